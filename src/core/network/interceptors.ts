import {
  AxiosError,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import type { SessionStorage } from '../storage/session_storage';
import { HttpFailure, type HttpFailureRequest, type HttpFailureResponse } from './http_failure';
import { isJsonObject } from './json_value';
import { NoActiveOrganizationException } from './no_active_organization_exception';
import { NoSessionException } from './no_session_exception';
import { isSameOrigin } from './origin';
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
 * What a lost connection says on the app's platforms (axios' XMLHttpRequest adapter); an exchange
 * that timed out says the same, so that the tenant reads one text for one trouble.
 */
const NO_CONNECTION_MESSAGE = 'Network Error';

/**
 * How a token refresh ended: a new access token stored; no answer or a passing trouble (the
 * session is kept, and a later attempt may refresh it); or no new token to be had (no refresh
 * token, a refusal, an answer without a token, or a session changed meanwhile).
 */
type RefreshOutcome = 'refreshed' | 'outage' | 'failed';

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
 * The token and the organization header go only to `baseUrl`'s origin: a request to any other
 * server (a whole URL such as a `next` link) goes without them, and its 401 says nothing about
 * our session. `onSessionRefused` runs when the backend refused to refresh the session and it has
 * been cleared.
 */
export function installInterceptors(
  httpClient: AxiosInstance,
  session: SessionStorage,
  baseUrl: string,
  onSessionRefused: () => void = () => {},
): void {
  const refreshUrl = joinUrl(baseUrl, tokenRefreshPath);
  let refreshing: Promise<RefreshOutcome> | undefined;
  const refreshOnce = (): Promise<RefreshOutcome> => {
    refreshing ??= _tryRefreshToken(httpClient, session, onSessionRefused).finally(() => {
      refreshing = undefined;
    });
    return refreshing;
  };

  httpClient.interceptors.request.use(async (config) => {
    config.url = joinUrl(baseUrl, config.url ?? '');
    if (!isSameOrigin(config.url, baseUrl)) {
      config.headers.delete('Authorization');
      config.headers.delete('X-Organization-Id');
      return config;
    }
    if (hasFlag(config, 'skipAuth')) {
      config.headers.delete('Authorization');
    } else {
      const token = await session.accessToken;
      if (token === null) {
        throw new HttpFailure({
          request: describeRequest(httpClient, config),
          inner: new NoSessionException(),
          retryable: false,
        });
      }
      config.headers.set('Authorization', `Bearer ${token}`);
    }
    if (hasFlag(config, 'requiresOrganization')) {
      const organizationId = await session.activeOrganizationId;
      if (organizationId === null) {
        throw new HttpFailure({
          request: describeRequest(httpClient, config),
          inner: new NoActiveOrganizationException(),
        });
      }
      config.headers.set('X-Organization-Id', String(organizationId));
    }
    return config;
  });

  httpClient.interceptors.response.use(undefined, async (error: unknown) => {
    // Axios routes a request refused by the handler above through here too: it is final.
    if (error instanceof HttpFailure || !isAxiosError(error)) throw error;
    const failure = toHttpFailure(httpClient, error);
    const config = error.config;
    if (
      failure.response?.status !== 401 ||
      config === undefined ||
      hasFlag(config, 'retried') ||
      config.url === refreshUrl ||
      !isSameOrigin(config.url ?? '', baseUrl)
    ) {
      throw failure;
    }
    const sentWith = config.headers.get('Authorization');
    const stored = await session.accessToken;
    // The stored token changed while this answer was on its way (a refresh for another request):
    // the one refused is gone already. A request sent without one (a sign-in) cannot tell.
    const replaced =
      typeof sentWith === 'string' && stored !== null && sentWith !== `Bearer ${stored}`;
    if (!replaced) {
      const outcome = await refreshOnce();
      // The session is kept through an outage: a later attempt may well refresh it.
      if (outcome === 'outage') throw toHttpFailure(httpClient, error, true);
      if (outcome === 'failed') throw failure;
    }
    const token = await session.accessToken;
    if (token === null) throw failure;
    const repeat: InternalAxiosRequestConfig = {
      ...config,
      extras: { ...config.extras, retried: true },
    };
    repeat.headers.set('Authorization', `Bearer ${token}`);
    return httpClient.request(repeat);
  });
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
  httpClient: AxiosInstance,
  session: SessionStorage,
  onSessionRefused: () => void,
): Promise<RefreshOutcome> {
  const refresh = await session.refreshToken;
  if (refresh === null) return 'failed';
  let response: AxiosResponse<unknown>;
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

function toHttpFailure(
  httpClient: AxiosInstance,
  error: AxiosError,
  retryable?: boolean,
): HttpFailure {
  const response = error.response;
  return new HttpFailure({
    request: describeRequest(httpClient, error.config),
    response:
      response === undefined
        ? undefined
        : { status: response.status, data: response.data as HttpFailureResponse['data'] },
    inner: error,
    message: error.code === AxiosError.ETIMEDOUT ? NO_CONNECTION_MESSAGE : error.message,
    retryable,
  });
}

function describeRequest(
  httpClient: AxiosInstance,
  config: InternalAxiosRequestConfig | undefined,
): HttpFailureRequest {
  if (config === undefined) return { method: '', url: '' };
  return { method: (config.method ?? 'get').toUpperCase(), url: httpClient.getUri(config) };
}
