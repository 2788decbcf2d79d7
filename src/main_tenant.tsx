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

import { TenantNavigator, tenantRouterProvider } from './app/tenant_router';
import {
  appShellShowsSplash,
  dismissAppShell,
  pageMetrics,
  registerServiceWorker,
} from './app_shell';
import {
  LifecycleTracker,
  toLifecycleState,
  type AppLifecycleState,
} from './core/lifecycle/lifecycle_observer';
import { SCREEN_LOAD_FAILED } from './core/router/lazy_screen';
import {
  isLoadingState,
  ProviderRegistry,
  RegistryProvider,
  useRegistry,
  type AsyncState,
  type Ref,
} from './core/state';
import { sessionStorageProvider } from './core/storage/session_storage';
import { AppTheme } from './core/theme/app_theme';
import { ErrorBoundary } from './core/widgets/error_boundary';
import { BrisolanIcons } from './core/widgets/icon_set';
import { SnackbarHost } from './core/widgets/snackbar_host';
import { authControllerProvider } from './features/auth/auth_controller';
import type { AuthState } from './features/auth/auth_state';
import { recoverPhotoAfterRestart } from './features/tenant_maintenance/photo_recovery';
import { tenantInvoicesControllerProvider } from './features/tenant_payments/tenant_invoices_controller';

/**
 * Start-up: shows the root inside one provider registry that lives as long as the process. The
 * root component is registered at once (the platform asks for it as soon as the bundle has run);
 * the start-up work begins in the next task. No step of it can leave the screen blank: a failure
 * of any ends in a view with a way forward (the error view of a screen that failed to draw, the
 * sign-in form, the splash screen's "Cannot connect").
 *
 * Where the page already shows the splash screen (the web build), the first frame also waits,
 * briefly, for the identity restore: a start with a stored session then draws the home tab at once
 * rather than the splash screen first, and one without draws the sign-in screen. The first frame
 * comes when that wait ends, however it ends.
 */
