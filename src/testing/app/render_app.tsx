/**
 * Test helper: the one way tests render the whole app (registry, theme, navigator, transient
 * messages) against a real HTTP server, either the stand-in backend or a scripted loopback server,
 * optionally with a session stored in the secure store as a signed-in app would have left it.
 *
 *   const backend = await startBackend();
 *   const app = await renderApp({ backend, signedInAs: DEMO.tenantPhone, at: '/pay-rent' });
 *   expect(await app.findByText('Pay with M-Pesa')).toBeTruthy();
 *   app.unmount();
 */
import './preload_native_modules';

import { act, render, waitFor } from '@testing-library/react-native';

import { BrisolanTenantApp } from '../../main_tenant';
import { ApiClient } from '../../core/network/api_client';
import { tenantRouterProvider } from '../../app/tenant_router';
import type { TenantRouter } from '../../core/router/router';
import { ProviderRegistry, RegistryProvider } from '../../core/state';
import { resetSecureStoreForTests } from '../../core/storage/secure_store';
import { SessionStorage } from '../../core/storage/session_storage';
import type { BackendProcess } from '../backend/backend_process';
import { DEMO_PASSWORDS } from '../backend/demo_accounts';
import type { ScriptedServer } from '../network/scripted_server';

export type RenderedApp = ReturnType<typeof render> & {
  registry: ProviderRegistry;
  router: TenantRouter;
};

/** How long the start-up redirect may take to settle on a loaded machine. */
const START_TIMEOUT_MS = 10_000;

/** Stores the tokens of a demo account's sign-in, as a signed-in app would have left them. */
export async function storeSessionOf(phoneNumber: string, password = DEMO_PASSWORDS[phoneNumber]) {
  const response = await ApiClient.instance.httpClient.post(
    'accounts/auth/token/',
    { phone_number: phoneNumber, password },
    { extras: { skipAuth: true } },
  );
  const body = response.data as { access: string; refresh: string };
  await new SessionStorage().saveTokens(body.access, body.refresh);
}

export async function renderApp(options: {
  /** The server the app talks to. */
  backend: BackendProcess | ScriptedServer;
  /** A demo phone number: its session is stored before start, so the app restores it. */
  signedInAs?: string;
  /** Tokens stored as they are before start (a scripted server takes any). */
  tokens?: readonly [access: string, refresh: string];
  /** Where to go once the start-up redirect has settled ("/home" or "/login"). */
  at?: string;
  /** How to reach `at`: push it over the first screen (default) or go there. */
  via?: 'push' | 'go';
  registry?: ProviderRegistry;
}): Promise<RenderedApp> {
  const { backend } = options;
  ApiClient.resetForTests({
    baseUrl: 'apiBaseUrl' in backend ? backend.apiBaseUrl : backend.baseUrl,
  });
  await resetSecureStoreForTests();
  if (options.signedInAs !== undefined) await storeSessionOf(options.signedInAs);
  if (options.tokens !== undefined) await new SessionStorage().saveTokens(...options.tokens);

  const registry = options.registry ?? new ProviderRegistry();
  const utils = render(
    <RegistryProvider registry={registry}>
      <BrisolanTenantApp />
    </RegistryProvider>,
  );
  const router = registry.read(tenantRouterProvider);
  const signedIn = options.signedInAs !== undefined || options.tokens !== undefined;
  const settled = signedIn ? '/home' : '/login';
  await waitFor(() => expect(router.location).toBe(settled), { timeout: START_TIMEOUT_MS });
  if (options.at !== undefined && options.at !== settled) {
    const at = options.at;
    act(() => (options.via === 'go' ? router.go(at) : router.push(at)));
    await waitFor(() => expect(router.location).toBe(at));
  }
  return Object.assign(utils, { registry, router });
}
