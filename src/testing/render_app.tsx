/**
 * Test helper: renders the whole app (registry, theme, navigator, transient messages) against a
 * real backend, optionally with a session restored from the secure store as at a real start.
 *
 *   const backend = await startBackend();
 *   const app = await renderApp({ backend, signedInAs: DEMO.tenantPhone, at: '/pay-rent' });
 *   expect(await app.findByText('Pay with M-Pesa')).toBeTruthy();
 *   app.unmount();
 */
import { act, render, waitFor } from '@testing-library/react-native';

import { BrisolanTenantApp } from '../main_tenant';
import { ApiClient } from '../core/network/api_client';
import { tenantRouterProvider } from '../core/router/tenant_router';
import type { TenantRouter } from '../core/router/router';
import { ProviderRegistry, RegistryProvider } from '../core/state';
import { resetSecureStoreForTests } from '../core/storage/secure_store';
import { SessionStorage } from '../core/storage/session_storage';
import type { BackendProcess } from './backend_process';
import { DEMO } from './backend_process';

const PASSWORDS: Record<string, string> = {
  [DEMO.tenantPhone]: DEMO.tenantPassword,
  [DEMO.tenant2Phone]: DEMO.tenant2Password,
  [DEMO.caretakerPhone]: DEMO.caretakerPassword,
};

export type RenderedApp = ReturnType<typeof render> & {
  registry: ProviderRegistry;
  router: TenantRouter;
};

/** Stores the tokens of a demo account's sign-in, as a signed-in app would have left them. */
export async function storeSessionOf(phoneNumber: string, password = PASSWORDS[phoneNumber]) {
  const response = await ApiClient.instance.httpClient.post(
    'accounts/auth/token/',
    { phone_number: phoneNumber, password },
    { extras: { skipAuth: true } },
  );
  const body = response.data as { access: string; refresh: string };
  await new SessionStorage().saveTokens(body.access, body.refresh);
}

export async function renderApp(options: {
  backend: BackendProcess;
  /** A demo phone number: its session is stored before start, so the app restores it. */
  signedInAs?: string;
  /** Where to go once the start-up redirect has settled ("/home" or "/login"). */
  at?: string;
  /** How to reach `at`: push it over the first screen (default) or go there. */
  via?: 'push' | 'go';
  registry?: ProviderRegistry;
}): Promise<RenderedApp> {
  ApiClient.resetForTests({ baseUrl: options.backend.apiBaseUrl });
  await resetSecureStoreForTests();
  if (options.signedInAs) await storeSessionOf(options.signedInAs);

  const registry = options.registry ?? new ProviderRegistry();
  const utils = render(
    <RegistryProvider registry={registry}>
      <BrisolanTenantApp />
    </RegistryProvider>,
  );
  const router = registry.read(tenantRouterProvider);
  const settled = options.signedInAs ? '/home' : '/login';
  await waitFor(() => expect(router.location).toBe(settled), { timeout: 10_000 });
  if (options.at && options.at !== settled) {
    const at = options.at;
    act(() => (options.via === 'go' ? router.go(at) : router.push(at)));
    await waitFor(() => expect(router.location).toBe(at));
  }
  return Object.assign(utils, { registry, router });
}
