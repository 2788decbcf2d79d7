import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { ApiClient } from '../core/network/api_client';
import { ExchangeFailure } from '../core/network/exchange_failure';
import { HttpFailure } from '../core/network/http_failure';
import { JsonTypeFailure } from '../core/network/json_failures';
import { resolveLocation, type TenantRouter } from '../core/router/router';
import { AsyncState, ProviderRegistry, RegistryProvider } from '../core/state';
import { resetSecureStoreForTests } from '../core/storage/secure_store';
import { SessionStorage } from '../core/storage/session_storage';
import { authControllerProvider } from '../features/auth/auth_controller';
import { AuthState } from '../features/auth/auth_state';
import { BrisolanTenantApp } from '../main_tenant';
import { profileJson, setUpScriptedTenant } from '../testing/app/scripted_tenant';
import type { RenderedApp } from '../testing/app/render_app';
import { ScriptedServer } from '../testing/network/scripted_server';
import { styleOf } from '../testing/widgets/render_themed';
import { createTenantRouter, redirect } from './tenant_router';

/** The phone the app runs on: a status bar above, a home indicator (or navigation bar) below. */
const BOTTOM_INSET = 34;

jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, left: 0, right: 0, bottom: 34 },
  },
}));

/** An element of the rendered tree, as queries find it. */
type Element = ReturnType<typeof screen.getByText>;

/** Whether `element` or a host element around it ends `BOTTOM_INSET` above the screen's edge. */
function keptAboveInset(element: Element): boolean {
  for (let node: Element | null = element; node !== null; node = node.parent) {
    if (typeof node.type === 'string' && styleOf(node).paddingBottom === BOTTOM_INSET) return true;
  }
  return false;
}

describe('TenantNavigator', () => {
  it('draws the first screen in the same commit as the root, with nothing to wait for', () => {
    // The native splash screen comes down in the root's first commit: an empty frame there would
    // show between it and the app.
    const registry = new ProviderRegistry();
    const view = render(
      <RegistryProvider registry={registry}>
        <BrisolanTenantApp />
      </RegistryProvider>,
    );
    expect(screen.getByRole('header', { name: 'Brisolan' })).toBeOnTheScreen();
    view.unmount();
    registry.dispose();
  });

  describe('the bottom inset', () => {
    const tenant = setUpScriptedTenant();
    let app: RenderedApp | undefined;

    it.each<[string, (router: TenantRouter) => void, () => Promise<Element>]>([
      [
        'a pushed page, down to its last button',
        (router) => router.push('/pay-rent'),
        () => screen.findByText('View property details'),
      ],
      [
        'the wizard, whose button sits at its foot',
        (router) => {
          router.go('/maintenance');
          router.pushScreen('maintenance-form');
        },
        () => screen.findByText('Continue'),
      ],
    ])('keeps %s clear of it', async (_name, moves, find) => {
      app = await tenant.renderApp();
      act(() => moves(app!.router));
      expect(keptAboveInset(await find())).toBe(true);
    });

    it('lets a tab reach the edge, where its bar pads itself', async () => {
      app = await tenant.renderApp();
      expect(keptAboveInset(await screen.findByText('Rent status'))).toBe(false);
      await waitFor(() => expect(screen.getByTestId('bottom-navigation-bar')).toBeOnTheScreen());
      const bar = screen.getByTestId('bottom-navigation-bar');
      const padded = bar.findAll(
        (node: Element) =>
          typeof node.type === 'string' && styleOf(node).marginBottom === BOTTOM_INSET,
      );
      expect(padded.length).toBeGreaterThan(0);
    });
  });
});

describe('a link opened while the app runs', () => {
  // The phone hands the app a link through React Native's Linking "url" event, which React
  // Navigation listens to (the test platform's Linking keeps the listener); React Navigation takes
  // the path from the link by the router's prefixes, and the redirect applies to it. What a phone
  // adds, the operating system giving the link to the app by its scheme, is not shown here.
  const tenant = setUpScriptedTenant();
  let app: RenderedApp | undefined;

  function openLink(url: string) {
    const listeners = jest
      .mocked(Linking.addEventListener)
      .mock.calls.filter(([event]) => event === 'url')
      .map(([, listener]) => listener as (event: { url: string }) => void);
    expect(listeners.length).toBeGreaterThan(0);
    act(() => listeners[listeners.length - 1]({ url }));
  }

  it.each([
    ['brisolan-tenant://pay-rent', '/pay-rent'],
    ['brisolan-tenant:///pay-rent', '/pay-rent'],
    ['brisolan-tenant://more', '/more'],
    ['brisolan-tenant://login', '/home'],
  ])('%s shows %s', async (url, location) => {
    app = await tenant.renderApp();
    openLink(url);
    await waitFor(() => expect(app!.router.location).toBe(location));
  });

  it("leaves a link of another app's scheme alone", async () => {
    app = await tenant.renderApp();
    openLink('other-app://pay-rent');
    await act(async () => {});
    expect(app.router.location).toBe('/home');
  });
});

