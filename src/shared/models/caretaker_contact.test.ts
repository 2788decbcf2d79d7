import { JsonTypeFailure } from '../../core/network/json_failures';
import type { JsonObject, JsonValue } from '../../core/network/json_value';
import { CaretakerContact } from './caretaker_contact';
import { failureOf, readOrderFailures, withEntry } from './testing/conversion';

const valid: JsonObject = {
  name: 'John Mwangi',
  phone_number: '+254 712 345 678',
  role: 'caretaker',
};
const readOrder = ['name', 'phone_number', 'role'];

describe('CaretakerContact.fromJson', () => {
  it('keeps the name and the phone number exactly as sent', () => {
    const contact = CaretakerContact.fromJson(valid);
    expect(contact).toEqual({ name: 'John Mwangi', phoneNumber: '+254 712 345 678' });
    expect(Object.isFrozen(contact)).toBe(true);
  });

  it('reads the keys in order and stops at the first bad one', () => {
    expect(readOrderFailures(CaretakerContact.fromJson, valid, readOrder)).toEqual(readOrder);
  });

  it.each<[string, JsonValue | undefined]>([
    ['name', undefined],
    ['name', null],
    ['phone_number', 254712345678],
    ['role', undefined],
    ['role', null],
  ])('refuses "%s": %p with a type failure', (key, value) => {
    const error = failureOf(() => CaretakerContact.fromJson(withEntry(valid, key, value)));
    expect(error).toBeInstanceOf(JsonTypeFailure);
    expect(error.message).toMatch(new RegExp(`^"${key}"`));
  });
});
