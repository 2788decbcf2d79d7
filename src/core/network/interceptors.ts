import type { SessionStorage } from '../storage/session_storage';
import type { HttpClient } from './http_client';
import { HttpFailure } from './http_failure';
import {
  describeRequest,
  headerValue,
  withHeader,
  type HttpRequest,
  type HttpResponse,
} from './http_request';
import { isJsonObject } from './json_value';
import { NoActiveOrganizationException } from './no_active_organization_exception';
import { NoSessionException } from './no_session_exception';
import { isSameOrigin } from './origin';
import { withRefreshLock } from './refresh_lock';
import { hasFlag } from './request_extras';

export const tokenRefreshPath = 'accounts/auth/token/refresh/';

const ABSOLUTE_URL = /^[a-z][a-z\d+\-.]*:\/\//i;

/** A relative path is appended to the base URL as it is; a whole URL (a `next` link) is kept. */
export function joinUrl(baseUrl: string, path: string): string {
  return ABSOLUTE_URL.test(path) ? path : baseUrl + path;
}

/** Statuses of a refresh answer that refuse the session for good, as opposed to an outage. */
const REFUSED_STATUSES: ReadonlySet<number> = new Set([400, 401]);

/**
 * How a token refresh ended: a new access token stored; none sent, as the token refused had been
 * replaced by the time the refresh could start (another tab refreshed); no answer or a passing
 * trouble (the session is kept, and a later attempt may refresh it); or no new token to be had
 * (no refresh token, a refusal, an answer without a token, or a session changed meanwhile).
 */
type RefreshOutcome = 'refreshed' | 'replaced' | 'outage' | 'failed';

/**
 * Adds our request handler and error handler to `httpClient`: the bearer token, the organization
 * header, and a token refresh and one repeat when the backend answers 401. Every failure that
 * leaves them is an `HttpFailure`.
 *
 * A request that needs the session (any without "skipAuth") is refused before sending while none
 * is stored, with a failure that is not retried: once the session has ended, the screens still
 * open stop asking the backend for their data.
 *
 * Requests that meet 401 while a refresh is on its way wait for that one refresh, so the backend
 * sees one refresh token once however many requests found their token expired; each then repeats
 * itself once with the new token. A request whose token was replaced while its 401 was on its way
 * repeats with the new one at once.
 *
 * In a browser, tabs and windows of the app share the stored session, and a refresh holds a lock
 * they all share (refresh_lock.web.ts). A tab that waited for it reads the session again first:
 * when the token it was refused with is no longer the stored one, another tab has refreshed, and
 * the tab repeats its requests with that tab's token rather than sending a refresh token that has
 * just been replaced.
 *
 * The token and the organization header go only to `baseUrl`'s origin: a request to any other
 * server (a whole URL such as a `next` link) goes without them, and its 401 says nothing about
 * our session. `onSessionRefused` runs when the backend refused to refresh the session and it has
 * been cleared.
 */
