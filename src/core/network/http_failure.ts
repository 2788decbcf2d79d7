import { ExchangeFailure } from './exchange_failure';
import type { JsonValue } from './json_value';

export type HttpFailureRequest = { readonly method: string; readonly url: string };
export type HttpFailureResponse = {
  readonly status: number;
  /** The decoded body: JSON when the answer said it was JSON, otherwise its text. */
  readonly data: JsonValue | string | undefined;
};

/**
 * Whether a second attempt of an exchange that ended with `response` (none: it got no answer)
 * could fare better. A lost connection, a time-out, a 5xx, 408 (the server gave up waiting) and
 * 429 (too many requests) are passing troubles; any other 4xx is the backend's answer to this very
 * request, which it would give again.
 */
function worthRetrying(response: HttpFailureResponse | undefined): boolean {
  if (response === undefined) return true;
  const { status } = response;
  return status < 400 || status >= 500 || status === 408 || status === 429;
}

/**
 * The failure of one HTTP exchange: a non-2xx answer (with its response), no connection or no
 * answer in time (no response), or a request refused before sending (no response; the reason as
 * `inner`). `retryable` says whether the registry should try again; unless a maker who knows more
 * says otherwise, it follows from the response (`worthRetrying`).
 */
export class HttpFailure extends Error {
  readonly retryable: boolean;
  readonly request: HttpFailureRequest;
  readonly response?: HttpFailureResponse;
  readonly inner?: unknown;

  constructor(args: {
    request: HttpFailureRequest;
    response?: HttpFailureResponse;
    inner?: unknown;
    /** The HTTP layer's own short text; '' when the failure has none. */
    message?: string;
    /** Whether a second attempt may succeed, where the response alone does not tell. */
    retryable?: boolean;
  }) {
    super(args.message ?? '');
    this.name = 'HttpFailure';
    this.retryable = args.retryable ?? worthRetrying(args.response);
    this.request = args.request;
    if (args.response !== undefined) this.response = args.response;
    if (args.inner !== undefined) this.inner = args.inner;
  }

  /**
   * Whether the request went out and no answer came: no connection, a connection lost on the way,
   * or no whole answer in time. A request the app refused to send, or called off itself, is not.
   */
  get noAnswer(): boolean {
    return (
      this.response === undefined &&
      this.inner instanceof ExchangeFailure &&
      this.inner.kind !== 'called off'
    );
  }
}
