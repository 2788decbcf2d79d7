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
import { hasFlag } from './request_extras';

export const tokenRefreshPath = 'accounts/auth/token/refresh/';

const ABSOLUTE_URL = /^[a-z][a-z\d+\-.]*:\/\//i;

/** A relative path is appended to the base URL as it is; a whole URL (a `next` link) is kept. */
export function joinUrl(baseUrl: string, path: string): string {
  return ABSOLUTE_URL.test(path) ? path : baseUrl + path;
}

/**
 * Adds our request handler and error handler to `httpClient`: the bearer token, the organization
 * header, and one token refresh and repeat when the backend answers 401. Every failure that leaves
 * them is an `HttpFailure`.
 */
export function installInterceptors(
  httpClient: AxiosInstance,
  session: SessionStorage,
  baseUrl: string,
): void {
  const refreshUrl = joinUrl(baseUrl, tokenRefreshPath);

  httpClient.interceptors.request.use(async (config) => {
    config.url = joinUrl(baseUrl, config.url ?? '');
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
      config.url === refreshUrl
    ) {
      throw failure;
    }
    if (!(await _tryRefreshToken(httpClient, session))) throw failure;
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
 * stored. A refused refresh ends the session on the device; an answer without a text "access"
 * leaves the session as it is, and the caller gets its first 401.
 */
async function _tryRefreshToken(
  httpClient: AxiosInstance,
  session: SessionStorage,
): Promise<boolean> {
  const refresh = await session.refreshToken;
  if (refresh === null) return false;
  let response: AxiosResponse<unknown>;
  try {
    response = await httpClient.post(tokenRefreshPath, { refresh }, { extras: { skipAuth: true } });
  } catch (error) {
    if (!(error instanceof HttpFailure)) throw error;
    await session.clear();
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
