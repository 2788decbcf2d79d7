import { JsonFormatFailure, JsonTypeFailure } from '../../core/network/json_failures';
import { JsonFloat, type JsonObject, type JsonValue } from '../../core/network/json_value';
import { Expense } from './expense';
import { failureOf, readOrderFailures, withEntry } from './testing/conversion';

const valid: JsonObject = {
  id: 8,
  building: 4,
  expense_type: 'repairs',
  amount: '2500.00',
  notes: 'Gate hinge',
  created_at: '2025-02-01T10:15:00Z',
};

const readOrder = ['id', 'building', 'expense_type', 'amount', 'notes', 'created_at'];

describe('Expense.fromJson', () => {
  it('builds the record', () => {
    const expense = Expense.fromJson(valid);
    expect(expense).toMatchObject({
      id: 8,
      building: 4,
      expenseType: 'repairs',
      amount: 2500,
      notes: 'Gate hinge',
    });
    expect(expense.createdAt.epochMs).toBe(Date.UTC(2025, 1, 1, 10, 15));
    expect(Object.isFrozen(expense)).toBe(true);
  });

  it('reads the keys in order and stops at the first bad one', () => {
    expect(readOrderFailures(Expense.fromJson, valid, readOrder)).toEqual(readOrder);
  });

  it.each<[JsonValue | undefined]>([[null], [undefined]])('reads notes of %p as none', (value) => {
    expect(Expense.fromJson(withEntry(valid, 'notes', value)).notes).toBeNull();
  });

  it.each<[string, JsonValue | undefined, typeof JsonTypeFailure | typeof JsonFormatFailure]>([
    ['id', new JsonFloat(8, '8.0'), JsonTypeFailure],
    ['building', '4', JsonTypeFailure],
    ['expense_type', null, JsonTypeFailure],
    ['amount', null, JsonFormatFailure],
    ['amount', '2,500', JsonFormatFailure],
    ['notes', 12, JsonTypeFailure],
    ['created_at', undefined, JsonTypeFailure],
    ['created_at', 'today', JsonFormatFailure],
  ])('refuses "%s": %p', (key, value, failure) => {
    const error = failureOf(() => Expense.fromJson(withEntry(valid, key, value)));
    expect(error).toBeInstanceOf(failure);
    expect(error.message).toMatch(new RegExp(`^"${key}"`));
  });
});
