/**
 * Values produced by our JSON decoder.
 *
 * Plain `JSON.parse` turns `4.0` into the integer 4 and rounds integers beyond 2^53. Our decoder
 * keeps the distinction the backend's records rely on:
 * - a JSON integer within the safe range is a `number`;
 * - a JSON integer beyond it is a `bigint`, exact (readers refuse it rather than round it);
 * - any other JSON number (with a fraction or an exponent, `4.0` included) is a `JsonFloat`,
 *   which keeps the text it was written as.
 */
export class JsonFloat {
  constructor(
    readonly value: number,
    readonly text: string,
  ) {}

  toString(): string {
    return this.text;
  }
}

export type JsonPrimitive = null | boolean | number | bigint | string | JsonFloat;
export type JsonObject = { [key: string]: JsonValue };
export type JsonArray = JsonValue[];
export type JsonValue = JsonPrimitive | JsonObject | JsonArray;

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonFloat)
  );
}

/**
 * The text form of a decoded value: a text stays as it is, a number or boolean is written as in
 * JSON, null is "null", and arrays and objects are written as JSON.
 */
export function jsonTextForm(value: JsonValue | undefined): string {
  if (value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (value instanceof JsonFloat) return value.text;
  return JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v === 'bigint') return Number(v);
    if (v instanceof JsonFloat) return v.value;
    return v;
  });
}
