/**
 * A paged list whose "next" link the client will not follow: to another server, back to a page
 * already read, or beyond the most pages a list may have. It reaches callers as the `inner` of an
 * `HttpFailure` with no response, and nothing is sent for that link.
 */
export class PagingFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PagingFailure';
  }
}
