import { apiBaseUrl } from '../../config';
import { SessionStorage } from '../storage/session_storage';
import { afterThisTask } from './after_this_task';
import { HttpClient } from './http_client';
import { HttpFailure } from './http_failure';
import { withQuery } from './http_request';
import { installInterceptors, joinUrl } from './interceptors';
import { JsonTypeFailure } from './json_failures';
import { leadingNextLink } from './leading_next_link';
import { isJsonObject, type JsonValue } from './json_value';
import { isSameOrigin } from './origin';
import { PagingFailure } from './paging_failure';
import { withTimeLimit } from './timeouts';
import { sendOverXhr } from './xhr_exchange';

export { NoActiveOrganizationException } from './no_active_organization_exception';
export { NoSessionException } from './no_session_exception';

export type RequestOptions = {
  extras?: Record<string, unknown>;
  headers?: Record<string, string>;
  /** The time limit of each request made with these options; the ordinary one when left out. */
  timeoutMs?: number;
};

/** Pages `getAllResults` reads of one list at most: far beyond any real list, short of forever. */
export const MAX_PAGES = 1000;

/**
 * The app's one road to the backend: an HTTP client on the platform's XMLHttpRequest
 * (http_client.ts) whose handlers add the session's bearer token, the organization header where
 * a request asks for it, and one token refresh and repeat on 401 (interceptors.ts). Bodies the
 * backend calls JSON arrive as our `JsonValue`, other bodies as text, and every failure as an
 * `HttpFailure`.
 *
 * One instance serves the whole process. It reads the session for every request, so a sign-in or
 * sign-out needs no new client.
 */
export class ApiClient {
  private static _instance: ApiClient | undefined;
  private static _baseUrlForTests: string | undefined;

  private _httpClient: HttpClient | undefined;
  private readonly sessionRefusedListeners = new Set<() => void>();

  private constructor(private readonly baseUrl: string) {}

  /** The HTTP client, made at its first use. */
  get httpClient(): HttpClient {
    this._httpClient ??= this._createHttpClient();
    return this._httpClient;
  }

  private _createHttpClient(): HttpClient {
    // Every exchange ends: after the ordinary limit, or the one a request names (timeouts.ts).
    const httpClient = new HttpClient(withTimeLimit(sendOverXhr));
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
   * Pages are asked for one after another, each once the page before has named it: as soon as
   * the first part of the page's text, read as it arrives, shows its "next" link (see
   * `requestPage`).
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
    const options = args?.options;
    const results: T[] = [];
    const followed = new Set<string>();
    // The first failure of a conversion; it fails the list at once, whichever page is on its way.
    let failure: { error: unknown } | undefined;
    let failed: (error: unknown) => void = () => {};
    const listFailed = new Promise<never>((_, reject) => (failed = reject));
    listFailed.catch(() => {});
    let conversions = Promise.resolve();
    let pending: PageRequest | null = this.requestPage(path, {
      options,
      params: args?.queryParameters,
      followed,
      pagesRead: 0,
    });
    try {
      for (let pagesRead = 1; pending !== null; pagesRead += 1) {
        const current: PageRequest = pending;
        const body: unknown = await Promise.race([current.body, listFailed]);
        const page = pageElements(body);
        const next: string | null = isJsonObject(body) ? nextLink(body.next) : null;
        pending = this.followOn(current, next, { options, followed, pagesRead });
        // This page's elements are converted in a task of their own, once the next page's
        // request has gone out: the conversion then runs while that request is on its way.
        conversions = conversions
          .then(afterThisTask)
          .then(() => {
            if (failure !== undefined) return;
            for (const element of page) results.push(toElement(element));
          })
          .catch((error: unknown) => {
            failure = { error };
            // The list has failed: the pages on their way are called off, unheard.
            pending?.cancel();
            failed(error);
          });
      }
      await conversions;
    } catch (error) {
      pending?.cancel();
      throw error;
    }
    if (failure !== undefined) throw failure.error;
    return results;
  }

  /**
   * The request for the page after `current`, whose decoded body gave `next`: the one `current`
   * already started from the first part of its text when that guessed the same link, otherwise a
   * new one (none at the end of the list).
   */
  private followOn(
    current: PageRequest,
    next: string | null,
    page: { options?: RequestOptions; followed: Set<string>; pagesRead: number },
  ): PageRequest | null {
    const early = current.early;
    current.early = null;
    if (early !== null) {
      if (next !== null && early.url === joinUrl(this.baseUrl, next)) return early.request;
      // A wrong guess: it goes, and so does its mark on the pages read, unless that was there.
      early.request.cancel();
      if (early.marked) page.followed.delete(early.url);
    }
    return next === null ? null : this.requestPage(next, page);
  }

  /**
   * Sends the request for one page of a list. As soon as the first part of the page's text shows
   * its "next" link, the request for that page goes out too (`early`), while the rest of this one
   * arrives and is decoded: the list then waits for each page's round trip but not for the work
   * between pages. The caller uses that request only if the decoded page names the same link.
   */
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
    let called = false;
    const request: PageRequest = {
      body: Promise.resolve(undefined),
      early: null,
      cancel: () => {
        called = true;
        request.body.catch(() => {});
        abort.abort();
        request.early?.request.cancel();
        request.early = null;
      },
    };
    const startEarly = (link: string) => {
      if (called || request.early !== null) return;
      const earlyUrl = joinUrl(this.baseUrl, link);
      const marked = !followed.has(earlyUrl);
      const earlyRequest = this.requestPage(link, {
        options,
        followed,
        pagesRead: pagesRead + 1,
      });
      // Heard only if the decoded page names the same link; otherwise called off unheard.
      earlyRequest.body.catch(() => {});
      request.early = { url: earlyUrl, marked, request: earlyRequest };
    };
    request.body = (async () => {
      if (pagesRead > 0) this.checkNextLink(url, followed, pagesRead);
      // A "next" link is a whole URL and carries no parameters of ours: it is its own address.
      followed.add(withQuery(url, params));
      const response = await this.httpClient.get<unknown>(next, {
        extras: { ...options?.extras },
        headers: { ...options?.headers },
        timeout: options?.timeoutMs,
        params,
        signal: abort.signal,
        // Only a successful answer's link is followed early: an error page names none to follow.
        onProgress: ({ status, text }) => {
          if (status < 200 || status > 299) return;
          const link = leadingNextLink(text);
          if (typeof link === 'string') startEarly(link);
        },
      });
      return response.data;
    })();
    return request;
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

/**
 * A page's request on its way: its decoded body, the means to call it off (with the request for
 * the page after it, if that has started), and that request.
 */
type PageRequest = {
  body: Promise<unknown>;
  cancel: () => void;
  early: EarlyPage | null;
};

/** A request started from a guessed "next" link; `marked`: it added the link to the pages read. */
type EarlyPage = { url: string; marked: boolean; request: PageRequest };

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
