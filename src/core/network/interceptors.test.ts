import { resetSecureStoreForTests } from '../storage/secure_store';
import { SessionStorage } from '../storage/session_storage';
import { ApiClient, NoActiveOrganizationException } from './api_client';
import { HttpFailure } from './http_failure';
import {
  type RecordedRequest,
  type Script,
  type ScriptedAnswer,
  ScriptedServer,
} from '../../testing/network/scripted_server';

const session = new SessionStorage();
let server: ScriptedServer | undefined;

async function clientFor(script: Script): Promise<{ client: ApiClient; server: ScriptedServer }> {
  server = await ScriptedServer.start(script);
  ApiClient.resetForTests({ baseUrl: server.baseUrl });
  return { client: ApiClient.instance, server };
}

async function failureOf(request: Promise<unknown>): Promise<HttpFailure> {
  try {
    await request;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpFailure);
    return error as HttpFailure;
  }
  throw new Error('the request succeeded');
}

const bearer = (request: RecordedRequest) => request.headers.authorization;
const isRefresh = (request: RecordedRequest) =>
  request.path.endsWith('accounts/auth/token/refresh/');

async function storedSession() {
  return {
    access: await session.accessToken,
    refresh: await session.refreshToken,
    organization: await session.activeOrganizationId,
  };
}

/** A backend that accepts only `valid` as access token and swaps refresh tokens for `issued`. */
function tokenBackend(options: { valid: () => string; issue: () => string }): Script {
  return (request) => {
    if (isRefresh(request)) return { json: { access: options.issue() } };
    if (bearer(request) !== `Bearer ${options.valid()}`) {
      return { status: 401, json: { detail: 'Token is invalid or expired' } };
    }
    return { json: { ok: true, seen: request.body } };
  };
}

beforeEach(async () => {
  await resetSecureStoreForTests();
});

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('request handler', () => {
  it.each([
    ['the stored token as bearer', { token: 'a1', skipAuth: undefined }, 'Bearer a1'],
    ['no Authorization without a stored token', { token: null, skipAuth: undefined }, undefined],
    [
      'no Authorization with skipAuth, even with a token',
      { token: 'a1', skipAuth: true },
      undefined,
    ],
    [
      'the bearer when skipAuth is not the boolean true',
      { token: 'a1', skipAuth: 'yes' },
      'Bearer a1',
    ],
  ])('sends %s', async (_name, { token, skipAuth }, expected) => {
    if (token !== null) await session.saveTokens(token, 'r1');
    const { client, server } = await clientFor(() => ({ json: {} }));
    await client.httpClient.get('properties/me/profile/', {
      extras: { skipAuth },
      headers: { Authorization: 'Bearer stale' },
    });
    expect(server.requests.map(bearer)).toEqual([expected]);
  });

  it('joins paths to the base URL and keeps whole URLs as they are', async () => {
    const { client, server } = await clientFor(() => ({ json: {} }));
    await client.httpClient.get('properties/me/invoices/');
    await client.httpClient.get(`${server.origin}/elsewhere/page/?page=2`);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/api/v1/properties/me/invoices/',
      '/elsewhere/page/',
    ]);
    expect(server.requests[1].query.get('page')).toBe('2');
  });

  it('sends the active organization with an organization-scoped request', async () => {
    await session.saveActiveOrganizationId(12);
    const { client, server } = await clientFor(() => ({ json: {} }));
    await client.httpClient.get('buildings/', ApiClient.withOrganization());
    await client.httpClient.get('properties/me/profile/');
    expect(server.requests.map((r) => r.headers['x-organization-id'])).toEqual(['12', undefined]);
  });

  it('refuses an organization-scoped request without an organization, sending nothing', async () => {
    // A token and a refresh token are stored, so a refresh would be possible were it attempted.
    await session.saveTokens('a1', 'r1');
    const { client, server } = await clientFor(() => ({ status: 401, json: {} }));
    const failure = await failureOf(
      client.httpClient.post('buildings/', { name: 'A' }, ApiClient.withOrganization()),
    );
    expect(failure.inner).toBeInstanceOf(NoActiveOrganizationException);
    expect(failure.response).toBeUndefined();
    expect(failure.message).toBe('');
    expect(failure.request).toEqual({ method: 'POST', url: `${server.baseUrl}buildings/` });
    expect(server.requests).toEqual([]);
    expect(await storedSession()).toEqual({ access: 'a1', refresh: 'r1', organization: null });
  });
});

