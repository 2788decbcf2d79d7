import { ExchangeFailure } from './exchange_failure';
import { HttpFailure, type HttpFailureResponse } from './http_failure';
import {
  describeRequest,
  headerValue,
  withHeader,
  withQuery,
  type HttpRequest,
  type HttpResponse,
  type RequestConfig,
} from './http_request';
import { decodeResponseBody } from './response_body';
import { NO_CONNECTION_MESSAGE, type ExchangeAnswer, type Send } from './xhr_exchange';

/** Runs before a request is sent and gives the request to send; what it throws ends the call. */
export type RequestHandler = (request: HttpRequest) => HttpRequest | Promise<HttpRequest>;

/** Runs on a failed exchange: gives the response that takes the failure's place, or throws. */
export type FailureHandler = (
  failure: HttpFailure,
  request: HttpRequest,
) => Promise<HttpResponse<unknown>>;

/**
 * A small HTTP client over one `Send` (the platform's XMLHttpRequest, with the app's time limit):
 * `get` and `post` resolve to the answer with its decoded body, and every failure is an
 * `HttpFailure`.
 *
 * Request bodies: a FormData goes as it is, with no Content-Type of ours (the platform writes
 * the multipart one with the boundary it chose); a text as it is (as plain text unless the
 * request names a type); anything else as JSON. Answers: JSON where the answer says so
 * (`decodeResponseBody`), text otherwise; a status outside 200 to 299 fails with the answer.
 *
 * `onRequest` and `onFailure` are the app's handlers (interceptors.ts). A request that
 * `onRequest` refuses fails with what it threw, unseen by `onFailure`; a request `onFailure`
 * repeats goes through `request` again, `onRequest` and all.
 */
export class HttpClient {
  onRequest: RequestHandler = (request) => request;
  onFailure: FailureHandler = (failure) => Promise.reject(failure);

  constructor(private readonly send: Send) {}

  get<T = unknown>(url: string, config?: RequestConfig): Promise<HttpResponse<T>> {
    return this.request<T>({ ...config, method: 'GET', url });
  }

  post<T = unknown>(url: string, data?: unknown, config?: RequestConfig): Promise<HttpResponse<T>> {
    return this.request<T>({ ...config, method: 'POST', url, data });
  }

  async request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    const prepared = await this.onRequest(request);
    try {
      return (await this.exchange(prepared)) as HttpResponse<T>;
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      return (await this.onFailure(error, prepared)) as HttpResponse<T>;
    }
  }

  private async exchange(request: HttpRequest): Promise<HttpResponse<unknown>> {
    let answer: ExchangeAnswer;
    try {
      answer = await this.send({
        ...requestBody(request.data, request.headers),
        method: request.method.toUpperCase(),
        url: withQuery(request.url, request.params),
        timeout: request.timeout,
        signal: request.signal,
        onProgress: request.onProgress,
      });
    } catch (error) {
      throw exchangeFailure(request, error);
    }
    const { status, text, headers } = answer;
    let data: unknown;
    try {
      data = decodeResponseBody(text, headers['content-type'], status);
    } catch (failure) {
      const inner = new Error(`Malformed JSON in the response: ${(failure as Error).message}`);
      inner.cause = failure;
      throw new HttpFailure({
        request: describeRequest(request),
        response: { status, data: text },
        inner,
        message: inner.message,
      });
    }
    if (status < 200 || status > 299) {
      throw new HttpFailure({
        request: describeRequest(request),
        response: { status, data: data as HttpFailureResponse['data'] },
        message: `Request failed with status code ${status}`,
      });
    }
    return { data, status, headers };
  }
}

/** The body as the platform sends it, and the headers that go with it. */
function requestBody(
  data: unknown,
  headers: Readonly<Record<string, string>> | undefined,
): { body: string | FormData | null; headers: Record<string, string> } {
  if (data === undefined || data === null) return { body: null, headers: { ...headers } };
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    // A type of ours would name a boundary other than the one the platform writes in the body.
    return { body: data, headers: withHeader(headers, 'Content-Type', undefined) };
  }
  const [body, type] =
    typeof data === 'string'
      ? [data, 'text/plain;charset=UTF-8']
      : [JSON.stringify(data), 'application/json'];
  const named = headerValue(headers, 'Content-Type');
  return { body, headers: withHeader(headers, 'Content-Type', named ?? type) };
}

/**
 * The failure of an exchange that got no answer. A platform that refused the request outright
 * (an address it cannot use, a body it cannot send) would refuse it again: not worth retrying.
 */
function exchangeFailure(request: HttpRequest, error: unknown): HttpFailure {
  if (error instanceof ExchangeFailure) {
    return new HttpFailure({
      request: describeRequest(request),
      inner: error,
      message: error.kind === 'called off' ? error.message : NO_CONNECTION_MESSAGE,
    });
  }
  return new HttpFailure({
    request: describeRequest(request),
    inner: error,
    message: error instanceof Error ? error.message : String(error),
    retryable: false,
  });
}
