// The app's composition root for navigation: it names the features the generic router in
// core/router knows nothing of (the screens of the route table, the authentication state the
// redirect follows) and hands them to it. Nothing but the start-up (main_tenant.tsx) and tests
// imports this folder; screens reach the router through `useTenantNavigation`.
import { TenantRouter, type RefreshTrigger } from '../core/router/router';
import { stackScreens } from '../core/router/tenant_router';
import { TenantStack } from '../core/router/tenant_stack';
import {
  isLoadingState,
  plainProvider,
  useProvider,
  type AsyncState,
  type Ref,
} from '../core/state';
import {
  authControllerProvider,
  restoreCannotReachBackend,
} from '../features/auth/auth_controller';
import type { AuthState } from '../features/auth/auth_state';
import { PUSHED_SCREENS, ROUTE_SCREENS } from './screens';

/**
 * Tells the router to apply its redirect again whenever the authentication state changes, whatever
 * the old and new states are. It does not notify on creation.
 */
export class _AuthRefreshListenable implements RefreshTrigger {
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: () => void;

  constructor(ref: Ref) {
    this.unsubscribe = ref.listen(authControllerProvider, () => this.notifyListeners());
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.unsubscribe();
    this.listeners.clear();
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const SIGNED_OUT_LOCATIONS = new Set(['/login', '/activate']);
const SIGN_IN_LOCATIONS = new Set(['/splash', '/login', '/activate']);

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

/**
 * A router that applies the sign-in redirect to the authentication state read at each navigation,
 * and again at each change of that state. Creating it subscribes to the authentication state,
 * which starts the identity restore.
 */
export function createTenantRouter(ref: Ref): TenantRouter {
  const refreshTrigger = new _AuthRefreshListenable(ref);
  return new TenantRouter(
    (location) => redirect(ref.read(authControllerProvider), location),
    refreshTrigger,
  );
}

/**
 * The router, created at the first watch (by the application root) and kept for the life of the
 * registry.
 */
export const tenantRouterProvider = plainProvider('tenantRouterProvider', createTenantRouter);

const STACK_SCREENS = stackScreens(ROUTE_SCREENS, PUSHED_SCREENS);

/** The navigation container and the stack of every route, driven by the app's router. */
export function TenantNavigator() {
  const router = useProvider(tenantRouterProvider);
  return <TenantStack router={router} screens={STACK_SCREENS} />;
}
