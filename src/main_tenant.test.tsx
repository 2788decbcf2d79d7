import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from './core/network/api_client';
import { SCREEN_LOAD_FAILED } from './core/router/lazy_screen';
import { ProviderRegistry, RegistryProvider } from './core/state';
import { resetSecureStoreForTests } from './core/storage/secure_store';
import { SessionStorage } from './core/storage/session_storage';
import { authControllerProvider } from './features/auth/auth_controller';
import { _startEarly, BrisolanTenantApp } from './main_tenant';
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

  it('restores the identity and then asks for the invoices before anything is rendered', async () => {
    await new SessionStorage().saveTokens('scripted-access', 'scripted-refresh');
    _startEarly(registry);
    await waitFor(() => expect(tenant.requestsTo(INVOICES_PATH)).toHaveLength(1));
    const paths = tenant.server.requests.map((request) => request.path);
    expect(paths.findIndex((path) => path.endsWith(INVOICES_PATH))).toBeGreaterThan(
      paths.findIndex((path) => path.endsWith(PROFILE_PATH)),
    );
    expect((await registry.future(authControllerProvider)).isAuthenticated).toBe(true);
  });

  it('asks for no invoices when no one is signed in', async () => {
    _startEarly(registry);
    expect((await registry.future(authControllerProvider)).isAuthenticated).toBe(false);
    expect(tenant.server.requests).toEqual([]);
  });
});
