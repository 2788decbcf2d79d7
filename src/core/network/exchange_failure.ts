/** How an exchange ended without an answer. */
export type NoAnswerKind = 'no connection' | 'timeout' | 'called off';

/**
 * An exchange that ended without an HTTP answer: the connection could not be made or was lost on
 * the way ("no connection"), the whole answer did not come within the exchange's limit
 * ("timeout"), or the app called the request off ("called off"). It reaches callers as the
 * `inner` of an `HttpFailure` with no response.
 */
export class ExchangeFailure extends Error {
  constructor(
    readonly kind: NoAnswerKind,
    message: string,
  ) {
    super(message);
    this.name = 'ExchangeFailure';
  }
}
