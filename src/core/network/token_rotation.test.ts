/**
 * The token refresh against the real stand-in backend, one that gives a new refresh token with
 * every refresh and one that does not, through a loopback proxy that counts the refreshes and can
 * lose an answer on its way back (as a slow network does, where the app gives up waiting).
 */
import { DEMO, startBackend, type BackendProcess } from '../../testing/backend/backend_process';
import { ProxyBackend } from '../../testing/maintenance/proxy_backend';
import { resetSecureStoreForTests } from '../storage/secure_store';
import { SessionStorage } from '../storage/session_storage';
import { ApiClient } from './api_client';
import { HttpFailure } from './http_failure';
import { tokenRefreshPath } from './interceptors';

const session = new SessionStorage();

type Tokens = { access: string; refresh: string };

async function failureOf(request: Promise<unknown>): Promise<HttpFailure> {
  try {
    await request;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpFailure);
    return error as HttpFailure;
  }
  throw new Error('the request succeeded');
}

describe.each([['on'], ['off']])('with REFRESH_TOKEN_ROTATION=%s', (rotation) => {
  const rotates = rotation === 'on';
  let backend: BackendProcess;
  let proxy: ProxyBackend;

  beforeAll(async () => {
    backend = await startBackend({ REFRESH_TOKEN_ROTATION: rotation });
    proxy = await ProxyBackend.start(backend.origin);
  }, 60_000);

  afterAll(async () => {
    await proxy?.close();
    await backend?.stop();
  });

  beforeEach(async () => {
    await resetSecureStoreForTests();
    ApiClient.resetForTests({ baseUrl: proxy.apiBaseUrl });
    proxy.rule = () => undefined;
    proxy.requests.length = 0;
  });

  const client = () => ApiClient.instance.httpClient;
  const refreshes = () => proxy.requestsTo('POST', tokenRefreshPath).length;
  const profile = () => client().get('properties/me/profile/');

  async function signIn(): Promise<Tokens> {
    const { data } = await client().post<Tokens>(
      'accounts/auth/token/',
      { phone_number: DEMO.tenantPhone, password: DEMO.tenantPassword },
      { extras: { skipAuth: true } },
    );
    await session.saveTokens(data.access, data.refresh);
    return data;
  }

  /** As if the access token had expired: the next request meets 401 and refreshes. */
  async function expireAccessToken(): Promise<void> {
    await session.saveTokens('an-expired-access-token', (await session.refreshToken) ?? '');
  }

  /** The status of a refresh with `refresh` that the app's session knows nothing of. */
  const refreshElsewhere = (refresh: string) =>
    client()
      .post(tokenRefreshPath, { refresh }, { extras: { skipAuth: true } })
      .then(
        (answer) => answer.status,
        (failure: HttpFailure) => failure.response?.status,
      );

  it('two requests that meet 401 at once share one refresh, and each refresh stores its token', async () => {
    const first = await signIn();
    await expireAccessToken();

    const answers = await Promise.all([profile(), client().get('properties/me/invoices/')]);

    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(refreshes()).toBe(1);
    const stored = await session.refreshToken;
    if (rotates) expect(stored).not.toBe(first.refresh);
    else expect(stored).toBe(first.refresh);

    // Twice more, each refresh sending the token the one before stored.
    for (const expected of [2, 3]) {
      await expireAccessToken();
      expect((await profile()).status).toBe(200);
      expect(refreshes()).toBe(expected);
    }
    // The first token is two replacements old where tokens rotate: had the app kept it, the
    // backend would take this for the app's own retry. Presented now, it ends the sign-in, and
    // the app's session with it; where they do not rotate it is the app's token still.
    expect(await refreshElsewhere(first.refresh)).toBe(rotates ? 401 : 200);
    if (rotates) {
      expect((await failureOf(profile())).response?.status).toBe(401);
      expect(await session.refreshToken).toBeNull();
    } else {
      expect((await profile()).status).toBe(200);
    }
  });

  it('keeps the session through a refresh whose answer was lost', async () => {
    const first = await signIn();
    await expireAccessToken();
    proxy.rule = (request) => (request.path.endsWith(tokenRefreshPath) ? 'lose' : undefined);

    const lost = await failureOf(profile());

    // The backend answered the refresh, but the app never saw the answer: it keeps what it had.
    expect(lost.response?.status).toBe(401);
    expect(refreshes()).toBe(1);
    expect(await session.refreshToken).toBe(first.refresh);

    proxy.rule = () => undefined;
    expect((await profile()).status).toBe(200);
    expect(refreshes()).toBe(2);
    // The session lives on with the tokens of the retry.
    await expireAccessToken();
    expect((await profile()).status).toBe(200);
    expect(refreshes()).toBe(3);
  });
});
