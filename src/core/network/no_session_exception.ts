/**
 * A request that needs the session was made while none is stored: the tenant has signed out, or
 * the backend refused to refresh the session and it was cleared. It reaches callers only as the
 * `inner` of an `HttpFailure` with no response and no message, which is not retried: without a
 * session every further attempt would be refused the same way.
 */
export class NoSessionException extends Error {
  constructor() {
    super('No session');
    this.name = 'NoSessionException';
  }
}
