import { AuthState } from '../../features/auth/auth_state';
import { AsyncState } from '../state';
import { redirect, RedirectLoopError, resolveLocation } from './redirect';

const signedIn = new AuthState({ isAuthenticated: true, membership: null, tenant: null });
const failure = new Error('no connection');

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
