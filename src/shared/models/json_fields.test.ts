import { JsonFormatFailure, JsonTypeFailure } from '../../core/network/json_failures';
import { decodeJson } from '../../core/network/json_decode';
import { JsonFloat, type JsonObject, type JsonValue } from '../../core/network/json_value';
import {
  asJsonObject,
  readBool,
  readDateTime,
  readDecimal,
  readInt,
  readObject,
  readOptionalDateTime,
  readOptionalDecimal,
  readOptionalInt,
  readOptionalString,
  readString,
} from './json_fields';
import { failureOf } from './testing/conversion';

/** `{ v: value }`, or `{}` when the value is undefined (the key absent). */
function single(value: JsonValue | undefined): JsonObject {
  return value === undefined ? {} : { v: value };
}

const TYPE = JsonTypeFailure;
const FORMAT = JsonFormatFailure;

describe('readInt', () => {
  it.each<[JsonValue, number]>([
    [42, 42],
    [0, 0],
    [-3, -3],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [BigInt(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
  ])('accepts %p', (value, expected) => {
    expect(readInt(single(value), 'v')).toBe(expected);
  });

  it.each<[string, JsonValue | undefined, typeof TYPE | typeof FORMAT]>([
    ['4.0', new JsonFloat(4, '4.0'), TYPE],
    ['1e3', new JsonFloat(1000, '1e3'), TYPE],
    ['a numeric string', '42', TYPE],
    ['null', null, TYPE],
    ['absent', undefined, TYPE],
    ['a boolean', true, TYPE],
    ['an array', [1], TYPE],
    ['an integer beyond 2^63', 2n ** 63n, FORMAT],
    ['a negative integer beyond the safe range', -(2n ** 60n), FORMAT],
    ['a number beyond the safe range', 2 ** 60, FORMAT],
  ])('refuses %s', (_label, value, failure) => {
    const error = failureOf(() => readInt(single(value), 'v'));
    expect(error).toBeInstanceOf(failure);
    expect(error.message).toMatch(/^"v" /);
  });

  it('names the key and the value', () => {
    expect(failureOf(() => readInt({ id: '42' }, 'id')).message).toBe(
      '"id" is not a JSON integer: "42"',
    );
    expect(failureOf(() => readInt({}, 'id')).message).toBe('"id" is not a JSON integer: missing');
  });
});

describe('readOptionalInt', () => {
  it.each<[JsonValue | undefined, number | null]>([
    [undefined, null],
    [null, null],
    [5, 5],
  ])('reads %p as %p', (value, expected) => {
    expect(readOptionalInt(single(value), 'v')).toBe(expected);
  });

  it.each<[JsonValue, typeof TYPE | typeof FORMAT]>([
    ['5', TYPE],
    [new JsonFloat(5, '5.0'), TYPE],
    [2n ** 64n, FORMAT],
  ])('refuses %p', (value, failure) => {
    expect(failureOf(() => readOptionalInt(single(value), 'v'))).toBeInstanceOf(failure);
  });
});

describe('readString and readOptionalString', () => {
  it.each(['', 'Block A', 'line\nbreak'])('readString keeps %p as it is', (text) => {
    expect(readString({ v: text }, 'v')).toBe(text);
  });

  it.each<[string, JsonValue | undefined]>([
    ['null', null],
    ['absent', undefined],
    ['a number', 17],
    ['a float', new JsonFloat(1.5, '1.5')],
    ['a boolean', false],
    ['an object', {}],
  ])('readString refuses %s with a type failure', (_label, value) => {
    expect(failureOf(() => readString(single(value), 'v'))).toBeInstanceOf(TYPE);
  });

  it.each<[JsonValue | undefined, string | null]>([
    [undefined, null],
    [null, null],
    ['', ''],
    ['x', 'x'],
  ])('readOptionalString reads %p as %p', (value, expected) => {
    expect(readOptionalString(single(value), 'v')).toBe(expected);
  });

  it('readOptionalString refuses a number with a type failure', () => {
    expect(failureOf(() => readOptionalString({ v: 17 }, 'v'))).toBeInstanceOf(TYPE);
  });

  it('does not take an inherited property for a key', () => {
    expect(readOptionalString({}, 'constructor')).toBeNull();
  });
});

describe('readBool and readObject', () => {
  it.each([true, false])('readBool accepts %p', (value) => {
    expect(readBool({ v: value }, 'v')).toBe(value);
  });

  it.each<[JsonValue | undefined]>([['true'], [1], [null], [undefined]])(
    'readBool refuses %p with a type failure',
    (value) => {
      expect(failureOf(() => readBool(single(value), 'v'))).toBeInstanceOf(TYPE);
    },
  );

  it('readObject gives the nested object', () => {
    const nested = { id: 1 };
    expect(readObject({ v: nested }, 'v')).toBe(nested);
  });

  it.each<[JsonValue | undefined]>([[[]], [null], [undefined], ['{}'], [new JsonFloat(1, '1.0')]])(
    'readObject refuses %p with a type failure',
    (value) => {
      expect(failureOf(() => readObject(single(value), 'v'))).toBeInstanceOf(TYPE);
    },
  );
});

describe('asJsonObject', () => {
  it('gives the object itself', () => {
    const map = { a: 1 };
    expect(asJsonObject(map, 'Invoice')).toBe(map);
  });

  it.each<[unknown]>([
    [[{ a: 1 }]],
    [null],
    [undefined],
    ['text'],
    [new JsonFloat(1, '1.0')],
    [() => ({})],
  ])('refuses %p with a type failure naming what it is', (value) => {
    const error = failureOf(() => asJsonObject(value, 'Invoice'));
    expect(error).toBeInstanceOf(TYPE);
    expect(error.message).toMatch(/^Invoice is not a JSON object: /);
  });
});

describe('readDecimal', () => {
  it.each<[string, JsonValue, number]>([
    ['an integer', 950, 950],
    ['a JSON number with a fraction', new JsonFloat(950.5, '950.5'), 950.5],
    ['a JSON number with an exponent', new JsonFloat(1000, '1e3'), 1000],
    ['a huge JSON integer', 12345678901234567890n, 12345678901234567890],
    ['a whole numeric string', '950', 950],
    ['a numeric string with decimals', '950.00', 950],
    ['a negative string', '-1.5', -1.5],
    ['an explicit plus sign', '+7', 7],
    ['no digit before the point', '.5', 0.5],
    ['no digit after the point', '5.', 5],
    ['an exponent in a string', '1E-2', 0.01],
  ])('accepts %s', (_label, value, expected) => {
    expect(readDecimal({ v: value }, 'v')).toBe(expected);
  });

  // Every refusal is a format failure, null included: the text form of null does not parse.
  it.each<[string, JsonValue | undefined]>([
    ['null', null],
    ['absent', undefined],
    ['the empty text', ''],
    ['a numeric prefix', '950abc'],
    ['leading space', ' 950'],
    ['trailing space', '950 '],
    ['a thousands separator', '1,000'],
    ['hexadecimal', '0x10'],
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
    ['an overflowing exponent', '1e999'],
    ['a lone point', '.'],
    ['a lone sign', '-'],
    ['an exponent without digits', 'e3'],
    ['a boolean', true],
    ['an array', [950]],
    ['an object', { amount: 950 }],
  ])('refuses %s with a format failure', (_label, value) => {
    expect(failureOf(() => readDecimal(single(value), 'v'))).toBeInstanceOf(FORMAT);
  });

  it('names the key and the value', () => {
    expect(failureOf(() => readDecimal({ rent_amount: null }, 'rent_amount')).message).toBe(
      '"rent_amount" is not a decimal: null',
    );
    expect(failureOf(() => readDecimal({ rent: '950abc' }, 'rent')).message).toBe(
      '"rent" is not a decimal: "950abc"',
    );
  });
});

describe('readOptionalDecimal', () => {
  it.each<[JsonValue | undefined, number | null]>([
    [undefined, null],
    [null, null],
    ['12.5', 12.5],
    [0, 0],
  ])('reads %p as %p', (value, expected) => {
    expect(readOptionalDecimal(single(value), 'v')).toBe(expected);
  });

  it.each<[JsonValue]>([[''], ['abc'], [false]])('refuses %p with a format failure', (value) => {
    expect(failureOf(() => readOptionalDecimal({ v: value }, 'v'))).toBeInstanceOf(FORMAT);
  });
});

describe('readDateTime', () => {
  it('reads a date alone as local midnight', () => {
    const dt = readDateTime({ v: '2025-03-05' }, 'v');
    expect(dt.isUtc).toBe(false);
    expect(dt.epochMs).toBe(new Date(2025, 2, 5).getTime());
  });

  it('reads a date-time without a zone as local time', () => {
    const dt = readDateTime({ v: '2025-03-05T08:30:00' }, 'v');
    expect(dt.isUtc).toBe(false);
    expect(dt.epochMs).toBe(new Date(2025, 2, 5, 8, 30).getTime());
  });

  it.each([
    ['2024-03-05T23:30:00Z', Date.UTC(2024, 2, 5, 23, 30)],
    ['2024-03-06T02:30:00+03:00', Date.UTC(2024, 2, 5, 23, 30)],
  ])('reads %s as a UTC instant', (text, epochMs) => {
    const dt = readDateTime({ v: text }, 'v');
    expect(dt.isUtc).toBe(true);
    expect(dt.epochMs).toBe(epochMs);
  });

  it.each<[string, JsonValue | undefined, typeof TYPE | typeof FORMAT]>([
    ['a number', 20250305, TYPE],
    ['null', null, TYPE],
    ['absent', undefined, TYPE],
    ['a non-date text', 'yesterday', FORMAT],
    ['a date that does not exist', '2025-02-30', FORMAT],
    ['the empty text', '', FORMAT],
  ])('refuses %s', (_label, value, failure) => {
    expect(failureOf(() => readDateTime(single(value), 'v'))).toBeInstanceOf(failure);
  });

  it('names the key and the text', () => {
    expect(failureOf(() => readDateTime({ due_date: '05/03/2025' }, 'due_date')).message).toBe(
      '"due_date" is not an ISO-8601 date or date-time: "05/03/2025"',
    );
  });
});

describe('readOptionalDateTime', () => {
  it.each<[JsonValue | undefined]>([[undefined], [null]])('reads %p as null', (value) => {
    expect(readOptionalDateTime(single(value), 'v')).toBeNull();
  });

  it('reads a date text', () => {
    expect(readOptionalDateTime({ v: '2025-06-30' }, 'v')?.day).toBe(30);
  });

  it.each<[JsonValue, typeof TYPE | typeof FORMAT]>([
    [17, TYPE],
    ['not a date', FORMAT],
  ])('refuses %p', (value, failure) => {
    expect(failureOf(() => readOptionalDateTime({ v: value }, 'v'))).toBeInstanceOf(failure);
  });
});

it('shortens a long value in a failure message', () => {
  const message = failureOf(() => readInt({ v: 'x'.repeat(500) }, 'v')).message;
  expect(message.length).toBeLessThan(120);
  expect(message.endsWith('…')).toBe(true);
});

describe('readers on decoded JSON text', () => {
  type Reader = (map: JsonObject, key: string) => unknown;
  const decoded = (text: string) => decodeJson(text) as JsonObject;

  it.each<[string, string, Reader, unknown]>([
    ['readInt', '{"v": 42}', readInt, 42],
    ['readDecimal', '{"v": 950}', readDecimal, 950],
    ['readDecimal', '{"v": 950.5}', readDecimal, 950.5],
    ['readDecimal', '{"v": "950.00"}', readDecimal, 950],
    ['readDecimal', '{"v": 1e3}', readDecimal, 1000],
    ['readOptionalDecimal', '{"v": null}', readOptionalDecimal, null],
  ])('%s reads %s', (_name, text, reader, expected) => {
    expect(reader(decoded(text), 'v')).toBe(expected);
  });

  it.each<[string, string, Reader, typeof TYPE | typeof FORMAT]>([
    ['readInt', '{"v": 4.0}', readInt, TYPE],
    ['readInt', '{"v": 1e3}', readInt, TYPE],
    ['readInt', '{"v": 12345678901234567890}', readInt, FORMAT],
    ['readDecimal', '{"v": null}', readDecimal, FORMAT],
    ['readDateTime', '{"v": 20250305}', readDateTime, TYPE],
  ])('%s refuses %s', (_name, text, reader, failure) => {
    expect(failureOf(() => reader(decoded(text), 'v'))).toBeInstanceOf(failure);
  });
});
