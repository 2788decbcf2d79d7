import { AxiosError, type AxiosResponseHeaders, type InternalAxiosRequestConfig } from 'axios';

import { decodeJson } from './json_decode';

const JSON_MEDIA_TYPE = /^\s*(?:application|text)\/(?:[\w.-]+\+)?json\s*(?:;|$)/i;

/**
 * Axios's response transform: a body the answer calls JSON is decoded by our decoder (which keeps
 * 4.0 apart from 4 and big ids exact), any other body stays text. Axios hands over the raw text
 * because the client asks for `responseType: 'text'`.
 *
 * A successful answer whose JSON does not decode fails the exchange. On an error answer the body
 * only helps to explain the failure, so undecodable JSON is kept as text instead.
 */
export function decodeResponseBody(
  this: InternalAxiosRequestConfig,
  data: unknown,
  headers: AxiosResponseHeaders,
  status?: number,
): unknown {
  // Only text is ours to decode; a caller that asked for binary keeps what axios gave.
  if (typeof data !== 'string') return data;
  if (data.trim() === '' || !JSON_MEDIA_TYPE.test(String(headers?.get?.('content-type') ?? ''))) {
    return data;
  }
  try {
    return decodeJson(data);
  } catch (failure) {
    if (status !== undefined && (status < 200 || status > 299)) return data;
    const error = new AxiosError(
      `Malformed JSON in the response: ${(failure as Error).message}`,
      AxiosError.ERR_BAD_RESPONSE,
      this,
      undefined,
      { data, status: status ?? 0, statusText: '', headers, config: this },
    );
    error.cause = failure as Error;
    throw error;
  }
}
