import { createContext, startTransition, useContext, useEffect, useState } from 'react';

import type { TenantRouter } from './router';

/** The router, handed to every screen by the navigator. */
export const RouterContext = createContext<TenantRouter | null>(null);

/**
 * Navigation for screens: `go(path)` replaces the whole stack, `push(path)` puts a screen on top,
 * `pushScreen(name, params)` pushes a screen that has no location, `back()` returns.
 */
export function useTenantNavigation(): TenantRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useTenantNavigation needs the TenantStack above it');
  return router;
}

/**
 * Whether to draw `part` of a screen now. The first time since the start that the part is drawn,
 * it comes in the commit after the rest of its screen, in a transition: with the code not yet
 * warm, its first render would otherwise hold back what the tenant opened the app for. Every later
 * mount draws it at once.
 */
export function useDrawnAfterFirstCommit(part: string): boolean {
  const router = useTenantNavigation();
  const [drawn, setDrawn] = useState(() => !router.claimFirstDraw(part));
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  return drawn;
}
