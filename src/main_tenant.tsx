import { registerRootComponent } from 'expo';
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentProps,
} from 'react';
import { AppState } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { dismissAppShell, registerServiceWorker } from './app_shell';
import {
  LifecycleTracker,
  toLifecycleState,
  type AppLifecycleState,
} from './core/lifecycle/lifecycle_observer';
import { SCREEN_LOAD_FAILED } from './core/router/lazy_screen';
import { TenantNavigator, tenantRouterProvider } from './core/router/tenant_router';
import {
  ProviderRegistry,
  RegistryProvider,
  useRegistry,
  type AsyncState,
  type Ref,
} from './core/state';
import { initLocalStore } from './core/storage/local_store';
import { AppTheme } from './core/theme/app_theme';
import { ErrorBoundary } from './core/widgets/error_boundary';
import { BrisolanIcons } from './core/widgets/icon_set';
import { SnackbarHost } from './core/widgets/snackbar_host';
import { authControllerProvider } from './features/auth/auth_controller';
import type { AuthState } from './features/auth/auth_state';
import { tenantInvoicesControllerProvider } from './features/tenant_payments/tenant_invoices_controller';

/**
 * Start-up: prepares the local store in the app's documents directory, then shows the root inside
 * one provider registry that lives as long as the process. The root component is registered at
 * once (the platform asks for it as soon as the bundle has run) but shows nothing until the store
 * is ready; a failure there is not caught, so the UI does not start.
 */
export function main(): void {
  const registry = new ProviderRegistry();
  const ready = initLocalStore();
  void ready.then(() => _startEarly(registry));
  registerServiceWorker();
  registerRootComponent(function BrisolanTenantEntry() {
    const [started, setStarted] = useState(false);
    useEffect(() => {
      // In a transition React builds the first frame in slices, with the main thread free in
      // between, rather than in one long task while a slow phone is still starting the bundle.
      void ready.then(() => startTransition(() => setStarted(true)));
    }, []);
    if (!started) return null;
    return (
      <RegistryProvider registry={registry}>
        <BrisolanTenantApp />
      </RegistryProvider>
    );
  });
}

/**
 * Start-up work that need not wait for the first frame, begun while React builds it:
 * - the router, whose creation subscribes it to the authentication state and so starts the
 *   identity restore (the stored session's reads and the identity's requests);
 * - the home tab's invoices, as soon as an identity is signed in (restored, signed in or
 *   activated) rather than once the tab that shows them has rendered.
 */
export function _startEarly(registry: ProviderRegistry): void {
  registry.listen(authControllerProvider, (previous, next) => {
    if (signedIn(next) && (previous === undefined || !signedIn(previous))) {
      registry.read(tenantInvoicesControllerProvider);
    }
  });
  registry.read(tenantRouterProvider);
}

function signedIn(state: AsyncState<AuthState>): boolean {
  return state.status === 'data' && state.value?.isAuthenticated === true;
}

/** Makes the tenant's invoices reload when the app comes back to the foreground. */
export class _LifecycleObserver {
  private readonly tracker: LifecycleTracker;

  constructor(ref: Pick<Ref, 'invalidate'>) {
    this.tracker = new LifecycleTracker(() => ref.invalidate(tenantInvoicesControllerProvider));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.tracker.didChangeAppLifecycleState(state);
  }
}

const paperSettings = {
  icon: (props: ComponentProps<typeof BrisolanIcons>) => <BrisolanIcons {...props} />,
};

/** Until the platform has measured the window, assume a phone-sized one without insets. */
const fallbackMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The application root: theme, router, transient messages and the lifecycle observer. A render
 * error anywhere below the theme shows the error view rather than an empty page.
 */
export function BrisolanTenantApp() {
  const registry = useRegistry();
  const observer = useRef<_LifecycleObserver | null>(null);

  // The first screen is on the page now: the page's own splash screen over it goes in the same
  // commit, before the browser paints, so the page never shows both or neither.
  useLayoutEffect(() => dismissAppShell(), []);

  useEffect(() => {
    if (observer.current === null) observer.current = new _LifecycleObserver(registry);
    const current = observer.current;
    const subscription = AppState.addEventListener('change', (status) =>
      current.didChangeAppLifecycleState(toLifecycleState(status)),
    );
    return () => subscription.remove();
  }, [registry]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? fallbackMetrics}>
      <PaperProvider theme={AppTheme.light} settings={paperSettings}>
        <ErrorBoundary message={SCREEN_LOAD_FAILED}>
          <TenantNavigator />
          <SnackbarHost />
        </ErrorBoundary>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
