/** Helpers for the records' tests: copies of a fixture with some keys changed, and what failed. */
import type { JsonObject, JsonValue } from '../../../core/network/json_value';

/** Keys to set in a copy of a fixture; undefined leaves the key out. */
export type Entries = { readonly [key: string]: JsonValue | undefined };

/** A copy of `base` with `entries` set in it, without each key whose value is undefined. */
export function withEntries(base: JsonObject, entries: Entries): JsonObject {
  const copy: JsonObject = { ...base };
  for (const [key, value] of Object.entries(entries)) {
    if (value === undefined) delete copy[key];
    else copy[key] = value;
  }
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