describe("the backend's origin only", () => {
  let foreign: ScriptedServer | undefined;

  afterEach(async () => {
    await foreign?.close();
    foreign = undefined;
  });

  it('sends the token and the organization to whole URLs of the base origin', async () => {
    await session.saveTokens('a1', 'r1');
    await session.saveActiveOrganizationId(12);
    const { client, server } = await clientFor(() => ({ json: {} }));
    await client.httpClient.get(
      `${server.origin}/api/v1/next/?page=2`,
      ApiClient.withOrganization(),
    );
    expect(server.requests.map((r) => [bearer(r), r.headers['x-organization-id']])).toEqual([
      ['Bearer a1', '12'],
    ]);
  });

  it('sends neither to another server, even when asked to, and does not refresh its 401', async () => {
    await session.saveTokens('a1', 'r1');
    await session.saveActiveOrganizationId(12);
    const { client, server } = await clientFor(() => ({ json: { access: 'new' } }));
    foreign = await ScriptedServer.start(() => ({ status: 401, json: { detail: 'who?' } }));

    const failure = await failureOf(
      client.httpClient.get(`${foreign.origin}/api/v1/steal/`, {
        ...ApiClient.withOrganization(),
        headers: { Authorization: 'Bearer a1', 'X-Organization-Id': '12' },
      }),
    );

    expect(failure.response?.status).toBe(401);
    expect(foreign.requests).toHaveLength(1);
    expect(foreign.requests[0].headers.authorization).toBeUndefined();
    expect(foreign.requests[0].headers['x-organization-id']).toBeUndefined();
    // No refresh was asked of our backend for the other server's 401.
    expect(server.requests).toEqual([]);
    expect(await storedSession()).toEqual({ access: 'a1', refresh: 'r1', organization: 12 });
  });
});

