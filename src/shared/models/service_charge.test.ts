import { JsonFormatFailure, JsonTypeFailure } from '../../core/network/json_failures';
import { JsonFloat, type JsonObject, type JsonValue } from '../../core/network/json_value';
import { ServiceCharge } from './service_charge';
import { failureOf, readOrderFailures, withEntry } from './testing/conversion';

const valid: JsonObject = {
  id: 6,
  building: 4,
  name: 'Security',
  amount: new JsonFloat(150, '150.0'),
};
const readOrder = ['id', 'building', 'name', 'amount'];

describe('ServiceCharge.fromJson', () => {
  it('builds the record', () => {
    const charge = ServiceCharge.fromJson(valid);
    expect(charge).toEqual({ id: 6, building: 4, name: 'Security', amount: 150 });
    expect(Object.isFrozen(charge)).toBe(true);
  });

  it('reads the keys in order and stops at the first bad one', () => {
    expect(readOrderFailures(ServiceCharge.fromJson, valid, readOrder)).toEqual(readOrder);
  });

  it.each<[string, JsonValue | undefined, typeof JsonTypeFailure | typeof JsonFormatFailure]>([
    ['id', '6', JsonTypeFailure],
    ['building', new JsonFloat(4, '4.0'), JsonTypeFailure],
    ['name', undefined, JsonTypeFailure],
    ['amount', null, JsonFormatFailure],
    ['amount', '', JsonFormatFailure],
  ])('refuses "%s": %p', (key, value, failure) => {
    const error = failureOf(() => ServiceCharge.fromJson(withEntry(valid, key, value)));
    expect(error).toBeInstanceOf(failure);
    expect(error.message).toMatch(new RegExp(`^"${key}"`));
  });
});
