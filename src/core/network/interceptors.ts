import {
  isAxiosError,
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import type { SessionStorage } from '../storage/session_storage';
import { HttpFailure, type HttpFailureRequest, type HttpFailureResponse } from './http_failure';
import { isJsonObject } from './json_value';
import { NoActiveOrganizationException } from './no_active_organization_exception';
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
 * Adds our request handler and error handler to `httpClient`: the bearer token, the organization
 * header, and one token refresh and repeat when the backend answers 401. Every failure that leaves
 * them is an `HttpFailure`.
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

  httpClient.interceptors.request.use(async (config) => {
    config.url = joinUrl(baseUrl, config.url ?? '');
    if (!isSameOrigin(config.url, baseUrl)) {
      config.headers.delete('Authorization');
      config.headers.delete('X-Organization-Id');
      return config;
    }
    const token = hasFlag(config, 'skipAuth') ? null : await session.accessToken;
    if (token !== null) {
      config.headers.set('Authorization', `Bearer ${token}`);
    } else {
      config.headers.delete('Authorization');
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
    if (!(await _tryRefreshToken(httpClient, session, onSessionRefused))) throw failure;
    const token = await session.accessToken;
    const repeat: InternalAxiosRequestConfig = {
      ...config,
      extras: { ...config.extras, retried: true },
    };
    if (token !== null) repeat.headers.set('Authorization', `Bearer ${token}`);
    return httpClient.request(repeat);
  });
}

/**
 * Asks the backend for a new access token with the stored refresh token. True when one was
 * stored.
 *
 * A refresh the backend refuses (400 or 401: the refresh token is expired, revoked or unknown)
 * ends the session: it is cleared and `onSessionRefused` runs. A refresh that fails otherwise (no
 * connection, a time-out, a 5xx) leaves the session as it is, so that a passing outage signs
 * nobody out. An answer without a text "access" leaves it too. In each case the caller gets its
 * first 401.
 */
async function _tryRefreshToken(
  httpClient: AxiosInstance,
  session: SessionStorage,
  onSessionRefused: () => void,
): Promise<boolean> {
  const refresh = await session.refreshToken;
  if (refresh === null) return false;
  let response: AxiosResponse<unknown>;
  try {
    response = await httpClient.post(tokenRefreshPath, { refresh }, { extras: { skipAuth: true } });
  } catch (error) {
    if (!(error instanceof HttpFailure)) throw error;
    const status = error.response?.status;
    // Only the session that was refused ends: one signed in meanwhile has a new refresh token.
    if (status !== undefined && REFUSED_STATUSES.has(status)) {
      if ((await session.refreshToken) === refresh) {
        await session.clear();
        onSessionRefused();
      }
    }
    return false;
  }
  const access = isJsonObject(response.data) ? response.data.access : undefined;
  if (typeof access !== 'string') return false;
  await session.saveTokens(access, refresh);
  return true;
}

function toHttpFailure(httpClient: AxiosInstance, error: AxiosError): HttpFailure {
  const response = error.response;
  return new HttpFailure({
    request: describeRequest(httpClient, error.config),
    response:
      response === undefined
        ? undefined
        : { status: response.status, data: response.data as HttpFailureResponse['data'] },
    inner: error,
    message: error.message,
  });
}

function describeRequest(
  httpClient: AxiosInstance,
  config: InternalAxiosRequestConfig | undefined,
): HttpFailureRequest {
  if (config === undefined) return { method: '', url: '' };
  return { method: (config.method ?? 'get').toUpperCase(), url: httpClient.getUri(config) };
}
