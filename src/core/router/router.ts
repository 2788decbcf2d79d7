import {
  createNavigationContainerRef,
  StackActions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { BrowserHistory } from './system_controls';
import {
  isRoutePath,
  normalizeLocation,
  NOT_FOUND,
  PUSHED_SCREEN_PATHS,
  ROUTE_PATHS,
  routeName,
  type PushedScreens,
  type RootStackParamList,
} from './routes';

type RootState = PartialState<NavigationState<RootStackParamList>>;

/**
 * Where a navigation to `location` must go instead, or null to let it stand. It reads what it
 * judges by (who is signed in) at each call: nothing is kept between navigations.
 */
export type RedirectRule = (location: string) => string | null;

/** Redirects allowed for one navigation before it is stopped as a loop. */
const REDIRECT_LIMIT = 5;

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
  rule: RedirectRule,
  location: string,
  limit = REDIRECT_LIMIT,
): string {
  const chain = [location];
  let current = location;
  for (;;) {
    const next = rule(current);
    if (next === null || next === current) return current;
    if (chain.length > limit) throw new RedirectLoopError([...chain, next]);
    chain.push(next);
    current = next;
  }
}

/**
 * What tells the router to apply its redirect again: a list of listeners that it notifies of a
 * change. The router disposes it with itself.
 */
export interface RefreshTrigger {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

const APP_SCHEME_PREFIX = 'brisolan-tenant://';

/**
 * The URL prefixes of links the app answers. A release build is opened by its scheme alone (a
 * browser by its own URLs, which need no prefix). A development build is also opened by the URL
 * of the running app, Expo's development URL ("exp://<computer>:8081/--/" in Expo Go), which
 * expo-linking reads from the app manifest; where there is none (unit tests), the scheme alone
 * serves. Only a development build loads expo-linking: a release bundle leaves it out.
 */
function linkingPrefixes(): string[] {
  if (__DEV__) {
    try {
      // A require in this branch, unlike an import, leaves the module out of a release bundle.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { createURL } = require('expo-linking') as typeof import('expo-linking');
      return [createURL('/'), APP_SCHEME_PREFIX];
    } catch {
      return [APP_SCHEME_PREFIX];
    }
  }
  return [APP_SCHEME_PREFIX];
}

/**
 * The app's router: the route table's locations on a React Navigation stack, with the redirect
 * `rule` applied before every navigation (in-app moves, deep links and typed URLs) and again at
 * every notification of `refreshTrigger`. The app gives it the sign-in rule and a trigger that
 * follows the authentication state (src/app/tenant_router.tsx); the router itself knows neither.
 *
 * To `go` replaces the whole stack with one screen (no way back); to `push` puts a screen on top.
 */
export class TenantRouter {
  readonly navigation = createNavigationContainerRef<RootStackParamList>();
  readonly linking: LinkingOptions<RootStackParamList>;
  private ready = false;
  private readonly drawnParts = new Set<string>();
  private readonly history = new BrowserHistory();
  private readonly applyRedirect = () => this.refresh();

  constructor(
    private readonly rule: RedirectRule,
    private readonly refreshTrigger: RefreshTrigger,
  ) {
    this.refreshTrigger.addListener(this.applyRedirect);
    // The stack can also change without the router: the browser's back and forward buttons open
    // their entries' screens directly. The redirect applies to those as to any other move.
    this.navigation.addListener('state', this.applyRedirect);
    this.linking = {
      prefixes: linkingPrefixes(),
      config: {
        initialRouteName: 'splash',
        screens: {
          ...Object.fromEntries(ROUTE_PATHS.map((path) => [routeName(path), path.slice(1)])),
          ...PUSHED_SCREEN_PATHS,
          [NOT_FOUND]: '*',
        },
      },
      // The start opens at the splash screen whatever the link: the identity is not known when
      // the app opens, so a link followed at a cold start is not kept (from there the redirect
      // goes on to home or sign-in, at once if the identity was restored before the first frame).
      getStateFromPath: (path) => this.stateFor(this.ready ? path : '/splash') as never,
      // For the same reason the phone is not asked for the link it opened the app with, which
      // React Navigation would do at the first render (a native call, and a timer for a late
      // answer) though the first stack is given. Links that come while the app runs still open.
      getInitialURL: () => null,
    };
  }

  /** The location shown now: the path of the top screen ("/splash" until the stack exists). */
  get location(): string {
    if (!this.navigation.isReady()) return '/splash';
    const route = this.navigation.getCurrentRoute();
    if (!route) return '/splash';
    if (route.name === NOT_FOUND) {
      const params = route.params as { path?: string } | undefined;
      return params?.path ?? '/not-found';
    }
    return `/${route.name}`;
  }

  /** Replaces the whole stack with the location's screen, after the redirect. */
  go(path: string): void {
    const target = this.resolve(path);
    if (this.history.beforeGo(this.location, !this.canGoBack(), target)) return;
    this.reset(target);
  }

  /** Puts the location's screen on top; a redirect instead goes to where it points. */
  push(path: string): void {
    const location = normalizeLocation(path);
    const target = this.resolve(location);
    if (target !== location || !this.navigation.isReady()) {
      this.reset(target);
      return;
    }
    this.navigation.dispatch(StackActions.push(...this.screenFor(target)));
  }

  /** Pushes a screen that has no location of its own (it takes objects as parameters). */
  pushScreen<K extends keyof PushedScreens>(name: K, params?: PushedScreens[K]): void {
    if (!this.navigation.isReady()) return;
    const target = this.resolve(`/${name}`);
    if (target !== `/${name}`) {
      this.reset(target);
      return;
    }
    this.navigation.dispatch(StackActions.push(name, params));
  }

  canGoBack(): boolean {
    return this.navigation.isReady() && this.navigation.canGoBack();
  }

  back(): void {
    if (this.canGoBack()) this.navigation.goBack();
  }

  /** True the first time since the start that `part` is claimed, false every later time. */
  claimFirstDraw(part: string): boolean {
    const first = !this.drawnParts.has(part);
    this.drawnParts.add(part);
    return first;
  }

  /** Called once the navigation container exists: catches up with any change before then. */
  markReady(): void {
    this.ready = true;
    this.refresh();
  }

  /** Applies the redirect to the current location and moves if it says so. */
  refresh(): void {
    if (!this.ready || !this.navigation.isReady()) return;
    const location = this.location;
    const target = this.resolve(location);
    if (target !== location) this.reset(target);
  }

  dispose(): void {
    this.navigation.removeListener('state', this.applyRedirect);
    this.refreshTrigger.removeListener(this.applyRedirect);
    this.refreshTrigger.dispose();
  }

  /** The stack for a deep link or typed URL: the one screen its redirected location shows. */
  stateFor(path: string): RootState {
    const [name, params] = this.screenFor(this.resolve(normalizeLocation(path)));
    return { routes: [params === undefined ? { name } : { name, params }] } as RootState;
  }

  private resolve(path: string): string {
    return resolveLocation(this.rule, normalizeLocation(path));
  }

  private screenFor(location: string): [keyof RootStackParamList, object | undefined] {
    if (isRoutePath(location)) return [routeName(location), undefined];
    return [NOT_FOUND, { path: location }];
  }

  private reset(location: string): void {
    if (!this.navigation.isReady()) return;
    this.navigation.reset(this.stateFor(location) as never);
  }
}
