import * as secureStore from '../storage/secure_store';
import { resetSecureStoreForTests } from '../storage/secure_store';
import { accessTokenKey, refreshTokenKey } from '../storage/session_keys';
import { SessionStorage } from '../storage/session_storage';
import { AsyncController, controllerProvider, ProviderRegistry } from '../state';
import { ApiClient, NoActiveOrganizationException, NoSessionException } from './api_client';
import { HttpFailure } from './http_failure';
import {
  type RecordedRequest,
  type Script,
  type ScriptedAnswer,
  ScriptedServer,
} from '../../testing/network/scripted_server';
import { FakeScheduler } from '../../testing/state/fake_scheduler';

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
    [
      'no Authorization with skipAuth and no stored token',
      { token: null, skipAuth: true },
      undefined,
    ],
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

  it.each([
    ['with nothing stored', async () => {}],
    ['with a refresh token but no access token', () => secureStore.setItem(refreshTokenKey, 'r1')],
  ])(
    'refuses a request that needs the session %s, sending nothing and not to be retried',
    async (_name, store) => {
      await store();
      const { client, server } = await clientFor(() => ({ json: {} }));
      const failure = await failureOf(
        client.httpClient.post('properties/me/stk-pay/', { invoice_id: 5 }),
      );
      expect(failure.inner).toBeInstanceOf(NoSessionException);
      expect(failure.response).toBeUndefined();
      expect(failure.retryable).toBe(false);
      expect(failure.request).toEqual({
        method: 'POST',
        url: `${server.baseUrl}properties/me/stk-pay/`,
      });
      expect(server.requests).toEqual([]);
    },
  );

  it('joins paths to the base URL and keeps whole URLs as they are', async () => {
    await session.saveTokens('a1', 'r1');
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
    await session.saveTokens('a1', 'r1');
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
    // Left so by a write that failed half-way.
    await secureStore.setItem(accessTokenKey, 'a1');
    const { client, server } = await clientFor(() => ({ status: 401, json: { detail: 'no' } }));
    const failure = await failureOf(client.httpClient.get('properties/me/profile/'));
    expect(failure.response?.status).toBe(401);
    expect(failure.retryable).toBe(false);
    expect(server.requests).toHaveLength(1);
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

  it('lets parallel 401s share one refresh, each then repeating itself once', async () => {
    await session.saveTokens('old', 'r1');
    let refreshed = () => {};
    const allRefused = new Promise<void>((resolve) => (refreshed = resolve));
    const { client, server } = await clientFor(async (request) => {
      if (isRefresh(request)) {
        // Answered once all three requests have met their 401, or after a second at most.
        await Promise.race([allRefused, new Promise((resolve) => setTimeout(resolve, 1000))]);
        return { json: { access: 'new' } };
      }
      if (bearer(request) === 'Bearer new') return { json: { path: request.path } };
      if (server.requests.filter((r) => bearer(r) === 'Bearer old').length === 3) refreshed();
      return { status: 401, json: {} };
    });

    const responses = await Promise.all(
      ['a/', 'b/', 'c/'].map((path) => client.httpClient.get(path)),
    );

    expect(responses.map((r) => r.data)).toEqual(
      ['a/', 'b/', 'c/'].map((path) => ({ path: `/api/v1/${path}` })),
    );
    expect(server.requests.filter(isRefresh)).toHaveLength(1);
    expect(server.requests.filter((r) => bearer(r) === 'Bearer new')).toHaveLength(3);
    expect(server.requests).toHaveLength(7);
  });

  it('repeats a 401 whose token was replaced meanwhile with the new token, without a refresh', async () => {
    await session.saveTokens('old', 'r1');
    const { client, server } = await clientFor(async (request) => {
      if (bearer(request) === 'Bearer new') return { json: { ok: true } };
      // Another request refreshed the session while this 401 was on its way.
      await session.saveTokens('new', 'r1');
      return { status: 401, json: {} };
    });

    await expect(client.httpClient.get('a/')).resolves.toMatchObject({ data: { ok: true } });
    expect(server.requests.map(bearer)).toEqual(['Bearer old', 'Bearer new']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['stores a new refresh token the answer carries', { access: 'a2', refresh: 'r2' }, 'r2'],
    ['keeps the refresh token sent when the answer has none', { access: 'a2' }, 'r1'],
    ['keeps the refresh token sent for an empty one', { access: 'a2', refresh: '' }, 'r1'],
  ])('%s, and sends it at the next refresh', async (_name, answer, kept) => {
    await session.saveTokens('a1', 'r1');
    const { client, server } = await clientFor((request) => {
      if (isRefresh(request)) return { json: answer };
      return bearer(request) === 'Bearer a2' ? { json: {} } : { status: 401, json: {} };
    });

    await client.httpClient.get('a/');
    expect(await storedSession()).toEqual({ access: 'a2', refresh: kept, organization: null });
    // The new access token expires in turn.
    await session.saveTokens('a1', kept);
    await client.httpClient.get('b/');

    expect(server.requests.filter(isRefresh).map((r) => JSON.parse(r.body))).toEqual([
      { refresh: 'r1' },
      { refresh: kept },
    ]);
  });

  it.each<[string, () => Promise<void>, Awaited<ReturnType<typeof storedSession>>]>([
    ['signed out', () => session.clear(), { access: null, refresh: null, organization: null }],
    [
      'signed in anew',
      () => session.saveTokens('other', 'r-other'),
      { access: 'other', refresh: 'r-other', organization: null },
    ],
  ])(
    'leaves a session %s while the refresh was on its way as it is, and passes the 401 on',
    async (_name, meanwhile, after) => {
      await session.saveTokens('old', 'r1');
      const { client, server } = await clientFor(async (request) => {
        if (!isRefresh(request)) return { status: 401, json: { detail: 'first' } };
        await meanwhile();
        return { json: { access: 'new', refresh: 'r2' } };
      });

      const failure = await failureOf(client.httpClient.get('properties/me/profile/'));

      expect(failure.response).toEqual({ status: 401, data: { detail: 'first' } });
      expect(await storedSession()).toEqual(after);
      expect(server.requests).toHaveLength(2);
    },
  );

  it.each([403, 404, 500])('passes a %i answer on without a refresh', async (status) => {
    await session.saveTokens('a1', 'r1');
    const { client, server } = await clientFor(() => ({ status, json: { detail: 'no' } }));
    const failure = await failureOf(client.httpClient.get('properties/me/profile/'));
    expect(failure.response).toEqual({ status, data: { detail: 'no' } });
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

describe('which failures are worth retrying', () => {
  const refusedAt =
    (refresh: ScriptedAnswer): Script =>
    (request) =>
      isRefresh(request) ? refresh : { status: 401, json: {} };

  it.each<[string, Script, boolean]>([
    ...[400, 403, 404, 409, 413].map((status): [string, Script, boolean] => [
      String(status),
      () => ({ status, json: { detail: 'no' } }),
      false,
    ]),
    ...[408, 429, 500, 503].map((status): [string, Script, boolean] => [
      String(status),
      () => ({ status, json: { detail: 'not now' } }),
      true,
    ]),
    ['401 after a refused refresh', refusedAt({ status: 401, json: {} }), false],
    ['401 after a refresh lost to an outage', refusedAt({ status: 503, json: {} }), true],
    ['401 after a refresh that got no answer', refusedAt({ drop: true }), true],
    ['401 again after a refresh', refusedAt({ json: { access: 'a2' } }), false],
    ['a connection lost on the way', () => ({ drop: true }), true],
  ])('%s: %p', async (_name, script, retryable) => {
    await session.saveTokens('a1', 'r1');
    const { client } = await clientFor(script);
    const failure = await failureOf(client.httpClient.get('properties/me/invoices/'));
    expect(failure.retryable).toBe(retryable);
  });
});

describe('an ended session', () => {
  class ListProbe extends AsyncController<unknown[]> {
    constructor(private readonly path: string) {
      super();
    }

    build(): Promise<unknown[]> {
      return ApiClient.instance.getAllResults(this.path);
    }
  }
  const invoicesProvider = controllerProvider(
    'invoicesProbeProvider',
    () => new ListProbe('properties/me/invoices/'),
  );

  let registry: ProviderRegistry;
  let scheduler: FakeScheduler;

  beforeEach(() => {
    scheduler = new FakeScheduler('held');
    registry = new ProviderRegistry({ scheduler });
  });

  afterEach(() => registry.dispose());

  /** Polls on the event loop, so that real sockets go on, for two seconds at most. */
  async function until(condition: () => boolean): Promise<void> {
    for (let waited = 0; !condition() && waited < 2000; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(condition()).toBe(true);
  }

  it.each<[string, (client: ApiClient) => Promise<unknown>]>([
    [
      'by a refused refresh',
      (client) => client.httpClient.get('properties/me/profile/').catch(() => {}),
    ],
    ['by a sign-out', () => session.clear()],
  ])(
    'ended %s, the retries pending go nowhere and end in a failure not retried',
    async (_name, end) => {
      await session.saveTokens('a1', 'r1');
      const { client, server } = await clientFor((request) => {
        if (isRefresh(request)) return { status: 401, json: { detail: 'Token is blacklisted' } };
        if (request.path.endsWith('/profile/')) return { status: 401, json: {} };
        return { status: 503, json: { detail: 'Down for maintenance.' } };
      });
      registry.listen(invoicesProvider, () => {});
      await until(() => scheduler.pendingCount === 1);

      await end(client);
      expect(await storedSession()).toEqual({ access: null, refresh: null, organization: null });
      const sent = server.requests.length;
      scheduler.advance(60_000);
      await until(
        () => registry.read(invoicesProvider).status === 'error' || server.requests.length > sent,
      );

      expect(server.requests).toHaveLength(sent);
      const { error } = registry.read(invoicesProvider);
      expect(error).toBeInstanceOf(HttpFailure);
      expect((error as HttpFailure).inner).toBeInstanceOf(NoSessionException);
      expect(scheduler.pendingCount).toBe(0);
    },
  );
});
