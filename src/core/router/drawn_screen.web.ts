import type { ComponentType } from 'react';

/**
 * In the browser the screens a start shows are set up with the router, which the start creates
 * while the identity's requests are on their way (main_tenant.tsx): their first render then finds
 * their code ready rather than setting it up between the answer and the first frame.
 */
export function drawnScreen<P extends object>(screen: () => ComponentType<P>): ComponentType<P> {
  return screen();
}
