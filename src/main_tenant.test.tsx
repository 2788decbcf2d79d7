import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from './core/network/api_client';
import { SCREEN_LOAD_FAILED } from './core/router/lazy_screen';
import { HttpFailure } from './core/network/http_failure';
import { maxRetries, ProviderRegistry, RegistryProvider, retryDelayMs } from './core/state';
import { resetSecureStoreForTests } from './core/storage/secure_store';
import { SessionStorage } from './core/storage/session_storage';
import { authControllerProvider } from './features/auth/auth_controller';
import { tenantInvoicesControllerProvider } from './features/tenant_payments/tenant_invoices_controller';
import { tenantRouterProvider } from './app/tenant_router';
import { _restoreOutcome, _startEarly, BrisolanTenantApp } from './main_tenant';
import { ScriptedServer } from './testing/network/scripted_server';
import { FakeScheduler } from './testing/state/fake_scheduler';
import { INVOICES_PATH, PROFILE_PATH, ScriptedTenant } from './testing/app/scripted_tenant';

/** Whether the splash screen fails to render, standing for a screen with a fault. */
let mockSplashFails = false;

jest.mock('./features/auth/splash_screen', () => {
  const actual = jest.requireActual('./features/auth/splash_screen');
  return {
    SplashScreen: () => {
      if (mockSplashFails) throw new Error('the splash screen failed to render');
      return actual.SplashScreen();
    },
  };
});

describe('BrisolanTenantApp', () => {
  let registry: ProviderRegistry;

  beforeEach(async () => {
    await resetSecureStoreForTests();
    registry = new ProviderRegistry();
  });

  afterEach(() => registry.dispose());

  it('shows the error view, not an empty page, when a screen fails to render, and "Try again" renders it again', async () => {
    // React reports the caught error on the console; the test is about what the tenant sees.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    mockSplashFails = true;
    const app = render(
      <RegistryProvider registry={registry}>
        <BrisolanTenantApp />
      </RegistryProvider>,
    );
    expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeOnTheScreen();
    expect(reported).toHaveBeenCalled();
    reported.mockRestore();

    // No session stored: once it renders, the app goes on to the sign-in screen.
    mockSplashFails = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Log in' })).toBeOnTheScreen();
    expect(screen.queryByText(SCREEN_LOAD_FAILED)).toBeNull();
    app.unmount();
  });
});

describe('_startEarly', () => {
  let tenant: ScriptedTenant;
  let registry: ProviderRegistry;

  beforeEach(async () => {
    tenant = await ScriptedTenant.start();
    ApiClient.resetForTests({ baseUrl: tenant.server.baseUrl });
    await resetSecureStoreForTests();
    registry = new ProviderRegistry();
  });

  afterEach(async () => {
    registry.dispose();
    await tenant.close();
  });

  it('with a stored session asks for the invoices beside the restore, once, before the profile', async () => {
    await new SessionStorage().saveTokens('scripted-access', 'scripted-refresh');
    _startEarly(registry);
    expect((await registry.future(authControllerProvider)).isAuthenticated).toBe(true);
    await waitFor(() => expect(tenant.requestsTo(INVOICES_PATH)).toHaveLength(1));
    const paths = tenant.server.requests.map((request) => request.path);
    // The profile waits for the memberships' answer; the invoices wait for nothing.
    expect(paths.findIndex((path) => path.endsWith(INVOICES_PATH))).toBeLessThan(
      paths.findIndex((path) => path.endsWith(PROFILE_PATH)),
    );
    expect(await registry.future(tenantInvoicesControllerProvider)).toHaveLength(1);
    expect(tenant.requestsTo(INVOICES_PATH)).toHaveLength(1);
  });

  it.each([
    ['a stored session, once the restore and the invoices have been asked for', true],
    ['no session', false],
  ])('creates the router with %s', async (_case, stored) => {
    if (stored) await new SessionStorage().saveTokens('scripted-access', 'scripted-refresh');
    // What the start reads, in order, and whether the restore was still under way at the time.
    const reads: [string, boolean][] = [];
    const read = registry.read.bind(registry);
    jest.spyOn(registry, 'read').mockImplementation(((provider: { name: string }) => {
      reads.push([provider.name, read(authControllerProvider).status === 'loading']);
      return read(provider as never);
    }) as never);
    _startEarly(registry);
    await waitFor(() => expect(reads.map(([name]) => name)).toContain(tenantRouterProvider.name));
    const names = reads.map(([name]) => name);
    const router = names.indexOf(tenantRouterProvider.name);
    const invoices = names.indexOf(tenantInvoicesControllerProvider.name);
    if (stored) {
      // The router's creation sets up the screens' code: done while the requests are on their way.
      expect(invoices).toBeGreaterThanOrEqual(0);
      expect(invoices).toBeLessThan(router);
      expect(reads[router][1]).toBe(true);
    } else {
      expect(invoices).toBe(-1);
    }
    expect(names.filter((name) => name === tenantRouterProvider.name)).toHaveLength(1);
    await registry.future(authControllerProvider);
  });

  it('asks for no invoices when no one is signed in', async () => {
    _startEarly(registry);
    expect((await registry.future(authControllerProvider)).isAuthenticated).toBe(false);
    expect(tenant.server.requests).toEqual([]);
  });
});

