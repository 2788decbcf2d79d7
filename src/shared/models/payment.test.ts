import { JsonFormatFailure, JsonTypeFailure } from '../../core/network/json_failures';
import { JsonFloat, type JsonObject, type JsonValue } from '../../core/network/json_value';
import { Payment } from './payment';
import { failureOf, readOrderFailures, withEntry } from './testing/conversion';

const valid: JsonObject = {
  id: 31,
  invoice: 42,
  amount: '1100.50',
  method: 'mpesa',
  reference: 'QJK3H2L9XZ',
  paid_at: '2025-03-04T18:20:00+03:00',
};

const readOrder = ['id', 'invoice', 'amount', 'method', 'reference', 'paid_at'];

describe('Payment.fromJson', () => {
  it('builds the record', () => {
    const payment = Payment.fromJson(valid);
    expect(payment).toMatchObject({
      id: 31,
      invoice: 42,
      amount: 1100.5,
      method: 'mpesa',
      reference: 'QJK3H2L9XZ',
    });
    expect(payment.paidAt.isUtc).toBe(true);
    expect(payment.paidAt.epochMs).toBe(Date.UTC(2025, 2, 4, 15, 20));
    expect(Object.isFrozen(payment)).toBe(true);
  });

  it('reads the keys in order and stops at the first bad one', () => {
    expect(readOrderFailures(Payment.fromJson, valid, readOrder)).toEqual(readOrder);
  });

  it.each<[JsonValue | undefined]>([[null], [undefined]])(
    'reads a reference of %p as the empty text',
    (value) => {
      expect(Payment.fromJson(withEntry(valid, 'reference', value)).reference).toBe('');
    },
  );

  it.each<[string, JsonValue | undefined, typeof JsonTypeFailure | typeof JsonFormatFailure]>([
    ['id', new JsonFloat(31, '31.0'), JsonTypeFailure],
    ['invoice', undefined, JsonTypeFailure],
    ['amount', null, JsonFormatFailure],
    ['amount', 'paid', JsonFormatFailure],
    ['method', null, JsonTypeFailure],
    ['reference', 12345, JsonTypeFailure],
    ['paid_at', undefined, JsonTypeFailure],
    ['paid_at', '4 March', JsonFormatFailure],
  ])('refuses "%s": %p', (key, value, failure) => {
    const error = failureOf(() => Payment.fromJson(withEntry(valid, key, value)));
    expect(error).toBeInstanceOf(failure);
    expect(error.message).toMatch(new RegExp(`^"${key}"`));
  });
});
