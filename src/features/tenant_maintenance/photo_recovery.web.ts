import type { TenantRouter } from '../../core/router/router';
import type { ProviderRegistry } from '../../core/state';

/** A browser's picker never outlives the page: there is never a photo to recover. */
export function recoverPhotoAfterRestart(
  _registry: ProviderRegistry,
  _router: () => TenantRouter,
): () => void {
  return () => {};
}
