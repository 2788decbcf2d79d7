/**
 * The readers every record's `fromJson` uses, so that the rules for one kind of value live in one
 * place.
 *
 * Which failure a reader raises matters: the provider registry retries a `JsonFormatFailure`
 * (a number or date text that does not parse, an integer too large to hold exactly) but not a
 * `JsonTypeFailure` (a value missing or of the wrong JSON type), which no retry can mend.
 */
import { DateTime } from '../../core/format/date_time';
import { JsonFormatFailure, JsonTypeFailure } from '../../core/network/json_failures';
import {
  isJsonObject,
  jsonTextForm,
  type JsonObject,
  type JsonValue,
} from '../../core/network/json_value';

/**
 * A decimal number as written in JSON or in a numeric string: an optional sign, digits with an
 * optional fraction (either side of the point may be empty, not both) and an optional exponent.
 * "950", "950.00", "-1.5", "+7", ".5", "5." and "1e3" pass; "", " 950", "950abc", "1,000",
 * "0x10", "NaN" and "Infinity" do not. Unlike `parseFloat`, a numeric prefix is not enough.
 */
const DECIMAL_PATTERN = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Longest stretch of a value shown in a failure message. */
const SHOWN_VALUE_LIMIT = 80;

/** The value of `key` if the object has it as its own key (never an inherited property). */
function valueAt(map: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** How a value is shown in a failure message: texts quoted, anything else in its JSON text. */
function shown(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  // `asJsonObject` may be handed a value that is not JSON at all, which has no JSON text.
  const text =
    (typeof value === 'string' ? JSON.stringify(value) : jsonTextForm(value)) ?? String(value);
  return text.length > SHOWN_VALUE_LIMIT ? `${text.slice(0, SHOWN_VALUE_LIMIT)}…` : text;
}

function typeFailure(key: string, expected: string, value: JsonValue | undefined): JsonTypeFailure {
  return new JsonTypeFailure(`"${key}" is not ${expected}: ${shown(value)}`);
}

function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

/** `value` as a JSON object; `what` names it in the failure ("Invoice", "\"tenant\""). */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new JsonTypeFailure(`${what} is not a JSON object: ${shown(value as JsonValue)}`);
  }
  return value;
}

function toInt(key: string, value: JsonValue | undefined): number {
  if (typeof value === 'number' && Number.isInteger(value)) {
    if (!Number.isSafeInteger(value)) {
      throw new JsonFormatFailure(`"${key}" is too large to hold exactly: ${shown(value)}`);
    }
    return value;
  }
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new JsonFormatFailure(`"${key}" is too large to hold exactly: ${value}`);
    }
    return Number(value);
  }
  // A JsonFloat (4.0, 1e3) or a numeric string is not a JSON integer, whatever its value.
  throw typeFailure(key, 'a JSON integer', value);
}

/** A required JSON integer. Never rounded: one beyond 2^53 is refused. */
export function readInt(map: JsonObject, key: string): number {
  return toInt(key, valueAt(map, key));
}

/** A JSON integer, or null when the key is absent or null. */
export function readOptionalInt(map: JsonObject, key: string): number | null {
  const value = valueAt(map, key);
  return isAbsent(value) ? null : toInt(key, value);
}

/** A required JSON string (the empty text included). */
export function readString(map: JsonObject, key: string): string {
  const value = valueAt(map, key);
  if (typeof value !== 'string') throw typeFailure(key, 'a JSON string', value);
  return value;
}

/** A JSON string, or null when the key is absent or null. */
export function readOptionalString(map: JsonObject, key: string): string | null {
  const value = valueAt(map, key);
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw typeFailure(key, 'a JSON string', value);
  return value;
}

/** A required JSON true or false (the text "true" is not a boolean). */
export function readBool(map: JsonObject, key: string): boolean {
  const value = valueAt(map, key);
  if (typeof value !== 'boolean') throw typeFailure(key, 'a JSON boolean', value);
  return value;
}

/** A required nested JSON object. */
export function readObject(map: JsonObject, key: string): JsonObject {
  const value = valueAt(map, key);
  if (!isJsonObject(value)) throw typeFailure(key, 'a JSON object', value);
  return value;
}

function toDecimal(key: string, value: JsonValue | undefined): number {
  // The backend writes decimals as numbers or as strings ("950.00"); both are read through their
  // text form, so null, absent, booleans and non-numeric texts all fail the same way.
  const text = jsonTextForm(value);
  const parsed = DECIMAL_PATTERN.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(parsed)) {
    throw new JsonFormatFailure(`"${key}" is not a decimal: ${shown(value)}`);
  }
  return parsed;
}

/**
 * A required decimal: a JSON number or a numeric string. Null and absent values fail as values
 * that do not parse (their text form is "null"), and so does a number too large to be finite.
 */
export function readDecimal(map: JsonObject, key: string): number {
  return toDecimal(key, valueAt(map, key));
}

/** A decimal, or null when the key is absent or null; anything else must parse ("" does not). */
export function readOptionalDecimal(map: JsonObject, key: string): number | null {
  const value = valueAt(map, key);
  return isAbsent(value) ? null : toDecimal(key, value);
}

function toDateTime(key: string, value: JsonValue | undefined): DateTime {
  if (typeof value !== 'string') throw typeFailure(key, 'a JSON string', value);
  const parsed = DateTime.tryParse(value);
  if (parsed === null) {
    throw new JsonFormatFailure(`"${key}" is not an ISO-8601 date or date-time: ${shown(value)}`);
  }
  return parsed;
}

/**
 * A required ISO-8601 date or date-time text: a date alone is local midnight, no zone designator
 * is local time, "Z" or an offset is UTC. A value that is not a text is a type failure; a text
 * that does not parse is a format failure.
 */
export function readDateTime(map: JsonObject, key: string): DateTime {
  return toDateTime(key, valueAt(map, key));
}

/** A date-time, or null when the key is absent or null. */
export function readOptionalDateTime(map: JsonObject, key: string): DateTime | null {
  const value = valueAt(map, key);
  return isAbsent(value) ? null : toDateTime(key, value);
}
