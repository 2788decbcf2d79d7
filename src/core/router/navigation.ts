import { createContext, useContext } from 'react';

import type { TenantRouter } from './router';

/** The router, handed to every screen by the navigator. */
export const RouterContext = createContext<TenantRouter | null>(null);

/**
 * Navigation for screens: `go(path)` replaces the whole stack, `push(path)` puts a screen on top,
 * `pushScreen(name, params)` pushes a screen that has no location, `back()` returns.
 */
export function useTenantNavigation(): TenantRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useTenantNavigation needs the TenantNavigator above it');
  return router;
}
