import { create, type AxiosInstance, type AxiosResponse } from 'axios';

import { apiBaseUrl } from '../../config';
import { SessionStorage } from '../storage/session_storage';
import { afterThisTask } from './after_this_task';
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
   * Each element is given as the backend sent it, or as `element` makes it. `element` runs on a
   * page's elements once the next page has been asked for, so that a caller's conversion runs
   * while that request is on its way rather than after the last page. Any page's failure, or
   * `element`'s, fails the whole call: no partial list is given.
   *
   * A "next" link is followed only to the backend's own origin, only once, and only up to
   * MAX_PAGES pages: otherwise the call fails with an `HttpFailure` (inner: a `PagingFailure`)
   * before anything is sent, so neither the session nor the organization goes to another server
   * and a looping list cannot keep the app loading forever.
   */
  async getAllResults<T = JsonValue>(
    path: string,
    args?: {
      options?: RequestOptions;
      queryParameters?: Record<string, unknown>;
      element?: (value: JsonValue) => T;
    },
  ): Promise<T[]> {
    const toElement = args?.element ?? ((value: JsonValue) => value as T);
    const results: T[] = [];
    const followed = new Set<string>();
    // The first failure of a conversion; it fails the list at once, whichever page is on its way.
    let failure: { error: unknown } | undefined;
    let failed: (error: unknown) => void = () => {};
    const listFailed = new Promise<never>((_, reject) => (failed = reject));
    listFailed.catch(() => {});
    let conversions = Promise.resolve();
    let pending: PageRequest | null = this.requestPage(path, {
      options: args?.options,
      params: args?.queryParameters,
      followed,
      pagesRead: 0,
    });
    for (let pagesRead = 1; pending !== null; pagesRead += 1) {
      const body: unknown = await Promise.race([pending.body, listFailed]);
      const page = pageElements(body);
      const next: string | null = isJsonObject(body) ? nextLink(body.next) : null;
      pending =
        next === null
          ? null
          : this.requestPage(next, { options: args?.options, followed, pagesRead });
      // This page's elements are converted in a task of their own, once the next page's request
      // has gone out: the conversion then runs while that request is on its way.
      conversions = conversions
        .then(afterThisTask)
        .then(() => {
          if (failure !== undefined) return;
          for (const element of page) results.push(toElement(element));
        })
        .catch((error: unknown) => {
          failure = { error };
          // The list has failed: the page on its way is called off, unheard.
          pending?.cancel();
          failed(error);
        });
    }
    await conversions;
    if (failure !== undefined) throw failure.error;
    return results;
  }

  /** Sends the request for one page of a list. */
  private requestPage(
    next: string,
    page: {
      options?: RequestOptions;
      params?: Record<string, unknown>;
      followed: Set<string>;
      pagesRead: number;
    },
  ): PageRequest {
    const { options, params, followed, pagesRead } = page;
    const url = joinUrl(this.baseUrl, next);
    const abort = new AbortController();
    const body = (async () => {
      if (pagesRead > 0) this.checkNextLink(url, followed, pagesRead);
      // A "next" link is a whole URL and carries no parameters of ours: it is its own address.
      // Only the first request's address is built (by axios, as it sends it).
      followed.add(params === undefined ? url : this.httpClient.getUri({ url, params }));
      const response: AxiosResponse<unknown> = await this.httpClient.get<unknown>(next, {
        extras: { ...options?.extras },
        headers: { ...options?.headers },
        params,
        signal: abort.signal,
      });
      return response.data;
    })();
    return {
      body,
      cancel: () => {
        body.catch(() => {});
        abort.abort();
      },
    };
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

/** A page's request on its way: its decoded body, and the means to call it off. */
type PageRequest = { body: Promise<unknown>; cancel: () => void };

/** The elements of one page: its "results", a bare array as it is, nothing for any other body. */
function pageElements(body: unknown): JsonValue[] {
  if (isJsonObject(body) && Object.prototype.hasOwnProperty.call(body, 'results')) {
    const page = body.results;
    if (!Array.isArray(page)) throw new JsonTypeFailure('"results" of a list page is not an array');
    return page;
  }
  return Array.isArray(body) ? (body as JsonValue[]) : [];
}

function nextLink(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonTypeFailure('"next" of a list page is not a text');
  return value;
}
