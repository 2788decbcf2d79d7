import { Platform } from 'react-native';

import type { TenantRouter } from '../../core/router/router';
import type { ProviderRegistry } from '../../core/state';
import { authControllerProvider } from '../auth/auth_controller';

/**
 * Android may close the app while its camera is open (a cheap phone short of memory does it
 * often); the photo the tenant then took is kept by the picker and handed over at the next start
 * (`getPendingResultAsync`). From the app's root, once its first screen is up: as soon as a tenant
 * is signed in, the photo goes back into the report and the wizard opens on it
 * (recover_pending_photo.ts, loaded only then, so that the start carries none of its code), by
 * the app's router, which `router` gives. Gives the function that stops waiting for the sign-in.
 *
 * iOS never closes the app under its camera, and the web has no pending photos (the web build
 * uses photo_recovery.web.ts).
 */
export function recoverPhotoAfterRestart(
  registry: ProviderRegistry,
  router: () => TenantRouter,
): () => void {
  if (Platform.OS !== 'android') return () => {};
  let asked = false;
  let stop = () => {};
  const ask = () => {
    const identity = registry.read(authControllerProvider);
    if (asked || identity.status !== 'data' || identity.value?.isAuthenticated !== true) return;
    asked = true;
    stop();
    void import('./recover_pending_photo')
      .then(({ recoverPendingPhoto }) => recoverPendingPhoto(registry, router()))
      .catch(() => {});
  };
  stop = registry.listen(authControllerProvider, ask);
  ask();
  return () => stop();
}
