import { AuthState } from '../../features/auth/auth_state';
import { ExchangeFailure } from '../network/exchange_failure';
import { HttpFailure } from '../network/http_failure';
import { JsonTypeFailure } from '../network/json_failures';
import { AsyncState } from '../state';
import { redirect, RedirectLoopError, resolveLocation } from './redirect';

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

describe('resolveLocation', () => {
  it('follows the rules to where a location stands', () => {
    expect(resolveLocation(() => states['signed in'], '/login')).toBe('/home');
    expect(resolveLocation(() => states['signed out'], '/pay-rent')).toBe('/login');
    expect(resolveLocation(() => states['signed in'], '/pay-rent')).toBe('/pay-rent');
  });

  it('stops a chain of more than five redirects as a loop', () => {
    let n = 0;
    const endless = () => `/step-${++n}`;
    expect(() => resolveLocation(() => states['signed in'], '/start', 5, endless)).toThrow(
      RedirectLoopError,
    );
    expect(n).toBe(6);
  });

  it('allows five redirects in a row', () => {
    const chain = ['/a', '/b', '/c', '/d', '/e', '/f'];
    const rule = (_auth: unknown, location: string) => {
      const i = chain.indexOf(location);
      return i < 5 ? chain[i + 1] : null;
    };
    expect(resolveLocation(() => states['signed in'], '/a', 5, rule)).toBe('/f');
  });
});
