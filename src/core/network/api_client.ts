import { create, type AxiosInstance, type AxiosResponse } from 'axios';

import { apiBaseUrl } from '../../config';
import { SessionStorage } from '../storage/session_storage';
import { HttpFailure } from './http_failure';
import { installInterceptors, joinUrl } from './interceptors';
import { JsonTypeFailure } from './json_failures';
import { isJsonObject, type JsonValue } from './json_value';
import { isSameOrigin } from './origin';
import { PagingFailure } from './paging_failure';
import { decodeResponseBody } from './response_body';
import './request_extras';

export { NoActiveOrganizationException } from './no_active_organization_exception';

export type RequestOptions = { extras?: Record<string, unknown>; headers?: Record<string, string> };

/** Pages `getAllResults` reads of one list at most: far beyond any real list, short of forever. */
export const MAX_PAGES = 1000;

/**
 * The app's one road to the backend: an axios instance whose interceptors add the session's
 * bearer token, the organization header where a request asks for it, and one token refresh and
 * repeat on 401 (interceptors.ts). Bodies the backend calls JSON arrive as our `JsonValue`, other
 * bodies as text, and every failure as an `HttpFailure`.
 *
 * One instance serves the whole process. It reads the session for every request, so a sign-in or
 * sign-out needs no new client.
 */
export class ApiClient {
  private static _instance: ApiClient | undefined;
  private static _baseUrlForTests: string | undefined;

  private _httpClient: AxiosInstance | undefined;
  private readonly sessionRefusedListeners = new Set<() => void>();

  private constructor(private readonly baseUrl: string) {}

  /**
   * The axios instance, made at its first use: a start that finds no stored session shows the
   * sign-in form without loading the HTTP library's code first.
   */
  get httpClient(): AxiosInstance {
    this._httpClient ??= this._createHttpClient();
    return this._httpClient;
  }

  private _createHttpClient(): AxiosInstance {
    const httpClient = create({
      // Paths are joined to the base URL by the request handler, by plain concatenation.
      baseURL: undefined,
      // No time-outs: requests wait as long as the platform's HTTP stack allows.
      timeout: 0,
      // Axios must not parse JSON itself: JSON.parse would turn 4.0 into 4 and round big ids.
      responseType: 'text',
      transformResponse: [decodeResponseBody],
    });
    installInterceptors(httpClient, new SessionStorage(), this.baseUrl, () => {
      for (const listener of [...this.sessionRefusedListeners]) listener();
    });
    return httpClient;
  }

  /**
   * Calls `listener` each time the backend refuses to refresh the session, once the client has
   * cleared it; the request that needed the refresh then fails with its 401. Gives the function
   * that stops the calls.
   */
  onSessionRefused(listener: () => void): () => void {
    const entry = () => listener();
    this.sessionRefusedListeners.add(entry);
    return () => this.sessionRefusedListeners.delete(entry);
  }

  static get instance(): ApiClient {
    ApiClient._instance ??= ApiClient._build();
    return ApiClient._instance;
  }

  private static _build(): ApiClient {
    return new ApiClient(ApiClient._baseUrlForTests ?? apiBaseUrl);
  }

  /** Makes the next `instance` a fresh client, optionally talking to another base URL. */
  static resetForTests(options?: { baseUrl?: string }): void {
    ApiClient._instance = undefined;
    ApiClient._baseUrlForTests = options?.baseUrl;
  }

  /** Options for an organization-scoped request: it carries "X-Organization-Id" or is refused. */
  static withOrganization(): RequestOptions {
    return { extras: { requiresOrganization: true } };
  }

  /**
   * The elements of a list, following the "next" links of a paged answer: a JSON object with
   * "results" (an array) and "next" (a URL or null). A bare JSON array is the whole list. Only the
   * first request carries `queryParameters`; the backend's "next" links already hold them.
   *
   * A "next" link is followed only to the backend's own origin, only once, and only up to
   * MAX_PAGES pages: otherwise the call fails with an `HttpFailure` (inner: a `PagingFailure`)
   * before anything is sent, so neither the session nor the organization goes to another server
   * and a looping list cannot keep the app loading forever.
   */
  async getAllResults(
    path: string,
    args?: { options?: RequestOptions; queryParameters?: Record<string, unknown> },
  ): Promise<JsonValue[]> {
    const results: JsonValue[] = [];
    let next: string | null = path;
    let params = args?.queryParameters;
    const followed = new Set<string>();
    for (let pages = 0; next !== null; pages += 1) {
      const url = joinUrl(this.baseUrl, next);
      if (pages > 0) this.checkNextLink(url, followed, pages);
      // A "next" link is a whole URL and carries no parameters of ours: it is its own address.
      // Only the first request's address is built (by axios, as it sends it).
      followed.add(params === undefined ? url : this.httpClient.getUri({ url, params }));
      const response: AxiosResponse<unknown> = await this.httpClient.get<unknown>(next, {
        extras: { ...args?.options?.extras },
        headers: { ...args?.options?.headers },
        params,
      });
      const body: unknown = response.data;
      if (isJsonObject(body) && Object.prototype.hasOwnProperty.call(body, 'results')) {
        const page = body.results;
        if (!Array.isArray(page)) {
          throw new JsonTypeFailure('"results" of a list page is not an array');
        }
        for (const element of page) results.push(element);
      } else if (Array.isArray(body)) {
        for (const element of body) results.push(element as JsonValue);
      }
      next = isJsonObject(body) ? nextLink(body.next) : null;
      params = undefined;
    }
    return results;
  }

  /** Refuses a "next" link to another server, one already followed, or one past the last page. */
  private checkNextLink(url: string, followed: ReadonlySet<string>, pages: number): void {
    let reason: string | undefined;
    if (!isSameOrigin(url, this.baseUrl)) reason = 'leads to another server';
    else if (followed.has(url)) reason = 'leads back to a page read';
    else if (pages >= MAX_PAGES) reason = `goes beyond ${MAX_PAGES} pages`;
    if (reason === undefined) return;
    throw new HttpFailure({
      request: { method: 'GET', url },
      inner: new PagingFailure(`The list's "next" link ${reason}`),
      // The backend would give the same links again: trying again cannot help.
      retryable: false,
    });
  }
}

function nextLink(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonTypeFailure('"next" of a list page is not a text');
  return value;
}
