import { restoreCannotReachBackend } from '../../features/auth/auth_controller';
import type { AuthState } from '../../features/auth/auth_state';
import { isLoadingState, type AsyncState } from '../state';

const SIGNED_OUT_LOCATIONS = new Set(['/login', '/activate']);
const SIGN_IN_LOCATIONS = new Set(['/splash', '/login', '/activate']);

/** Redirects allowed for one navigation before it is stopped as a loop. */
export const REDIRECT_LIMIT = 5;

/**
 * Where a navigation to `location` must go instead, given the authentication state, or null to
 * let it stand. While the identity loads the app stays on the splash screen; a signed-out user
 * sees only sign-in and activation; a signed-in tenant is taken past them to the home tab. A
 * loading or error state is judged by the identity it still carries from before.
 *
 * - A sign-in or activation under way (loading, carrying an identity that is not a signed-in
 *   tenant's: every sign-in starts from one, even after a failed start) leaves its form on screen,
 *   with what was typed and the button's progress ring; a failure then shows on that same form,
 *   and only success moves on.
 * - A start-up restore that could not reach the backend (error, no identity) keeps the splash
 *   screen, which says so and tries again: the session is still stored, and the sign-in form
 *   would ask a tenant for a password that is not the trouble.
 * - An account that is not a tenant's (a staff member's) is held on the sign-in screen, which
 *   tells that this app is for tenants and offers to log out.
 */
export function redirect(auth: AsyncState<AuthState>, location: string): string | null {
  const identity = auth.value;
  const signedIn = identity?.isAuthenticated === true;
  const tenant = signedIn && identity.isTenant;
  if (isLoadingState(auth)) {
    const submitting = auth.hasValue && !tenant && SIGNED_OUT_LOCATIONS.has(location);
    return location === '/splash' || submitting ? null : '/splash';
  }
  if (restoreCannotReachBackend(auth)) return location === '/splash' ? null : '/splash';
  if (!signedIn) return SIGNED_OUT_LOCATIONS.has(location) ? null : '/login';
  if (!tenant) return location === '/login' ? null : '/login';
  return SIGN_IN_LOCATIONS.has(location) ? '/home' : null;
}

export class RedirectLoopError extends Error {
  constructor(readonly chain: string[]) {
    super(`Redirect loop: ${chain.join(' -> ')}`);
    this.name = 'RedirectLoopError';
  }
}

/**
 * Applies the redirect until a location stands, at most REDIRECT_LIMIT times in a row. The rules
 * never chain more than one redirect; the limit guards against a future rule that would.
 */
export function resolveLocation(
  readAuth: () => AsyncState<AuthState>,
  location: string,
  limit = REDIRECT_LIMIT,
  rule: typeof redirect = redirect,
): string {
  const chain = [location];
  let current = location;
  for (;;) {
    const next = rule(readAuth(), current);
    if (next === null || next === current) return current;
    if (chain.length > limit) throw new RedirectLoopError([...chain, next]);
    chain.push(next);
    current = next;
  }
}
