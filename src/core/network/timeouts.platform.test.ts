/**
 * Every exchange ends: a server that takes the request and never answers, or answers in part and
 * then stalls, fails the request after its limit as a lost connection does.
 *
 * Run under the Android and the iOS preset alike. What this proves of a phone: the limit is kept
 * by the app's own timer (the global `setTimeout`, whichever the platform installs), from the
 * moment the request is handed to the platform's HTTP stack, and the same for every platform; a
 * timed-out exchange is a failure without a response that the registry retries, with the text of a
 * lost connection. What it cannot prove: how the native stacks themselves end an exchange (OkHttp's
 * call time-out, NSURLRequest's pause limit), which the app also gives the limit as a backstop, nor
 * a phone's radio: the server here is on loopback, and an XMLHttpRequest over Node's HTTP client
 * (src/testing/network/node_xml_http_request.ts) stands in for the platform's.
 */
import { resetSecureStoreForTests } from '../storage/secure_store';
import { SessionStorage } from '../storage/session_storage';
import { ApiClient } from './api_client';
import { extractErrorMessage } from './error_message';
import { HttpFailure } from './http_failure';
import { requestTimeoutMs, uploadTimeoutMs } from './timeouts';
import {
  type RecordedRequest,
  type Script,
  type ScriptedAnswer,
  ScriptedServer,
} from '../../testing/network/scripted_server';

const session = new SessionStorage();
let server: ScriptedServer | undefined;

const never = new Promise<never>(() => {});
const isRefresh = (request: RecordedRequest) =>
  request.path.endsWith('accounts/auth/token/refresh/');

beforeEach(async () => {
  await resetSecureStoreForTests();
  await session.saveTokens('a1', 'r1');
  // Only the timers are faked: the sockets need the event loop's own turns.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
  });
});

afterEach(async () => {
  jest.useRealTimers();
  await server?.close();
  server = undefined;
});

async function clientFor(script: Script): Promise<ApiClient> {
  server = await ScriptedServer.start(script);
  ApiClient.resetForTests({ baseUrl: server.baseUrl });
  return ApiClient.instance;
}

/** Lets the sockets and the promise callbacks run until `condition` holds, 3 s at most. */
async function until(condition: () => boolean): Promise<void> {
  // The real clock: the fake timers move Date.
  const end = process.hrtime.bigint() + 3_000_000_000n;
  while (!condition() && process.hrtime.bigint() < end) await nextTurn();
  expect(condition()).toBe(true);
}

/** Lets the sockets and the promise callbacks run for a few turns of the event loop. */
async function someTurns(): Promise<void> {
  for (let turn = 0; turn < 50; turn += 1) await nextTurn();
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** The outcome of `request` once it has settled, or 'pending'. */
function outcomeOf(request: Promise<unknown>): () => unknown {
  let outcome: unknown = 'pending';
  request.then(
    () => (outcome = 'succeeded'),
    (error: unknown) => (outcome = error),
  );
  return () => outcome;
}

const stalledAnswer: ScriptedAnswer = {
  json: { results: [1], next: null },
  held: { from: '"results"', until: never },
};

describe('a stalled exchange', () => {
  it.each<[string, Script, (client: ApiClient) => Promise<unknown>, number]>([
    [
      'a server that never answers',
      () => never,
      (client) => client.httpClient.get('properties/me/profile/'),
      requestTimeoutMs,
    ],
    [
      'an answer that stalls after its first part',
      () => stalledAnswer,
      (client) => client.getAllResults('properties/me/invoices/'),
      requestTimeoutMs,
    ],
    [
      'a list read with a limit of its own',
      () => stalledAnswer,
      (client) => client.getAllResults('properties/me/invoices/', { options: { timeoutMs: 5000 } }),
      5000,
    ],
    [
      'an upload with the limit of its size',
      () => never,
      (client) =>
        client.httpClient.post(
          'properties/me/maintenance-requests/',
          { description: 'Leak' },
          { timeout: uploadTimeoutMs(500_000) },
        ),
      uploadTimeoutMs(500_000),
    ],
  ])(
    '%s fails after its limit as a lost connection, to be retried',
    async (_n, script, send, limit) => {
      const client = await clientFor(script);
      const outcome = outcomeOf(send(client));
      await until(() => server?.requests.length === 1);

      jest.advanceTimersByTime(limit - 1);
      await someTurns();
      expect(outcome()).toBe('pending');

      jest.advanceTimersByTime(1);
      await until(() => outcome() !== 'pending');

      const failure = outcome() as HttpFailure;
      expect(failure).toBeInstanceOf(HttpFailure);
      expect(failure.response).toBeUndefined();
      expect(failure.retryable).toBe(true);
      expect(failure.inner).toEqual(expect.objectContaining({ kind: 'timeout' }));
      expect(failure.noAnswer).toBe(true);
      expect(extractErrorMessage(failure)).toBe('Network Error');
      // Called off: the server sees the client go.
      await until(() => server?.requests[0].signal.aborted === true);
    },
  );

  it('ends a refresh too, which keeps the session, and the 401 is retried', async () => {
    const client = await clientFor((request) =>
      isRefresh(request) ? never : { status: 401, json: { detail: 'expired' } },
    );
    const outcome = outcomeOf(client.httpClient.get('properties/me/profile/'));
    await until(() => server?.requests.some(isRefresh) === true);

    jest.advanceTimersByTime(requestTimeoutMs);
    await until(() => outcome() !== 'pending');

    const failure = outcome() as HttpFailure;
    expect(failure.response?.status).toBe(401);
    expect(failure.retryable).toBe(true);
    expect([await session.accessToken, await session.refreshToken]).toEqual(['a1', 'r1']);
  });

  it('leaves a slow answer that comes within its limit alone', async () => {
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const client = await clientFor(async () => {
      await answered;
      return { json: { ok: true } };
    });
    const outcome = outcomeOf(client.httpClient.get('properties/me/profile/'));
    await until(() => server?.requests.length === 1);

    jest.advanceTimersByTime(requestTimeoutMs - 1);
    answer();
    await until(() => outcome() !== 'pending');
    expect(outcome()).toBe('succeeded');
    // No timer is left to call the finished exchange off.
    expect(jest.getTimerCount()).toBe(0);
  });
});
