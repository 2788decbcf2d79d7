/*
 * Pins down how decodeJson types numbers and how it fails. A first scan sends text to JSON.parse
 * unless some number outside strings would be mistyped, and then to the slower exact parser. Many
 * cases therefore put a float such as 1.5 beside the part under test, to force the exact route.
 * Both routes must agree on strings and structure, and must report malformed text as a
 * JsonFormatFailure.
 */
import { decodeJson } from './json_decode';
import { JsonFormatFailure } from './json_failures';
import { JsonFloat, type JsonValue } from './json_value';

const float = (text: string) => new JsonFloat(Number(text), text);

describe('decodeJson', () => {
  // The integer rows sit on the limits: 15 digits stay with JSON.parse, 16 go to the exact parser.
  // There 9007199254740991 still comes back as a number, being the largest safe integer, while
  // 9007199254740993 becomes a bigint.
  it.each<[string, JsonValue]>([
    ['4', 4],
    ['4.0', float('4.0')],
    ['-12', -12],
    ['950.5', float('950.5')],
    ['1e3', float('1e3')],
    ['-2.5E-3', float('-2.5E-3')],
    ['0', 0],
    ['-0', 0],
    ['123456789012345', 123456789012345],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740993', 9007199254740993n],
    ['-9007199254740993', -9007199254740993n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
    ['"1.5"', '1.5'],
    ['true', true],
    ['null', null],
  ])('decodes %s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it('gives negative zero as integer zero, not -0', () => {
    expect(Object.is(decodeJson('-0'), 0)).toBe(true);
    // The 1.5 has already chosen the exact parser here, whereas a lone "-0" must trigger it by
    // itself.
    expect(Object.is((decodeJson('[1.5, -0]') as JsonValue[])[1], 0)).toBe(true);
  });

  it('keeps floats and big integers inside nested objects and arrays', () => {
    const text = '{"id": 9007199254740993, "items": [{"amount": 4.0, "n": 2}], "meta": {"r": 1e2}}';
    expect(decodeJson(text)).toEqual({
      id: 9007199254740993n,
      items: [{ amount: float('4.0'), n: 2 }],
      meta: { r: float('1e2') },
    });
  });

  it.each([
    [
      'digits and dots inside strings',
      '{"amount": "950.00", "id": 7, "code": "12345678901234567890"}',
    ],
    ['an escaped quote before a number-like text', '{"a": "say \\"1.5\\"", "b": 3}'],
    ['a backslash ending a string', '{"path": "C:\\\\", "n": 1}'],
    ['an exponent-like text after a string', '["1e5", true, false, null]'],
  ])('leaves %s as JSON.parse reads them', (_name, text) => {
    // JSON.parse can serve as the reference because the numbers outside strings are small
    // integers.
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });

  // The scan that picks JSON.parse must not lose track of where a string ends.
  it.each([
    ['a string ending in a backslash', '{"path": "C:\\\\", "f": 1.5}', 'C:\\'],
    ['an escaped quote', '{"path": "say \\"hi\\"", "f": 1.5}', 'say "hi"'],
    ['an escaped backslash before an escaped quote', '{"path": "\\\\\\"", "f": 1.5}', '\\"'],
  ])('finds a float after %s', (_name, text, path) => {
    // If the scan misjudged the closing quote it could miss 1.5, and JSON.parse would then return
    // a plain number. In the last row three backslashes precede the first inner quote; an odd
    // count means it is escaped, so the string runs on to the next quote.
    expect(decodeJson(text)).toEqual({ path, f: float('1.5') });
  });

  it('decodes escapes on the exact path as JSON.parse does', () => {
    const text = '{"s": "a\\"b\\\\c\\n\\u00e9\\ud83d\\ude00", "f": 1.5}';
    expect(decodeJson(text)).toEqual({ s: 'a"b\\c\n\u00e9\ud83d\ude00', f: float('1.5') });
  });

  it('keeps a "__proto__" key as an own property', () => {
    const value = decodeJson('{"__proto__": {"x": 1}, "f": 1.5}') as Record<string, JsonValue>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'f']);
    // A plain assignment to this key would set the prototype, and x would then be readable by
    // inheritance.
    expect((value as { x?: unknown }).x).toBeUndefined();
  });

  it('accepts whitespace around tokens on the exact path', () => {
    expect(decodeJson(' \n{ "a" :\t[ 1.0 , 2 ] }\r\n')).toEqual({ a: [float('1.0'), 2] });
  });

  // Each malformed text is tried alone and with a float beside it, so both parsers see it.
  it.each([
    '',
    '{',
    '{"a": 1,}',
    '[1, 2',
    '[1 2]',
    '{"a" 1}',
    '{a: 1}',
    '"unterminated',
    '"cut after an escaped quote\\"',
    '"cut in an escape \\u00',
    '"tab\there"',
    '01',
    '-',
    '1.',
    '.5',
    '1e',
    '+1',
    'tru',
    'nul',
    'NaN',
    '[1] x',
    '"\\x"',
  ])('rejects malformed text %j', (text) => {
    expect(() => decodeJson(text)).toThrow(JsonFormatFailure);
    // For "01" the exact parser reads 0 as a whole number, then fails on the 1 where a comma or
    // bracket must stand.
    expect(() => decodeJson(`[1.5, ${text}]`)).toThrow(JsonFormatFailure);
  });

  // The exact parser says where the text went wrong; a failure of JSON.parse keeps its own message.
  it.each([
    ['an unterminated string', '[1.5, "ab', /^Malformed JSON at offset 6: unterminated string$/],
    [
      'a control character in a string',
      '[1.5, "a\tb"]',
      /^Malformed JSON at offset 6: control character in string$/,
    ],
    ['a bad escape', '[1.5, "a\\xb"]', /^Malformed JSON: \S/],
    ['a missing comma', '[1.5 2]', /^Malformed JSON at offset 5: expected "," or "]"$/],
    ['malformed text without a float', '{"a": 1,}', /^Malformed JSON: \S/],
  ])('tells of %s', (_name, text, message) => {
    // Offsets for string faults point at the opening quote: in the first row that is index 6. A
    // bad escape is refused by JSON.parse inside the exact parser, so its message has no offset
    // and the pattern asks only for some text.
    expect(() => decodeJson(text)).toThrow(message);
  });

  it('fails, rather than overflowing the stack, on nesting deeper than the parser can follow', () => {
    // The inner 1.5 selects the recursive parser, whose RangeError decodeJson turns into a
    // JsonFormatFailure.
    const deep = `${'['.repeat(200000)}1.5${']'.repeat(200000)}`;
    expect(() => decodeJson(deep)).toThrow(JsonFormatFailure);
  });

  it('marks malformed text as worth retrying', () => {
    try {
      decodeJson('{"a": 1.5');
      // Should decoding succeed, this plain Error lands in the catch below and fails the type
      // check.
      throw new Error('expected a failure');
    } catch (error) {
      expect(error).toBeInstanceOf(JsonFormatFailure);
      expect((error as JsonFormatFailure).retryable).toBe(true);
    }
  });
});
