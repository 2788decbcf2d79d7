import { JsonTypeFailure } from '../../core/network/json_failures';
import type { JsonObject, JsonValue } from '../../core/network/json_value';
import { OrganizationPaymentMethod } from './payment_method';
import { failureOf, readOrderFailures, withEntry } from './testing/conversion';

const valid: JsonObject = {
  method_type: 'paybill',
  bank_name: null,
  account_number: '0011223344',
  paybill_number: '247247',
  till_number: null,
};

const readOrder = ['method_type', 'bank_name', 'account_number', 'paybill_number', 'till_number'];

describe('OrganizationPaymentMethod.fromJson', () => {
  it('keeps every detail whatever the method type', () => {
    const method = OrganizationPaymentMethod.fromJson(valid);
    expect(method).toEqual({
      methodType: 'paybill',
      bankName: null,
      accountNumber: '0011223344',
      paybillNumber: '247247',
      tillNumber: null,
    });
    expect(Object.isFrozen(method)).toBe(true);
  });

  it('reads the keys in order and stops at the first bad one', () => {
    expect(readOrderFailures(OrganizationPaymentMethod.fromJson, valid, readOrder)).toEqual(
      readOrder,
    );
  });

  it('accepts an object without any key, with the empty method type', () => {
    expect(OrganizationPaymentMethod.fromJson({})).toEqual({
      methodType: '',
      bankName: null,
      accountNumber: null,
      paybillNumber: null,
      tillNumber: null,
    });
  });

  it.each<[JsonValue | undefined, string]>([
    [null, ''],
    ['bank', 'bank'],
    ['till', 'till'],
    ['Till', 'Till'],
  ])('keeps a method type of %p as %p', (value, expected) => {
    expect(
      OrganizationPaymentMethod.fromJson(withEntry(valid, 'method_type', value)).methodType,
    ).toBe(expected);
  });

  it.each<[string, JsonValue]>([
    ['method_type', 1],
    ['bank_name', false],
    ['account_number', 11223344],
    ['paybill_number', 247247],
    ['till_number', {}],
  ])('refuses "%s": %p with a type failure', (key, value) => {
    const error = failureOf(() => OrganizationPaymentMethod.fromJson(withEntry(valid, key, value)));
    expect(error).toBeInstanceOf(JsonTypeFailure);
    expect(error.message).toMatch(new RegExp(`^"${key}"`));
  });

  it.each<[unknown]>([[[valid]], ['paybill'], [null]])(
    'refuses a body of %p that is not an object',
    (body) => {
      expect(failureOf(() => OrganizationPaymentMethod.fromJson(body))).toBeInstanceOf(
        JsonTypeFailure,
      );
    },
  );
});
