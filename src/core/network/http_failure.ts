import type { JsonValue } from './json_value';

export type HttpFailureRequest = { readonly method: string; readonly url: string };
export type HttpFailureResponse = {
  readonly status: number;
  /** The decoded body: JSON when the answer said it was JSON, otherwise its text. */
  readonly data: JsonValue | string | undefined;
};

/**
 * The failure of one HTTP exchange: a non-2xx answer (with its response), no connection (no
 * response), or a request refused before sending (no response; the reason as `inner`). Worth
 * retrying, since the next attempt may well succeed, unless made with `retryable` false.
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
    /** False for a refusal that a second attempt would meet again; true by default. */
    retryable?: boolean;
  }) {
    super(args.message ?? '');
    this.name = 'HttpFailure';
    this.retryable = args.retryable ?? true;
    this.request = args.request;
    if (args.response !== undefined) this.response = args.response;
    if (args.inner !== undefined) this.inner = args.inner;
  }
}
