/** Helpers for the records' tests: copies of a fixture with one key changed, and what failed. */
import type { JsonObject, JsonValue } from '../../../core/network/json_value';

/** A copy of `base` with `key` set to `value`, or without `key` when `value` is undefined. */
export function withEntry(base: JsonObject, key: string, value: JsonValue | undefined): JsonObject {
  const copy: JsonObject = { ...base };
  if (value === undefined) delete copy[key];
  else copy[key] = value;
  return copy;
}

/** The error `convert` throws; fails the test when it returns instead. */
export function failureOf(convert: () => unknown): Error {
  try {
    convert();
  } catch (error) {
    if (error instanceof Error) return error;
    throw new Error(`threw a non-Error: ${String(error)}`);
  }
  throw new Error('the conversion succeeded but was expected to fail');
}

/**
 * Checks that `fromJson` reads exactly `keys`, in that order, and stops at the first bad one: for
 * each key, that key and every later one are given a value no reader accepts (a JSON array), and
 * the failure must name that key. A key that is skipped, or read out of order, names another.
 */
export function readOrderFailures(
  fromJson: (value: unknown) => unknown,
  valid: JsonObject,
  keys: readonly string[],
): string[] {
  return keys.map((_, index) => {
    const broken: JsonObject = { ...valid };
    for (const later of keys.slice(index)) broken[later] = [];
    const message = failureOf(() => fromJson(broken)).message;
    const named = keys.find((key) => message.startsWith(`"${key}"`));
    return named ?? message;
  });
}
