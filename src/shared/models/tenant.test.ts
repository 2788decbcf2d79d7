import { JsonFormatFailure, JsonTypeFailure } from '../../core/network/json_failures';
import type { JsonObject, JsonValue } from '../../core/network/json_value';
import { Tenant } from './tenant';
import { failureOf, readOrderFailures, withEntry } from './testing/conversion';

const valid: JsonObject = {
  id: 3,
  house: 10,
  name: 'Jane Doe',
  phone_number: '+254700000001',
  move_in_date: '2024-01-15',
  move_out_date: '2025-06-30T12:00:00+03:00',
};

const readOrder = ['id', 'house', 'name', 'phone_number', 'move_in_date', 'move_out_date'];

describe('Tenant.fromJson', () => {
  it('builds the record', () => {
    const tenant = Tenant.fromJson(valid);
    expect(tenant).toMatchObject({
      id: 3,
      house: 10,
      name: 'Jane Doe',
      phoneNumber: '+254700000001',
    });
    expect(tenant.moveInDate.epochMs).toBe(new Date(2024, 0, 15).getTime());
    expect(tenant.moveOutDate?.epochMs).toBe(Date.UTC(2025, 5, 30, 9));
    expect(Object.isFrozen(tenant)).toBe(true);
  });

  it('reads the keys in order and stops at the first bad one', () => {
    expect(readOrderFailures(Tenant.fromJson, valid, readOrder)).toEqual(readOrder);
  });

  it.each<[JsonValue | undefined]>([[null], [undefined]])(
    'accepts a move-out date of %p as none',
    (value) => {
      expect(Tenant.fromJson(withEntry(valid, 'move_out_date', value)).moveOutDate).toBeNull();
    },
  );

  it.each<[string, JsonValue | undefined, typeof JsonTypeFailure | typeof JsonFormatFailure]>([
    ['id', '3', JsonTypeFailure],
    ['house', null, JsonTypeFailure],
    ['name', undefined, JsonTypeFailure],
    ['phone_number', 254700000001, JsonTypeFailure],
    ['move_in_date', null, JsonTypeFailure],
    ['move_in_date', '15/01/2024', JsonFormatFailure],
    ['move_out_date', 20250630, JsonTypeFailure],
    ['move_out_date', '', JsonFormatFailure],
  ])('refuses "%s": %p', (key, value, failure) => {
    const error = failureOf(() => Tenant.fromJson(withEntry(valid, key, value)));
    expect(error).toBeInstanceOf(failure);
    expect(error.message).toMatch(new RegExp(`^"${key}"`));
  });
});
