import { endOfString, stringValue } from './json_decode';

/**
 * The "next" link of a list page, read from the first part of its JSON text while the rest is
 * still on its way: the backend writes "count" and "next" before the page's "results", so the
 * link is known long before the page has arrived.
 *
 * Gives the text of a top-level "next" written as a JSON string, null when it is written as null,
 * and undefined when the part given does not show it yet (or the text is no JSON object, or the
 * value is of another type). This is a guess to start on, not the page's answer: the caller must
 * check it against the "next" of the decoded page, which alone counts (a page could, say, repeat
 * the key, and JSON keeps the last one).
 */
export function leadingNextLink(text: string): string | null | undefined {
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== OPEN_OBJECT) return undefined;
  i += 1;
  for (;;) {
    i = skipSpace(text, i);
    if (text.charCodeAt(i) !== QUOTE) return undefined;
    const keyEnd = endOfString(text, i);
    if (keyEnd === -1) return undefined;
    const isNext = text.slice(i, keyEnd + 1) === '"next"';
    i = skipSpace(text, keyEnd + 1);
    if (text.charCodeAt(i) !== COLON) return undefined;
    i = skipSpace(text, i + 1);
    if (isNext) return linkAt(text, i);
    i = endOfValue(text, i);
    if (i === -1) return undefined;
    i = skipSpace(text, i);
    if (text.charCodeAt(i) !== COMMA) return undefined;
    i += 1;
  }
}

const QUOTE = 0x22;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

function skipSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && isSpace(text.charCodeAt(i))) i += 1;
  return i;
}

/** The value at `at` when it is a whole JSON string or null; undefined otherwise. */
function linkAt(text: string, at: number): string | null | undefined {
  if (text.charCodeAt(at) === QUOTE) {
    const end = endOfString(text, at);
    if (end === -1) return undefined;
    try {
      return stringValue(text, at, end);
    } catch {
      // A malformed link: the decoded page fails, and there is nothing to start on.
      return undefined;
    }
  }
  if (text.startsWith('null', at) && at + 4 < text.length) {
    const after = text.charCodeAt(at + 4);
    if (after === COMMA || after === CLOSE_OBJECT || isSpace(after)) return null;
  }
  return undefined;
}

/**
 * The index just past the value that starts at `at`, or -1 when the text ends first. Only needs
 * to be right for valid JSON: any other text gives a guess that the decoded page overrules.
 */
function endOfValue(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === QUOTE || first === OPEN_OBJECT || first === OPEN_ARRAY) {
    // A string, or the brackets around an object or array and every string inside them (whose
    // brackets do not count): the value ends where the depth is back to none.
    let depth = 0;
    for (let i = at; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      if (code === QUOTE) {
        i = endOfString(text, i);
        if (i === -1) return -1;
      } else if (code === OPEN_OBJECT || code === OPEN_ARRAY) {
        depth += 1;
      } else if (code === CLOSE_OBJECT || code === CLOSE_ARRAY) {
        depth -= 1;
      }
      if (depth === 0) return i + 1;
    }
    return -1;
  }
  // A number, true, false or null: it runs to the next comma, bracket or space.
  for (let i = at; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === COMMA || code === CLOSE_OBJECT || code === CLOSE_ARRAY || isSpace(code)) {
      return i === at ? -1 : i;
    }
  }
  return -1;
}