export function main(): void {
  const registry = new ProviderRegistry();
  // The start-up work begins in a task after the one that runs the bundle: it evaluates the
  // modules of the identity restore and of the first screens, and in one long task with the
  // bundle it would hold up everything else the page has to do meanwhile.
  const ready = nextTask();
  void ready.then(() => _startEarly(registry));
  // An icon draws nothing until its font is in, and then takes its room: asked for now, the font
  // is in before the first screen, which then draws its icons at once and moves nothing later.
  BrisolanIcons.loadFont().catch(() => {});
  registerServiceWorker();
  const firstFrame = ready
    .then(() =>
      appShellShowsSplash() ? _restoreOutcome(registry, FIRST_FRAME_WAIT_MS) : undefined,
    )
    .catch(() => {});
  registerRootComponent(function BrisolanTenantEntry() {
    const [started, setStarted] = useState(false);
    useEffect(() => {
      // In a transition React builds the first frame in slices, with the main thread free in
      // between, rather than in one long task while a slow phone is still starting the bundle.
      void firstFrame.then(() => startTransition(() => setStarted(true)));
    }, []);
    if (!started) return null;
    return (
      <RegistryProvider registry={registry}>
        <BrisolanTenantApp />
      </RegistryProvider>
    );
  });
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * How long the first frame waits for the identity restore. A restore that takes longer shows the
 * app's own splash screen, at "/splash", until it ends.
 */
export const FIRST_FRAME_WAIT_MS = 500;

/**
 * Start-up work that need not wait for the first frame, begun while React builds it:
 * - the identity restore (the stored session's reads and the identity's requests), which the
 *   listener below starts, as the router's subscription to the authentication state would;
 * - the home tab's invoices: beside the restore when a session is stored, since the home tab
 *   follows it; otherwise as soon as an identity is signed in or activated. A restore that ends
 *   without a signed-in identity drops the early load (and its retries);
 * - the router: once the stored session has been read where there is none, else once those
 *   requests are on their way. Its creation sets up the code of the screens a start shows (some
 *   40 ms on a fast machine, four times that on a slow phone), which then runs while the requests
 *   cross the network rather than before they leave. It follows the authentication state from its creation on, whatever
 *   the restore did before.
 */
export function _startEarly(registry: ProviderRegistry): void {
  registry.listen(authControllerProvider, (previous, next) => {
    if (signedIn(next) && (previous === undefined || !signedIn(previous))) {
      registry.read(tenantInvoicesControllerProvider);
    }
  });
  // A store that cannot be read fails the restore itself, which then has nothing to go beside.
  const besides = loadInvoicesBesideRestore(registry).catch(() => false);
  void besides
    .then((asked) => (asked ? nextTask() : undefined))
    .then(() => registry.read(tenantRouterProvider))
    // A router that cannot be created here fails again when the root asks for it, inside the
    // root's error boundary, which shows the error view and its "Try again".
    .catch(() => {});
}

/**
 * Starts the home tab's invoices beside a restore. Resolves once they are asked for (true), or
 * once it is clear that there is nothing to ask for (false); a restore that then signs nobody in
 * drops them.
 */
async function loadInvoicesBesideRestore(registry: ProviderRegistry): Promise<boolean> {
  const token = await registry.read(sessionStorageProvider).accessToken;
  // Without a session there is no restore; one already over has signed in (and the listener
  // above has started the invoices) or has signed nobody in.
  if (token === null || !isLoadingState(registry.read(authControllerProvider))) return false;
  registry.read(tenantInvoicesControllerProvider);
  void registry
    .future(authControllerProvider)
    .catch(() => null)
    .then((identity) => {
      if (identity?.isTenant !== true) registry.invalidate(tenantInvoicesControllerProvider);
    });
  return true;
}

/**
 * Resolves at the identity restore's first outcome (signed in, signed out, failed, or failed once
 * and waiting to try again) or after `limitMs`, whichever comes first.
 */
export function _restoreOutcome(registry: ProviderRegistry, limitMs: number): Promise<void> {
  const hasOutcome = (state: AsyncState<AuthState>) => state.status !== 'loading' || state.hasError;
  return new Promise((resolve) => {
    if (hasOutcome(registry.read(authControllerProvider))) {
      resolve();
      return;
    }
    let stop = () => {};
    const timer = setTimeout(() => {
      stop();
      resolve();
    }, limitMs);
    stop = registry.listen(authControllerProvider, (_previous, next) => {
      if (!hasOutcome(next)) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/** Signed in as a tenant: an account that is not a tenant's has no invoices to show. */
function signedIn(state: AsyncState<AuthState>): boolean {
  return state.status === 'data' && state.value?.isTenant === true;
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
 * The safe area the first frame is laid out in: the platform's measure, else the page's (the web),
 * which is what the provider measures once mounted, so that it need not draw every screen again
 * to take in a size it could have known before the first.
 */
function initialMetrics(): Metrics {
  return initialWindowMetrics ?? pageMetrics() ?? fallbackMetrics;
}

/**
 * The transient messages' host, in the commit after the first screen, which then does not wait
 * for its module; a message shown before it mounts waits for it (snackbar_host.tsx).
 */
function LaterSnackbarHost() {
  const [mounted, setMounted] = useState(false);
  useEffect(() => startTransition(() => setMounted(true)), []);
  return mounted ? <SnackbarHost /> : null;
}

/**
 * The application root: theme, router, transient messages and the lifecycle observer. A render
 * error anywhere below the theme shows the error view rather than an empty page.
 */
export function BrisolanTenantApp() {
  const registry = useRegistry();
  const observer = useRef<_LifecycleObserver | null>(null);
  const [metrics] = useState(initialMetrics);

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

  // A photo that Android's camera took while the app was closed goes back into its report.
  useEffect(
    () => recoverPhotoAfterRestart(registry, () => registry.read(tenantRouterProvider)),
    [registry],
  );

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.light} settings={paperSettings}>
        <ErrorBoundary message={SCREEN_LOAD_FAILED}>
          <TenantNavigator />
          <LaterSnackbarHost />
        </ErrorBoundary>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