describe('_startEarly, when the restore fails for good', () => {
  let server: ScriptedServer;
  let registry: ProviderRegistry;

  afterEach(async () => {
    registry.dispose();
    await server.close();
  });

  it('stops the invoices it started beside the restore', async () => {
    // The identity fails at once, every time; the invoices fail too, but slowly, so that they are
    // still being retried when the restore has used up its own retries.
    server = await ScriptedServer.start(async (request) => {
      if (request.path.endsWith(INVOICES_PATH)) {
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      return { status: 503, json: { detail: 'Service unavailable.' } };
    });
    ApiClient.resetForTests({ baseUrl: server.baseUrl });
    await resetSecureStoreForTests();
    await new SessionStorage().saveTokens('scripted-access', 'scripted-refresh');
    registry = new ProviderRegistry({ scheduler: new FakeScheduler('immediate') });

    _startEarly(registry);
    await expect(registry.future(authControllerProvider)).rejects.toBeInstanceOf(HttpFailure);
    // A request already on its way when the restore failed still arrives.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const asked = server.requestsTo(INVOICES_PATH).length;
    expect(asked).toBeLessThan(maxRetries + 1);
    // Left alone, the invoices would be asked for every 40 ms until their retries ran out.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(server.requestsTo(INVOICES_PATH).length).toBe(asked);
  });
});

describe('_restoreOutcome', () => {
  let server: ScriptedServer;
  let registry: ProviderRegistry;
  let release: () => void;

  beforeEach(async () => {
    const held = new Promise<void>((resolve) => (release = resolve));
    server = await ScriptedServer.start(async (request) => {
      if (request.path.endsWith('accounts/me/organizations/')) {
        await held;
        return { status: 503 };
      }
      return { status: 404, json: { detail: 'Not found.' } };
    });
    ApiClient.resetForTests({ baseUrl: server.baseUrl });
    await resetSecureStoreForTests();
  });

  afterEach(async () => {
    release();
    registry.dispose();
    await server.close();
  });

  it('comes at once when no session is stored', async () => {
    registry = new ProviderRegistry();
    _startEarly(registry);
    await _restoreOutcome(registry, 60_000);
    expect(registry.read(authControllerProvider).value?.isAuthenticated).toBe(false);
  });

  it('comes at the first failure, while the restore waits to try again', async () => {
    const scheduler = new FakeScheduler('held');
    registry = new ProviderRegistry({ scheduler });
    await new SessionStorage().saveTokens('scripted-access', 'scripted-refresh');
    _startEarly(registry);
    const outcome = _restoreOutcome(registry, 60_000);
    release();
    await outcome;
    const state = registry.read(authControllerProvider);
    expect(state.status).toBe('loading');
    expect(state.error).toBeInstanceOf(HttpFailure);
    expect(scheduler.delays).toContain(retryDelayMs(0));
  });

  it('comes after the time given while the restore is still under way', async () => {
    registry = new ProviderRegistry();
    await new SessionStorage().saveTokens('scripted-access', 'scripted-refresh');
    _startEarly(registry);
    const started = Date.now();
    await _restoreOutcome(registry, 100);
    expect(Date.now() - started).toBeGreaterThanOrEqual(90);
    const state = registry.read(authControllerProvider);
    expect(state.status).toBe('loading');
    expect(state.hasError).toBe(false);
  });
});
