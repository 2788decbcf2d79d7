/**
 * Test helper for the sign-in screens: renders one screen on its own (no navigator, so the router's
 * redirect does not replace it while a sign-in runs) under the app's theme, a real registry and the
 * app's transient-message host, against a backend at `baseUrl`.
 */
import './preload_native_modules';

import { renderAsync, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createTenantRouter } from '../../app/tenant_router';
import { ApiClient } from '../../core/network/api_client';
import { RouterContext } from '../../core/router/navigation';
import { ProviderRegistry, RegistryProvider } from '../../core/state';
import { resetSecureStoreForTests } from '../../core/storage/secure_store';
import { AppTheme } from '../../core/theme/app_theme';
import { SnackbarHost } from '../../core/widgets/snackbar_host';
import { authControllerProvider } from '../../features/auth/auth_controller';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export async function renderSignInScreen(ui: ReactElement, { baseUrl }: { baseUrl: string }) {
  ApiClient.resetForTests({ baseUrl });
  await resetSecureStoreForTests();
  const registry = new ProviderRegistry();
  // No stored session: the identity settles signed out without a request.
  await registry.future(authControllerProvider);
  const router = createTenantRouter(registry);
  await renderAsync(
    <RegistryProvider registry={registry}>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={AppTheme.light}>
          <RouterContext.Provider value={router}>
            {ui}
            <SnackbarHost />
          </RouterContext.Provider>
        </PaperProvider>
      </SafeAreaProvider>
    </RegistryProvider>,
  );
  return { registry, router };
}

export function phoneField() {
  return screen.getByLabelText('Phone number');
}

export function passwordField() {
  return screen.getByLabelText('Password');
}

/** A promise with its resolve function, to hold a scripted answer back until a test lets it go. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}
