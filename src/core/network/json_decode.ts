import { JsonFormatFailure } from './json_failures';
import { JsonFloat, type JsonObject, type JsonValue } from './json_value';

/**
 * Decodes JSON text into our value model (see json_value.ts): safe integers as `number`, larger
 * integers as exact `bigint`, numbers written with a fraction or an exponent as `JsonFloat`.
 * Malformed text throws a `JsonFormatFailure`.
 *
 * Most answers of the backend hold only small integers (amounts and dates arrive as strings), and
 * for those `JSON.parse` already gives exactly our model. A cheap scan finds whether the text holds
 * a number that `JSON.parse` would mistype; only then does the slower parser below run.
 */
export function decodeJson(text: string): JsonValue {
  try {
    return needsExactNumbers(text) ? new ExactParser(text).parseDocument() : JSON.parse(text);
  } catch (error) {
    if (error instanceof JsonFormatFailure) throw error;
    // SyntaxError from JSON.parse, or RangeError from nesting deeper than the call stack.
    throw new JsonFormatFailure(`Malformed JSON: ${(error as Error).message}`);
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const DOT = 0x2e;
const LOWER_E = 0x65;
const UPPER_E = 0x45;

/** Integers of up to 15 digits are always below 2^53, so `JSON.parse` keeps them exact. */
const MAX_PLAIN_DIGITS = 15;

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

/**
 * True when some number token outside strings has a fraction, an exponent, more than 15 digits,
 * or is "-0" (which `JSON.parse` keeps as negative zero). Only valid JSON needs a right answer:
 * malformed text fails in whichever parser runs.
 */
function needsExactNumbers(text: string): boolean {
  const length = text.length;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      const close = endOfString(text, i);
      if (close === -1) return false;
      i = close + 1;
    } else if (code === MINUS || isDigit(code)) {
      const start = i;
      i++;
      while (i < length && isDigit(text.charCodeAt(i))) i++;
      const next = text.charCodeAt(i);
      if (next === DOT || next === LOWER_E || next === UPPER_E) return true;
      const digits = code === MINUS ? i - start - 1 : i - start;
      if (digits > MAX_PLAIN_DIGITS) return true;
      if (code === MINUS && digits === 1 && text.charCodeAt(start + 1) === DIGIT_0) return true;
    } else {
      i++;
    }
  }
  return false;
}

/*
 * JSON strings, read the same way here and by the "next"-link reader (leading_next_link.ts):
 * `endOfString` finds where one ends, `stringValue` gives what it says. They live in this module
 * because the scan above calls `endOfString` once for every string of a page: imported from a
 * module of its own, each call would first go through the bundle's module lookup.
 */

/**
 * Index of the quote closing the string opened at `open`, or -1 when the text ends first. A quote
 * closes the string when an even number of backslashes stands before it, so on a text that is
 * still arriving the answer is never a quote that a later part turns into an escaped one.
 */
export function endOfString(text: string, open: number): number {
  let close = text.indexOf('"', open + 1);
  while (close !== -1) {
    let backslashes = 0;
    while (text.charCodeAt(close - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return close;
    close = text.indexOf('"', close + 1);
  }
  return -1;
}

/** A backslash or a control character: a string that holds neither is its own value. */
const ESCAPE_OR_CONTROL = /[\\\u0000-\u001f]/;

/**
 * The value of the JSON string whose quotes stand at `open` and `close`, as `endOfString` found
 * them. Throws when the string is malformed: a control character not escaped, or an escape that
 * JSON does not know (`decodeJson` reports either as a `JsonFormatFailure`).
 */
export function stringValue(text: string, open: number, close: number): string {
  const raw = text.slice(open + 1, close);
  if (!ESCAPE_OR_CONTROL.test(raw)) return raw;
  if (raw.indexOf('\\') === -1) {
    throw new JsonFormatFailure(`Malformed JSON at offset ${open}: control character in string`);
  }
  // JSON.parse knows every escape, \u sequences and surrogate pairs among them, and refuses
  // control characters.
  return JSON.parse(text.slice(open, close + 1)) as string;
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** A recursive-descent parser that keeps every number as written. */
class ExactParser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    const value = this.parseValue();
    this.skipWhitespace();
    if (this.pos !== this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  private parseValue(): JsonValue {
    this.skipWhitespace();
    const code = this.text.charCodeAt(this.pos);
    if (code === QUOTE) return this.parseString();
    if (code === 0x7b) return this.parseObject();
    if (code === 0x5b) return this.parseArray();
    if (code === MINUS || isDigit(code)) return this.parseNumber();
    if (this.text.startsWith('true', this.pos)) return this.literal(4, true);
    if (this.text.startsWith('false', this.pos)) return this.literal(5, false);
    if (this.text.startsWith('null', this.pos)) return this.literal(4, null);
    return this.fail('expected a value');
  }

  private literal<T>(length: number, value: T): T {
    this.pos += length;
    return value;
  }

  private parseObject(): JsonObject {
    const object: JsonObject = {};
    this.pos++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return object;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail('expected a key');
      const key = this.parseString();
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail('expected ":"');
      this.pos++;
      const value = this.parseValue();
      if (key === '__proto__') {
        // An own property, as JSON.parse makes it, never the object's prototype.
        Object.defineProperty(object, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        object[key] = value;
      }
      if (this.endOfList(0x7d)) return object;
    }
  }

  private parseArray(): JsonValue[] {
    const array: JsonValue[] = [];
    this.pos++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return array;
    }
    for (;;) {
      array.push(this.parseValue());
      if (this.endOfList(0x5d)) return array;
    }
  }

  /** After an element: true at the closing bracket, false after a comma. */
  private endOfList(closing: number): boolean {
    this.skipWhitespace();
    const code = this.text.charCodeAt(this.pos);
    this.pos++;
    if (code === closing) return true;
    if (code === 0x2c) return false;
    return this.fail(`expected "," or "${String.fromCharCode(closing)}"`, this.pos - 1);
  }

  private parseString(): string {
    const open = this.pos;
    const close = endOfString(this.text, open);
    if (close === -1) this.fail('unterminated string');
    this.pos = close + 1;
    return stringValue(this.text, open, close);
  }

  private parseNumber(): number | bigint | JsonFloat {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match === null) return this.fail('malformed number');
    const token = match[0];
    this.pos += token.length;
    if (match[1] !== undefined || match[2] !== undefined)
      return new JsonFloat(Number(token), token);
    const digits = token.charCodeAt(0) === MINUS ? token.length - 1 : token.length;
    if (digits <= MAX_PLAIN_DIGITS) return Number(token) || 0;
    const exact = BigInt(token);
    return exact >= BigInt(Number.MIN_SAFE_INTEGER) && exact <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(exact)
      : exact;
  }

  private skipWhitespace(): void {
    for (;;) {
      const code = this.text.charCodeAt(this.pos);
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) return;
      this.pos++;
    }
  }

  private fail(reason: string, at = this.pos): never {
    throw new JsonFormatFailure(`Malformed JSON at offset ${at}: ${reason}`);
  }
}
