import type { HttpFailureRequest } from './http_failure';

/** The text of an answer received so far, while the rest is on its way. */
export type TextSoFar = { readonly status: number; readonly text: string };

/** What a caller may give with a request, besides its method, address and body. */
export type RequestConfig = {
  /** Flags read by the app's request and error handlers (request_extras.ts). */
  extras?: Record<string, unknown>;
  headers?: Record<string, string>;
  /** The exchange's time limit in milliseconds; the ordinary one (timeouts.ts) when left out. */
  timeout?: number;
  /** Calls the request off: it then fails, without an answer. */
  signal?: AbortSignal;
  /** The query parameters, added to the address (`withQuery`). */
  params?: Record<string, unknown>;
  /** Called each time more of the answer has arrived, with all of its text so far. */
  onProgress?: (soFar: TextSoFar) => void;
};

export type HttpRequest = RequestConfig & {
  readonly method: string;
  readonly url: string;
  /** A JSON value, a FormData, a text, or none. */
  readonly data?: unknown;
};

export type HttpResponse<T = unknown> = {
  readonly data: T;
  readonly status: number;
  /** The answer's headers, by name in lower case. */
  readonly headers: Readonly<Record<string, string>>;
};

/** The value of the header `name` in `headers`, whatever the case of its name there. */
export function headerValue(
  headers: Readonly<Record<string, string>> | undefined,
  name: string,
): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}

/**
 * `headers` with the header `name` set to `value`, or left out for undefined: a header of the
 * same name in another case goes either way, so that no request carries two.
 */
export function withHeader(
  headers: Readonly<Record<string, string>> | undefined,
  name: string,
  value: string | undefined,
): Record<string, string> {
  const wanted = name.toLowerCase();
  const result: Record<string, string> = {};
  for (const [key, kept] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() !== wanted) result[key] = kept;
  }
  if (value !== undefined) result[name] = value;
  return result;
}

/**
 * `url` with `params` added to its query: each name and value encoded as a URI component, but
 * for ":", "$", ",", which stay as they are, and spaces, which become "+". Values that are null
 * or undefined are left out, an array gives its name once for each element, a date its ISO text.
 */
export function withQuery(url: string, params: Record<string, unknown> | undefined): string {
  if (params === undefined) return url;
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    for (const element of Array.isArray(value) ? (value as unknown[]) : [value]) {
      if (element === undefined || element === null) continue;
      const text = element instanceof Date ? element.toISOString() : String(element);
      pairs.push(`${encode(name)}=${encode(text)}`);
    }
  }
  if (pairs.length === 0) return url;
  const hash = url.indexOf('#');
  const address = hash === -1 ? url : url.slice(0, hash);
  return `${address}${address.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

function encode(text: string): string {
  return encodeURIComponent(text)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+');
}

/** The request as a failure names it: its method and its whole address. */
export function describeRequest(request: HttpRequest): HttpFailureRequest {
  return { method: request.method.toUpperCase(), url: withQuery(request.url, request.params) };
}
