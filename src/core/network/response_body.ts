import { decodeJson } from './json_decode';
import type { JsonValue } from './json_value';

const JSON_MEDIA_TYPE = /^\s*(?:application|text)\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;

/**
 * An answer's body: decoded by our JSON decoder (which keeps 4.0 apart from 4 and big ids exact)
 * when its content type says JSON, its text otherwise.
 *
 * A successful answer whose JSON does not decode fails with the decoder's `JsonFormatFailure`. On
 * an error answer the body only helps to explain the failure, so undecodable JSON is kept as text
 * instead.
 */
export function decodeResponseBody(
  text: string,
  contentType: string | undefined,
  status: number,
): JsonValue | string {
  if (text.trim() === '' || !JSON_MEDIA_TYPE.test(contentType ?? '')) return text;
  try {
    return decodeJson(text);
  } catch (failure) {
    if (status < 200 || status > 299) return text;
    throw failure;
  }
}