/** The screen the router opens for a typed or linked path. */
function screenFor(router: TenantRouter, path: string): string | undefined {
  const state = router.linking.getStateFromPath?.(path, router.linking.config);
  return state?.routes[0]?.name;
}

describe('TenantRouter: a link followed at the start', () => {
  let server: ScriptedServer;
  let registry: ProviderRegistry;
  let release: () => void;

  beforeEach(async () => {
    const held = new Promise<void>((resolve) => (release = resolve));
    server = await ScriptedServer.start(async (request) => {
      if (request.path.endsWith('accounts/me/organizations/')) {
        await held;
        return { json: { count: 0, next: null, previous: null, results: [] } };
      }
      // A tenant's account: a staff account (no profile) would be sent to sign-in.
      if (request.path.endsWith('properties/me/profile/')) return { json: profileJson() };
      return { status: 404, json: { detail: 'Not found.' } };
    });
    ApiClient.resetForTests({ baseUrl: server.baseUrl });
    await resetSecureStoreForTests();
    registry = new ProviderRegistry();
  });

  afterEach(async () => {
    release();
    registry.dispose();
    await server.close();
  });

  // Whether the identity is still loading at the first frame or was restored before it, the
  // start lands where a start from "/splash" lands; the link itself is not kept.
  it.each([
    { identity: 'still loading', session: true, restored: false, start: 'splash' },
    { identity: 'restored', session: true, restored: true, start: 'home' },
    { identity: 'signed out', session: false, restored: true, start: 'login' },
  ])('opens $start when the identity is $identity', async ({ session, restored, start }) => {
    if (session) await new SessionStorage().saveTokens('scripted-access', 'scripted-refresh');
    const router = createTenantRouter(registry);
    if (restored) {
      release();
      await registry.future(authControllerProvider);
    }
    expect(screenFor(router, '/pay-rent')).toBe(start);
    expect(screenFor(router, '/')).toBe(start);
    router.dispose();
  });

  it('follows links once the app is running', async () => {
    await new SessionStorage().saveTokens('scripted-access', 'scripted-refresh');
    const router = createTenantRouter(registry);
    release();
    expect((await registry.future(authControllerProvider)).isAuthenticated).toBe(true);
    router.markReady();
    expect(screenFor(router, '/pay-rent')).toBe('pay-rent');
    expect(screenFor(router, '/login')).toBe('home');
    router.dispose();
  });
});

const signedIn = new AuthState({ isAuthenticated: true, membership: null, tenant: null });
const staff = new AuthState({
  isAuthenticated: true,
  isTenant: false,
  membership: null,
  tenant: null,
});
const failure = new Error('no connection');
const request = { method: 'GET', url: 'http://127.0.0.1/api/v1/accounts/me/organizations/' };
/** The failure of a request that got no answer (no connection, a time-out). */
const noAnswer = new HttpFailure({
  request,
  inner: new ExchangeFailure('timeout', 'No answer within 30000 ms'),
});
const serverDown = new HttpFailure({ request, response: { status: 503, data: undefined } });
const refused = new HttpFailure({ request, response: { status: 403, data: undefined } });

