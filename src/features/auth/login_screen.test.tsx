import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../core/network/api_client';
import type { HttpFailure } from '../../core/network/http_failure';
import { tenantRouterProvider } from '../../app/tenant_router';
import { ProviderRegistry, RegistryProvider } from '../../core/state';
import { SessionStorage } from '../../core/storage/session_storage';
import { BrisolanTenantApp } from '../../main_tenant';
import { DEMO, startBackend, type BackendProcess } from '../../testing/backend/backend_process';
import { renderApp, storeSessionOf, type RenderedApp } from '../../testing/app/render_app';
import { deferred, passwordField, phoneField } from '../../testing/app/sign_in_screen';
import { ScriptedServer, type ScriptedAnswer } from '../../testing/network/scripted_server';
import { authControllerProvider } from './auth_controller';

// The whole app against the stand-in backend: the sign-in screen stays on screen while a sign-in
// runs, and the router moves on only when it succeeds.
let backend: BackendProcess;

/** Failed sign-ins of one number that lock it, on this file's backend. */
const MAX_FAILURES = 3;

beforeAll(async () => {
  backend = await startBackend({
    LOGIN_MAX_FAILURES: String(MAX_FAILURES),
    SIGN_IN_REFUSAL_DELAY_MS: '0',
  });
}, 60_000);

afterAll(async () => {
  await backend.stop();
});

async function signIn(phone: string, password: string) {
  fireEvent.changeText(phoneField(), phone);
  fireEvent.changeText(passwordField(), password);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log in' })));
}

/** A sign-in sent past the app with a wrong password: its status and "detail". */
async function signInDirectly(phone: string): Promise<{ status: number; detail: string }> {
  const answer = await ApiClient.instance.httpClient
    .post(
      'accounts/auth/token/',
      { phone_number: phone, password: 'wrong-password' },
      { extras: { skipAuth: true } },
    )
    .catch((failure: HttpFailure) => failure.response);
  const body = answer?.data as { detail?: string } | undefined;
  return { status: answer?.status ?? 0, detail: body?.detail ?? '' };
}

/** Every location the app shows from now on. */
function recordLocations(app: RenderedApp): string[] {
  const seen: string[] = [];
  app.router.navigation.addListener('state', () => seen.push(app.router.location));
  return seen;
}

describe('LoginScreen in the app', () => {
  it('a refused sign-in keeps the form and what was typed, with the failure message', async () => {
    const app = await renderApp({ backend });
    const seen = recordLocations(app);
    await signIn(DEMO.tenantPhone, 'not-the-password');

    await waitFor(() =>
      expect(screen.getByText('Login failed. Check your details.')).toBeOnTheScreen(),
    );
    expect(app.router.location).toBe('/login');
    expect(seen).toEqual([]);
    expect(phoneField().props.value).toBe(DEMO.tenantPhone);
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
    app.unmount();
  });

  it('the demo tenant signs in and lands on the home tab, straight from the form', async () => {
    const app = await renderApp({ backend });
    const seen = recordLocations(app);
    await signIn(DEMO.tenantPhone, DEMO.tenantPassword);

    await waitFor(() => expect(app.router.location).toBe('/home'), { timeout: 10_000 });
    expect(seen).toEqual(['/home']);
    expect(screen.queryByText('Login failed. Check your details.')).toBeNull();
    app.unmount();
  });

  it('a locked-out number is told what the backend says, not that the password is wrong', async () => {
    // A number of its own: the lock it earns must not touch the other tests' sign-ins.
    const phone = '0799000101';
    const app = await renderApp({ backend });
    for (let failure = 0; failure < MAX_FAILURES; failure += 1) {
      expect((await signInDirectly(phone)).status).toBe(401);
    }

    await signIn(phone, 'guess-1234');
    const locked = await signInDirectly(phone);

    expect(locked.status).toBe(429);
    await waitFor(() => expect(screen.getByText(locked.detail)).toBeOnTheScreen());
    expect(screen.queryByText('Login failed. Check your details.')).toBeNull();
    expect(app.router.location).toBe('/login');
    app.unmount();
  });

  it('the secondary button pushes activation; its back arrow returns with the typed values', async () => {
    const app = await renderApp({ backend });
    fireEvent.changeText(phoneField(), '0712 345 678');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'New tenant? Activate your account' })),
    );
    await waitFor(() => expect(app.router.location).toBe('/activate'));

    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    await waitFor(() => expect(app.router.location).toBe('/login'));
    expect(phoneField().props.value).toBe('0712 345 678');
    app.unmount();
  });
});