describe('error handler', () => {
  it('refreshes once on 401 and repeats the request in full with the new token', async () => {
    await session.saveTokens('old', 'r1');
    const { client, server } = await clientFor(
      tokenBackend({ valid: () => 'new', issue: () => 'new' }),
    );
    const response = await client.httpClient.post(
      'properties/me/stk-pay/',
      { invoice_id: 5 },
      { params: { source: 'app' } },
    );

    expect(response.data).toEqual({ ok: true, seen: '{"invoice_id":5}' });
    const [first, refresh, repeat] = server.requests;
    expect(server.requests).toHaveLength(3);
    expect(bearer(first)).toBe('Bearer old');
    expect(isRefresh(refresh)).toBe(true);
    expect(refresh.method).toBe('POST');
    expect(bearer(refresh)).toBeUndefined();
    expect(JSON.parse(refresh.body)).toEqual({ refresh: 'r1' });
    expect(repeat).toMatchObject({ method: 'POST', path: first.path, body: first.body });
    expect(repeat.query.get('source')).toBe('app');
    expect(bearer(repeat)).toBe('Bearer new');
    expect(await storedSession()).toEqual({ access: 'new', refresh: 'r1', organization: null });
  });

  it('passes the second 401 on after one refresh', async () => {
    await session.saveTokens('old', 'r1');
    let answered = 0;
    const { client, server } = await clientFor((request) => {
      if (isRefresh(request)) return { json: { access: 'new' } };
      answered++;
      return { status: 401, json: { detail: `refused ${answered}` } };
    });
    const failure = await failureOf(client.httpClient.get('properties/me/profile/'));
    expect(failure.response).toEqual({ status: 401, data: { detail: 'refused 2' } });
    expect(server.requests.filter(isRefresh)).toHaveLength(1);
    expect(server.requests).toHaveLength(3);
  });

  it.each<[string, ScriptedAnswer]>([
    ['answered 401', { status: 401, json: { detail: 'Token is blacklisted' } }],
    ['answered 400', { status: 400, json: { refresh: ['This field may not be blank.'] } }],
  ])(
    'ends the session when the refresh is %s, and passes the first 401 on',
    async (_name, answer) => {
      await session.saveTokens('old', 'r1');
      await session.saveActiveOrganizationId(3);
      const { client, server } = await clientFor((request) =>
        isRefresh(request) ? answer : { status: 401, json: { detail: 'first' } },
      );
      const refused = jest.fn(async () => storedSession());
      client.onSessionRefused(refused);

      const failure = await failureOf(client.httpClient.get('properties/me/profile/'));

      expect(failure.response).toEqual({ status: 401, data: { detail: 'first' } });
      expect(server.requests.filter(isRefresh)).toHaveLength(1);
      expect(server.requests).toHaveLength(2);
      expect(await storedSession()).toEqual({ access: null, refresh: null, organization: null });
      // Told once, with the session already cleared.
      expect(refused).toHaveBeenCalledTimes(1);
      await expect(refused.mock.results[0].value).resolves.toEqual({
        access: null,
        refresh: null,
        organization: null,
      });
    },
  );

  it.each<[string, ScriptedAnswer]>([
    ['answered 500', { status: 500, text: 'down' }],
    ['answered 503', { status: 503, json: { detail: 'Maintenance.' } }],
    ['answered 429', { status: 429, json: { detail: 'Slow down.' } }],
    ['lost on the way', { drop: true }],
  ])(
    'keeps the session when the refresh is %s, and passes the first 401 on',
    async (_n, answer) => {
      await session.saveTokens('old', 'r1');
      await session.saveActiveOrganizationId(3);
      const { client, server } = await clientFor((request) =>
        isRefresh(request) ? answer : { status: 401, json: { detail: 'first' } },
      );
      const refused = jest.fn();
      client.onSessionRefused(refused);

      const failure = await failureOf(client.httpClient.get('properties/me/profile/'));

      expect(failure.response).toEqual({ status: 401, data: { detail: 'first' } });
      expect(server.requests.filter(isRefresh)).toHaveLength(1);
      expect(await storedSession()).toEqual({ access: 'old', refresh: 'r1', organization: 3 });
      expect(refused).not.toHaveBeenCalled();
    },
  );

  it('leaves a session signed in meanwhile when the old one is refused', async () => {
    await session.saveTokens('old', 'r-old');
    const { client } = await clientFor(async (request) => {
      if (!isRefresh(request)) return { status: 401, json: { detail: 'first' } };
      // Another tenant signs in while the old refresh token is on its way.
      await session.saveTokens('new', 'r-new');
      return { status: 401, json: { detail: 'Token is invalid or expired' } };
    });
    const refused = jest.fn();
    client.onSessionRefused(refused);

    await failureOf(client.httpClient.get('properties/me/profile/'));

    expect(await storedSession()).toEqual({ access: 'new', refresh: 'r-new', organization: null });
    expect(refused).not.toHaveBeenCalled();
  });

  it('sends no refresh without a refresh token', async () => {
    const { client, server } = await clientFor(() => ({ status: 401, json: { detail: 'no' } }));
    const failure = await failureOf(client.httpClient.get('properties/me/profile/'));
    expect(failure.response?.status).toBe(401);
    expect(server.requests).toHaveLength(1);
    expect(bearer(server.requests[0])).toBeUndefined();
  });

  it.each([
    ['without "access"', { json: { detail: 'ok' } }],
    ['with a non-text "access"', { json: { access: 42 } }],
    ['with a text body', { text: 'fine' }],
  ])('ends with the first 401 when the refresh succeeds %s', async (_name, answer) => {
    await session.saveTokens('old', 'r1');
    const { client, server } = await clientFor((request) =>
      isRefresh(request) ? answer : { status: 401, json: { detail: 'first' } },
    );
    const failure = await failureOf(client.httpClient.get('properties/me/profile/'));
    expect(failure.response).toEqual({ status: 401, data: { detail: 'first' } });
    expect(server.requests).toHaveLength(2);
    expect(await storedSession()).toEqual({ access: 'old', refresh: 'r1', organization: null });
  });

  it('lets concurrent 401s each refresh and repeat once; the last stored token wins', async () => {
    await session.saveTokens('old', 'r1');
    let issued = 0;
    const tokens: string[] = [];
    const { client, server } = await clientFor((request) => {
      if (isRefresh(request)) {
        tokens.push(`new-${++issued}`);
        return { json: { access: tokens[tokens.length - 1] } };
      }
      const token = bearer(request)?.replace('Bearer ', '') ?? '';
      return tokens.includes(token) ? { json: { token } } : { status: 401, json: {} };
    });
    const responses = await Promise.all(
      ['a/', 'b/', 'c/'].map((path) => client.httpClient.get(path)),
    );

    expect(responses.map((r) => r.status)).toEqual([200, 200, 200]);
    const refreshes = server.requests.filter(isRefresh);
    expect(refreshes).toHaveLength(3);
    expect(refreshes.map((r) => JSON.parse(r.body))).toEqual(Array(3).fill({ refresh: 'r1' }));
    expect(server.requests).toHaveLength(9);
    const stored = await session.accessToken;
    expect(tokens).toContain(stored);
    // The token written last is the one each later request sends.
    await client.httpClient.get('d/');
    expect(bearer(server.requests[9])).toBe(`Bearer ${stored}`);
  });

  it.each([403, 404, 500])('passes a %i answer on without a refresh', async (status) => {
    await session.saveTokens('a1', 'r1');
    const { client, server } = await clientFor(() => ({ status, json: { detail: 'no' } }));
    const failure = await failureOf(client.httpClient.get('properties/me/profile/'));
    expect(failure.response).toEqual({ status, data: { detail: 'no' } });
    expect(failure.retryable).toBe(true);
    expect(failure.request).toEqual({
      method: 'GET',
      url: `${server.baseUrl}properties/me/profile/`,
    });
    expect(server.requests).toHaveLength(1);
    expect(await session.accessToken).toBe('a1');
  });

  it('passes a failure without a connection on without a refresh', async () => {
    await session.saveTokens('a1', 'r1');
    const closed = await ScriptedServer.start(() => ({ json: {} }));
    await closed.close();
    ApiClient.resetForTests({ baseUrl: closed.baseUrl });
    const failure = await failureOf(ApiClient.instance.httpClient.get('properties/me/profile/'));
    expect(failure.response).toBeUndefined();
    expect(failure.inner).toBeDefined();
    expect(failure.message).not.toBe('');
    // A refresh attempted here would have failed too and cleared the session.
    expect(await storedSession()).toEqual({ access: 'a1', refresh: 'r1', organization: null });
  });
});