const states: Record<string, AsyncState<AuthState>> = {
  'loading, no identity': AsyncState.loading(),
  'loading, keeping a signed-in identity': AsyncState.loading(AsyncState.data(signedIn)),
  // A sign-in or activation under way, the first one and one after a failed attempt.
  'loading, keeping the signed-out identity': AsyncState.loading(
    AsyncState.data(AuthState.signedOut),
  ),
  'loading, keeping the signed-out identity and a failure': AsyncState.loading(
    AsyncState.error(failure, AsyncState.data(AuthState.signedOut)),
  ),
  'signed out': AsyncState.data(AuthState.signedOut),
  'error, no identity': AsyncState.error(failure),
  'error keeping the signed-out identity': AsyncState.error(
    failure,
    AsyncState.data(AuthState.signedOut),
  ),
  'error keeping a signed-in identity': AsyncState.error(failure, AsyncState.data(signedIn)),
  'signed in': AsyncState.data(signedIn),
  // A start-up restore that ended without an identity, by the kind of its failure.
  'restore got no answer': AsyncState.error(noAnswer),
  'restore met a failing server': AsyncState.error(serverDown),
  'restore trying again after no answer': AsyncState.reloading(AsyncState.error(noAnswer)),
  'restore refused': AsyncState.error(refused),
  'restore got an unreadable answer': AsyncState.error(new JsonTypeFailure('not an object')),
  // An account that is not a tenant's, and a sign-in or failure from its screen.
  'not a tenant': AsyncState.data(staff),
  'loading, keeping a non-tenant identity': AsyncState.loading(AsyncState.data(staff)),
  'error keeping a non-tenant identity': AsyncState.error(failure, AsyncState.data(staff)),
};

// Each row: a state, then where each location ends (null: it stands).
const locations = ['/splash', '/login', '/activate', '/home', '/pay-rent', '/more', '/nowhere'];
const table: [string, (string | null)[]][] = [
  [
    'loading, no identity',
    [null, '/splash', '/splash', '/splash', '/splash', '/splash', '/splash'],
  ],
  [
    'loading, keeping a signed-in identity',
    [null, '/splash', '/splash', '/splash', '/splash', '/splash', '/splash'],
  ],
  [
    'loading, keeping the signed-out identity',
    [null, null, null, '/splash', '/splash', '/splash', '/splash'],
  ],
  [
    'loading, keeping the signed-out identity and a failure',
    [null, null, null, '/splash', '/splash', '/splash', '/splash'],
  ],
  ['signed out', ['/login', null, null, '/login', '/login', '/login', '/login']],
  ['error, no identity', ['/login', null, null, '/login', '/login', '/login', '/login']],
  [
    'error keeping the signed-out identity',
    ['/login', null, null, '/login', '/login', '/login', '/login'],
  ],
  ['error keeping a signed-in identity', ['/home', '/home', '/home', null, null, null, null]],
  ['signed in', ['/home', '/home', '/home', null, null, null, null]],
  // The session stays stored and the splash screen says the app cannot connect: never sign-in.
  [
    'restore got no answer',
    [null, '/splash', '/splash', '/splash', '/splash', '/splash', '/splash'],
  ],
  [
    'restore met a failing server',
    [null, '/splash', '/splash', '/splash', '/splash', '/splash', '/splash'],
  ],
  [
    'restore trying again after no answer',
    [null, '/splash', '/splash', '/splash', '/splash', '/splash', '/splash'],
  ],
  // The backend answered: the session is of no use, and a sign-in is the way forward.
  ['restore refused', ['/login', null, null, '/login', '/login', '/login', '/login']],
  [
    'restore got an unreadable answer',
    ['/login', null, null, '/login', '/login', '/login', '/login'],
  ],
  // Held on the sign-in screen, which tells that this app is for tenants.
  ['not a tenant', ['/login', null, '/login', '/login', '/login', '/login', '/login']],
  [
    'loading, keeping a non-tenant identity',
    [null, null, null, '/splash', '/splash', '/splash', '/splash'],
  ],
  [
    'error keeping a non-tenant identity',
    ['/login', null, '/login', '/login', '/login', '/login', '/login'],
  ],
];

describe('redirect', () => {
  it.each(
    table.flatMap(([state, results]) =>
      locations.map((location, i) => [state, location, results[i]] as const),
    ),
  )('%s at %s goes to %s', (state, location, expected) => {
    expect(redirect(states[state], location)).toBe(expected);
  });

  it('treats a reloading state as loading', () => {
    expect(redirect(AsyncState.reloading(AsyncState.data(signedIn)), '/home')).toBe('/splash');
  });
});

describe('resolveLocation with the sign-in rule', () => {
  it('follows the rule to where a location stands', () => {
    const resolve = (state: string, location: string) =>
      resolveLocation((at) => redirect(states[state], at), location);
    expect(resolve('signed in', '/login')).toBe('/home');
    expect(resolve('signed out', '/pay-rent')).toBe('/login');
    expect(resolve('signed in', '/pay-rent')).toBe('/pay-rent');
  });
});
