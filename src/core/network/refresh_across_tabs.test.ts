/**
 * Two tabs of the web app meeting 401 together, against the real stand-in backend, whose refresh
 * tokens rotate: each refresh answers a new one and retires the one sent, and a retired one sent
 * again ends the sign-in. Two `ApiClient`s stand for the two tabs: each has its own interceptors
 * and its own `SessionStorage`, over the one store they share (as tabs share the browser's). The
 * web build's refresh lock runs over a small lock manager in place of the browser's Web Locks.
 *
 * A loopback proxy holds the first refresh until the other tab has started its own (asked for the
 * lock, or sent a refresh), so that both tabs have met 401 with the same stored session: the race
 * is certain, not left to timing.
 */
import { DEMO, startBackend, type BackendProcess } from '../../testing/backend/backend_process';
import { ProxyBackend, type Override } from '../../testing/maintenance/proxy_backend';
import { resetSecureStoreForTests } from '../storage/secure_store';
import { SessionStorage } from '../storage/session_storage';
import { ApiClient } from './api_client';
import { HttpFailure } from './http_failure';
import { tokenRefreshPath } from './interceptors';

jest.mock('./refresh_lock', () => jest.requireActual('./refresh_lock.web'));

/**
 * The browser's lock manager for the two tabs: exclusive locks by name, granted in the order they
 * were asked for, each held until its callback has settled.
 */
class TabLocks {
  /** The names asked for, in order, granted or not. */
  readonly asked: string[] = [];
  onAsk: () => void = () => {};
  private readonly released = new Map<string, Promise<unknown>>();

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    this.asked.push(name);
    this.onAsk();
    const granted = (this.released.get(name) ?? Promise.resolve()).then(() => callback());
    this.released.set(
      name,
      granted.catch(() => {}),
    );
    return granted;
  }
}

type Tokens = { access: string; refresh: string };

/** The lock every tab of the origin asks for, whatever release of the app it runs. */
const refreshLockName = 'brisolan_token_refresh';

const session = new SessionStorage();

/** The test environment's own `navigator` (none under Node), put back once the tests are done. */
const environmentNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

/** The page's `navigator`, with `locks` as its lock manager (none when undefined). */
function setLockManager(locks: unknown): void {
  Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
}

/** The status of a request's answer, or of the failure it met (none without an answer). */
const statusOf = (request: Promise<{ status: number }>) =>
  request.then(
    (answer) => answer.status,
    (failure: HttpFailure) => failure.response?.status,
  );

let backend: BackendProcess;
let proxy: ProxyBackend;
let locks: TabLocks;

beforeAll(async () => {
  backend = await startBackend({ REFRESH_TOKEN_ROTATION: 'on' });
  proxy = await ProxyBackend.start(backend.origin);
}, 60_000);

afterAll(async () => {
  await proxy?.close();
  await backend?.stop();
  if (environmentNavigator === undefined) delete (globalThis as { navigator?: unknown }).navigator;
  else Object.defineProperty(globalThis, 'navigator', environmentNavigator);
});

beforeEach(async () => {
  await resetSecureStoreForTests();
  locks = new TabLocks();
  setLockManager(locks);
  proxy.rule = () => undefined;
  proxy.requests.length = 0;
});

/** A tab of the app: a client of its own, told when the backend refuses the session. */
function openTab() {
  ApiClient.resetForTests({ baseUrl: proxy.apiBaseUrl });
  const client = ApiClient.instance;
  const refused = jest.fn();
  client.onSessionRefused(refused);
  return {
    refused,
    profile: () => client.httpClient.get('properties/me/profile/'),
    signIn: async () => {
      const { data } = await client.httpClient.post<Tokens>(
        'accounts/auth/token/',
        { phone_number: DEMO.tenantPhone, password: DEMO.tenantPassword },
        { extras: { skipAuth: true } },
      );
      await session.saveTokens(data.access, data.refresh);
    },
  };
}

const refreshes = () => proxy.requestsTo('POST', tokenRefreshPath);

/** As if the access token had expired: the next request of either tab meets 401. */
async function expireAccessToken(): Promise<void> {
  await session.saveTokens('an-expired-access-token', (await session.refreshToken) ?? '');
}

/**
 * Holds the first refresh at the proxy until the other tab has started one too (asked for the
 * lock a second time, or sent a second refresh), then answers it with `first`: forwarded when
 * undefined. Every later request goes through.
 */
function holdFirstRefresh(first: Override | undefined): void {
  let otherStarted = () => {};
  const started = new Promise<void>((resolve) => (otherStarted = resolve));
  locks.onAsk = () => {
    if (locks.asked.length >= 2) otherStarted();
  };
  proxy.rule = async (request) => {
    if (request.method !== 'POST' || !request.path.endsWith(tokenRefreshPath)) return undefined;
    if (refreshes().length >= 2) {
      otherStarted();
      return undefined;
    }
    await started;
    return first;
  };
}

it.each<[string, Override | undefined, { refreshes: number; answers: unknown[]; kept: boolean }]>([
  // One refresh for both: the tab that waited finds the new token and repeats with it.
  ['answered', undefined, { refreshes: 1, answers: [200, 200], kept: true }],
  // The first answer never came back: the session is as it was, and the waiting tab refreshes
  // with the same token, which the backend takes for the retry of a lost answer.
  ['lost on its way back', 'lose', { refreshes: 2, answers: [401, 200], kept: true }],
  // The session is over for both tabs: the waiting one sends no refresh of its own.
  [
    'refused',
    { status: 401, json: { detail: 'Token is invalid or expired' } },
    { refreshes: 1, answers: [401, 401], kept: false },
  ],
])('two tabs meeting 401 together, the first refresh %s', async (_name, first, expected) => {
  const [tabA, tabB] = [openTab(), openTab()];
  await tabA.signIn();
  await expireAccessToken();
  holdFirstRefresh(first);

  const answers = await Promise.all([statusOf(tabA.profile()), statusOf(tabB.profile())]);

  // Which tab refreshed first is left to the order their 401s came back in.
  expect([...answers].sort()).toEqual([...expected.answers].sort());
  expect(refreshes()).toHaveLength(expected.refreshes);
  expect(locks.asked).toEqual([refreshLockName, refreshLockName]);
  if (!expected.kept) {
    expect(await session.refreshToken).toBeNull();
    expect(tabA.refused.mock.calls.length + tabB.refused.mock.calls.length).toBe(1);
    return;
  }
  expect(tabA.refused).not.toHaveBeenCalled();
  expect(tabB.refused).not.toHaveBeenCalled();

  // The refresh token stored is the one in force: the next refresh, from either tab, holds.
  proxy.rule = () => undefined;
  for (const tab of [tabA, tabB]) {
    await expireAccessToken();
    expect((await tab.profile()).status).toBe(200);
  }
  expect(refreshes()).toHaveLength(expected.refreshes + 2);
  expect(await session.accessToken).not.toBe('an-expired-access-token');
});

it.each<[string, unknown]>([
  ['has no Web Locks', undefined],
  ['refuses the lock', { request: () => Promise.reject(new Error('SecurityError')) }],
])('a tab in a browser that %s refreshes on its own, as without a lock', async (_name, manager) => {
  setLockManager(manager);
  const tab = openTab();
  await tab.signIn();
  await expireAccessToken();

  expect((await tab.profile()).status).toBe(200);
  expect(refreshes()).toHaveLength(1);
  await expireAccessToken();
  expect((await tab.profile()).status).toBe(200);
  expect(refreshes()).toHaveLength(2);
});