describe("an account that is not a tenant's", () => {
  const notForTenants = () => screen.queryByRole('header', { name: 'This app is for tenants' });

  it('signing in, is told on the sign-in screen that this app is for tenants, and can log out', async () => {
    const app = await renderApp({ backend });
    const seen = recordLocations(app);
    await signIn(DEMO.caretakerPhone, DEMO.caretakerPassword);

    await waitFor(() => expect(notForTenants()).toBeOnTheScreen());
    expect(app.router.location).toBe('/login');
    expect(seen).toEqual([]);
    expect(screen.queryByText('All paid up')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Log in' })).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log out' })));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Log in' })).toBeOnTheScreen());
    expect(notForTenants()).toBeNull();
    expect(await new SessionStorage().accessToken).toBeNull();
    app.unmount();
  });

  it('restored at start, is told the same, never shown the tenant home', async () => {
    ApiClient.resetForTests({ baseUrl: backend.apiBaseUrl });
    await storeSessionOf(DEMO.caretakerPhone);
    const registry = new ProviderRegistry();
    const app = render(
      <RegistryProvider registry={registry}>
        <BrisolanTenantApp />
      </RegistryProvider>,
    );
    const router = registry.read(tenantRouterProvider);
    const seen: string[] = [];
    router.navigation.addListener('state', () => seen.push(router.location));

    await waitFor(() => expect(notForTenants()).toBeOnTheScreen(), { timeout: 10_000 });
    expect(router.location).toBe('/login');
    expect(seen).not.toContain('/home');
    app.unmount();
    registry.dispose();
  });
});

describe('signing in after a start whose restore failed', () => {
  let server: ScriptedServer;
  let signInAnswer: () => ScriptedAnswer | Promise<ScriptedAnswer>;

  beforeEach(async () => {
    server = await ScriptedServer.start((request) => {
      const path = request.path.replace(/^\/api\/v1\//, '');
      if (path === 'accounts/auth/token/') return signInAnswer();
      // The stored session's identity is unreadable: the restore fails at once, for good.
      if (path === 'accounts/me/organizations/')
        return { json: { results: [{ id: 'x' }], next: null } };
      return { status: 404, json: { detail: 'Not found.' } };
    });
  });

  afterEach(async () => {
    await server.close();
  });

  it('keeps the form, and what was typed, through the attempt and its failure', async () => {
    ApiClient.resetForTests({ baseUrl: server.baseUrl });
    await new SessionStorage().saveTokens('stale-access', 'stale-refresh');
    const registry = new ProviderRegistry();
    const app = render(
      <RegistryProvider registry={registry}>
        <BrisolanTenantApp />
      </RegistryProvider>,
    );
    const router = registry.read(tenantRouterProvider);
    await waitFor(() => expect(router.location).toBe('/login'), { timeout: 10_000 });
    expect(registry.read(authControllerProvider)).toMatchObject({
      status: 'error',
      hasValue: false,
    });
    const seen: string[] = [];
    router.navigation.addListener('state', () => seen.push(router.location));

    const answer = deferred<ScriptedAnswer>();
    signInAnswer = () => answer.promise;
    await signIn(DEMO.tenantPhone, 'not-the-password');
    await waitFor(() => expect(server.requestsTo('accounts/auth/token/')).toHaveLength(1));
    // While the attempt runs: the same form, its button busy, the number still there.
    expect(screen.getByRole('button', { name: 'Log in' })).toBeDisabled();
    expect(phoneField().props.value).toBe(DEMO.tenantPhone);

    await act(async () => answer.resolve({ status: 401, json: { detail: 'No active account.' } }));
    await waitFor(() =>
      expect(screen.getByText('Login failed. Check your details.')).toBeOnTheScreen(),
    );
    expect(phoneField().props.value).toBe(DEMO.tenantPhone);
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
    expect(seen).toEqual([]);
    app.unmount();
    registry.dispose();
  });
});