export function installInterceptors(
  httpClient: HttpClient,
  session: SessionStorage,
  baseUrl: string,
  onSessionRefused: () => void = () => {},
): void {
  const refreshUrl = joinUrl(baseUrl, tokenRefreshPath);
  let refreshing: Promise<RefreshOutcome> | undefined;
  /** `refused`: the access token stored when the request that needs the refresh met 401. */
  const refreshOnce = (refused: string | null): Promise<RefreshOutcome> => {
    refreshing ??= withRefreshLock(async () => {
      if ((await session.accessToken) !== refused) return 'replaced';
      return _tryRefreshToken(httpClient, session, onSessionRefused);
    }).finally(() => {
      refreshing = undefined;
    });
    return refreshing;
  };

  httpClient.onRequest = async (request) => {
    const url = joinUrl(baseUrl, request.url);
    let headers = request.headers;
    if (!isSameOrigin(url, baseUrl)) {
      headers = withHeader(
        withHeader(headers, 'Authorization', undefined),
        'X-Organization-Id',
        undefined,
      );
      return { ...request, url, headers };
    }
    if (hasFlag(request, 'skipAuth')) {
      headers = withHeader(headers, 'Authorization', undefined);
    } else {
      const token = await session.accessToken;
      if (token === null) {
        throw new HttpFailure({
          request: describeRequest({ ...request, url }),
          inner: new NoSessionException(),
          retryable: false,
        });
      }
      headers = withHeader(headers, 'Authorization', `Bearer ${token}`);
    }
    if (hasFlag(request, 'requiresOrganization')) {
      const organizationId = await session.activeOrganizationId;
      if (organizationId === null) {
        throw new HttpFailure({
          request: describeRequest({ ...request, url }),
          inner: new NoActiveOrganizationException(),
        });
      }
      headers = withHeader(headers, 'X-Organization-Id', String(organizationId));
    }
    return { ...request, url, headers };
  };

  httpClient.onFailure = async (failure, request) => {
    if (
      failure.response?.status !== 401 ||
      hasFlag(request, 'retried') ||
      request.url === refreshUrl ||
      !isSameOrigin(request.url, baseUrl)
    ) {
      throw failure;
    }
    const sentWith = headerValue(request.headers, 'Authorization');
    const stored = await session.accessToken;
    // The stored token changed while this answer was on its way (a refresh for another request):
    // the one refused is gone already. A request sent without one (a sign-in) cannot tell.
    const replaced = sentWith !== undefined && stored !== null && sentWith !== `Bearer ${stored}`;
    if (!replaced) {
      const outcome = await refreshOnce(stored);
      // The session is kept through an outage: a later attempt may well refresh it.
      if (outcome === 'outage') throw retryableCopy(failure);
      if (outcome === 'failed') throw failure;
    }
    const token = await session.accessToken;
    if (token === null) throw failure;
    const repeat: HttpRequest = {
      ...request,
      extras: { ...request.extras, retried: true },
      headers: withHeader(request.headers, 'Authorization', `Bearer ${token}`),
    };
    return httpClient.request(repeat);
  };
}

/**
 * Asks the backend for a new access token with the stored refresh token, and stores it with the
 * refresh token the answer carries, if any (a backend may give a new one with every refresh), or
 * else the one sent.
 *
 * A refresh the backend refuses (400 or 401: the refresh token is expired, revoked or unknown)
 * ends the session: it is cleared and `onSessionRefused` runs. A refresh that fails otherwise (no
 * connection, a time-out, a 5xx, 429) leaves the session as it is, so that a passing outage signs
 * nobody out. An answer without a text "access" leaves it too.
 *
 * Either way, only the session that was sent is changed: one signed out or signed in anew while
 * the refresh was on its way is left as it is now, not cleared and not given the old tenant's
 * tokens back.
 */
async function _tryRefreshToken(
  httpClient: HttpClient,
  session: SessionStorage,
  onSessionRefused: () => void,
): Promise<RefreshOutcome> {
  const refresh = await session.refreshToken;
  if (refresh === null) return 'failed';
  let response: HttpResponse<unknown>;
  try {
    response = await httpClient.post(tokenRefreshPath, { refresh }, { extras: { skipAuth: true } });
  } catch (error) {
    if (!(error instanceof HttpFailure)) throw error;
    const status = error.response?.status;
    if (status === undefined || !REFUSED_STATUSES.has(status)) return 'outage';
    if ((await session.refreshToken) === refresh) {
      await session.clear();
      onSessionRefused();
    }
    return 'failed';
  }
  const body = isJsonObject(response.data) ? response.data : {};
  if (typeof body.access !== 'string') return 'failed';
  const rotated = typeof body.refresh === 'string' && body.refresh !== '' ? body.refresh : refresh;
  if ((await session.refreshToken) !== refresh) return 'failed';
  await session.saveTokens(body.access, rotated);
  return 'refreshed';
}

/** `failure` marked as worth retrying: the 401 stays, but the session may yet be refreshed. */
function retryableCopy(failure: HttpFailure): HttpFailure {
  return new HttpFailure({
    request: failure.request,
    response: failure.response,
    inner: failure.inner,
    message: failure.message,
    retryable: true,
  });
}
