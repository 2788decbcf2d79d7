/**
 * An organization-scoped request was made while no organization is active. It reaches callers
 * only as the `inner` of an `HttpFailure` with no response and no message.
 */
export class NoActiveOrganizationException extends Error {
  constructor() {
    super('No active organization');
    this.name = 'NoActiveOrganizationException';
  }
}
