import { create, type AxiosInstance, type AxiosResponse } from 'axios';

import { apiBaseUrl } from '../../config';
import { SessionStorage } from '../storage/session_storage';
import { installInterceptors } from './interceptors';
import { JsonTypeFailure } from './json_failures';
import { isJsonObject, type JsonValue } from './json_value';
import { decodeResponseBody } from './response_body';
import './request_extras';

export { NoActiveOrganizationException } from './no_active_organization_exception';

export type RequestOptions = { extras?: Record<string, unknown>; headers?: Record<string, string> };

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

  readonly httpClient: AxiosInstance;

  private constructor(baseUrl: string) {
    this.httpClient = create({
      // Paths are joined to the base URL by the request handler, by plain concatenation.
      baseURL: undefined,
      // No time-outs: requests wait as long as the platform's HTTP stack allows.
      timeout: 0,
      // Axios must not parse JSON itself: JSON.parse would turn 4.0 into 4 and round big ids.
      responseType: 'text',
      transformResponse: [decodeResponseBody],
    });
    installInterceptors(this.httpClient, new SessionStorage(), baseUrl);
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
   */
  async getAllResults(
    path: string,
    args?: { options?: RequestOptions; queryParameters?: Record<string, unknown> },
  ): Promise<JsonValue[]> {
    const results: JsonValue[] = [];
    let next: string | null = path;
    let params = args?.queryParameters;
    while (next !== null) {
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
}

function nextLink(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonTypeFailure('"next" of a list page is not a text');
  return value;
}
