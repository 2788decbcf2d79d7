import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ApiClient } from '../../core/network/api_client';
import { tenantRouterProvider } from '../../app/tenant_router';
import { ProviderRegistry, RegistryProvider } from '../../core/state';
import { resetSecureStoreForTests } from '../../core/storage/secure_store';
import { SessionStorage } from '../../core/storage/session_storage';
import { BrisolanLogo } from '../../core/widgets/brisolan_logo';
import { BrisolanTenantApp } from '../../main_tenant';
import { page, profileJson } from '../../testing/app/scripted_tenant';
import { ScriptedServer, type ScriptedAnswer } from '../../testing/network/scripted_server';
import { FakeScheduler } from '../../testing/state/fake_scheduler';
import { deferred } from '../../testing/app/sign_in_screen';
import { findHost, renderThemed, styleOf } from '../../testing/widgets/render_themed';
import { authControllerProvider } from './auth_controller';
import { SplashScreen } from './splash_screen';

const CANNOT_CONNECT = 'Cannot connect';

const ORGANIZATIONS = 'accounts/me/organizations/';

let server: ScriptedServer;
/** The answer to the identity's first request; the profile and lists answer as for a tenant. */
let identity: () => ScriptedAnswer | Promise<ScriptedAnswer>;
let registry: ProviderRegistry;
/** Held until the end of the test: the answer of a backend that never answers. */
let never: ReturnType<typeof deferred<ScriptedAnswer>>;

// The platform's connectivity, scripted: NetInfo is the library's mock (jest.setup.js), AppState
// React Native's.
const netInfo = NetInfo as unknown as {
  addEventListener: jest.Mock<() => void, [(state: NetInfoState) => void]>;
};
const connectionListeners = new Set<(state: NetInfoState) => void>();
const appStateListeners = new Set<(status: AppStateStatus) => void>();
/** The connection as last reported; NetInfo tells a new listener the state it knows at once. */
let knownConnection: NetInfoState | null;

function connection(isConnected: boolean) {
  knownConnection = { isConnected } as NetInfoState;
  act(() => connectionListeners.forEach((listener) => listener({ isConnected } as NetInfoState)));
}

function appState(status: AppStateStatus) {
  act(() => appStateListeners.forEach((listener) => listener(status)));
}

beforeAll(async () => {
  server = await ScriptedServer.start((request) => {
    const path = request.path.replace(/^\/api\/v1\//, '');
    if (path === ORGANIZATIONS) return identity();
    if (path === 'properties/me/profile/') return { json: profileJson() };
    if (request.method === 'GET') return page([]);
    return { status: 404, json: { detail: 'Not found.' } };
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  never = deferred<ScriptedAnswer>();
  identity = () => page([]);
  server.requests.length = 0;
  ApiClient.resetForTests({ baseUrl: server.baseUrl });
  await resetSecureStoreForTests();
  // A signed-in tenant's phone: the restore has a session to restore.
  await new SessionStorage().saveTokens('scripted-access', 'scripted-refresh');
  knownConnection = null;
  netInfo.addEventListener.mockImplementation((listener) => {
    connectionListeners.add(listener);
    if (knownConnection !== null) listener(knownConnection);
    return () => connectionListeners.delete(listener);
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const onChange = listener as (status: AppStateStatus) => void;
    appStateListeners.add(onChange);
    return { remove: () => appStateListeners.delete(onChange) } as never;
  });
});

afterEach(async () => {
  never.resolve({ status: 503 });
  registry?.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
  connectionListeners.clear();
  appStateListeners.clear();
});

async function renderSplash(scheduler: FakeScheduler | undefined = new FakeScheduler('held')) {
  registry = new ProviderRegistry({ scheduler });
  await renderThemed(
    <RegistryProvider registry={registry}>
      <SplashScreen />
    </RegistryProvider>,
  );
}

const cannotConnect = () => screen.queryByRole('header', { name: CANNOT_CONNECT });
const tryAgain = () => screen.getByRole('button', { name: 'Try again' });
const identityRequests = () => server.requestsTo(ORGANIZATIONS).length;

describe('SplashScreen', () => {
  it('shows the mark in a white circle, the name and a white spinner on navy, and no controls', async () => {
    identity = () => never.promise;
    await renderSplash();

    const splash = findHost((node) => styleOf(node).backgroundColor === '#002856');
    expect(splash && styleOf(splash)).toMatchObject({ flex: 1, justifyContent: 'center' });
    expect(screen.UNSAFE_getByType(BrisolanLogo).props).toMatchObject({ size: 56, padding: 16 });
    expect(styleOf(screen.getByText('Brisolan'))).toMatchObject({
      color: '#FFFFFF',
      fontSize: 24,
      fontWeight: '700',
    });
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#FFFFFF');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each<[string, () => ScriptedAnswer, FakeScheduler, boolean]>([
    // The device says it is offline and the first attempt failed: no point in waiting.
    [
      'the device is offline and the restore failed',
      () => ({ drop: true }),
      new FakeScheduler('held'),
      false,
    ],
    // Online, but the server fails every attempt, until the retries are used up.
    [
      'the restore has failed for good',
      () => ({ status: 503 }),
      new FakeScheduler('immediate'),
      true,
    ],
  ])(
    'says it cannot connect, at once, when %s, and keeps the session',
    async (_name, answer, scheduler, online) => {
      identity = answer;
      await renderSplash(scheduler);
      connection(online);

      await waitFor(() => expect(cannotConnect()).toBeOnTheScreen());
      expect(tryAgain()).toBeEnabled();
      expect(screen.queryByLabelText('Loading')).toBeNull();
      expect(await new SessionStorage().accessToken).toBe('scripted-access');
    },
  );

  it('says so within 15 s of a restore that gets no answer, but not while it may still come', async () => {
    identity = () => never.promise;
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await renderSplash();
    await waitFor(() => expect(identityRequests()).toBe(1));
    connection(true);

    // A slow network's answer takes some seconds: the spinner stays meanwhile.
    act(() => jest.advanceTimersByTime(5_000));
    expect(cannotConnect()).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(10_000));
    expect(cannotConnect()).toBeOnTheScreen();
  });

  it.each<[string, () => void]>([
    ['the connection comes back', () => connection(true)],
    [
      'the app comes back to the foreground',
      () => {
        appState('background');
        appState('active');
      },
    ],
  ])('tries again at once when %s, and goes on when it gets through', async (_name, comeBack) => {
    identity = () => ({ drop: true });
    await renderSplash();
    connection(false);
    await waitFor(() => expect(cannotConnect()).toBeOnTheScreen());
    const before = identityRequests();

    // The automatic retry is held: only the splash screen's own attempt can reach the server.
    identity = () => page([]);
    comeBack();

    await waitFor(() => expect(registry.read(authControllerProvider).value?.isTenant).toBe(true));
    expect(identityRequests()).toBe(before + 1);
  });

  it('still offline when the app comes back to the foreground, tries again and keeps saying so', async () => {
    identity = () => ({ drop: true });
    await renderSplash();
    connection(false);
    await waitFor(() => expect(cannotConnect()).toBeOnTheScreen());
    const before = identityRequests();

    appState('background');
    appState('active');

    await waitFor(() => expect(identityRequests()).toBe(before + 1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(cannotConnect()).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('leaves a restore on its way alone when the app comes back to the foreground', async () => {
    const held = deferred<ScriptedAnswer>();
    identity = () => held.promise;
    await renderSplash();
    await waitFor(() => expect(identityRequests()).toBe(1));

    appState('background');
    appState('active');
    held.resolve(page([]));

    await waitFor(() => expect(registry.read(authControllerProvider).value?.isTenant).toBe(true));
    expect(identityRequests()).toBe(1);
  });

  it('"Try again" is busy while its attempt runs, and the view stays when it fails too', async () => {
    identity = () => ({ status: 503 });
    await renderSplash(new FakeScheduler('immediate'));
    await waitFor(() => expect(cannotConnect()).toBeOnTheScreen());

    const attempt = deferred<ScriptedAnswer>();
    identity = () => attempt.promise;
    fireEvent.press(tryAgain());
    await waitFor(() => expect(tryAgain()).toBeDisabled());
    expect(cannotConnect()).toBeOnTheScreen();

    await act(async () => attempt.resolve({ drop: true }));
    await waitFor(() => expect(tryAgain()).toBeEnabled());
    expect(cannotConnect()).toBeOnTheScreen();

    identity = () => page([]);
    fireEvent.press(tryAgain());
    await waitFor(() => expect(registry.read(authControllerProvider).value?.isTenant).toBe(true));
  });
});

describe('a start that cannot reach the backend, in the app', () => {
  it('never shows sign-in, and goes on to home once the connection is back', async () => {
    identity = () => ({ drop: true });
    registry = new ProviderRegistry({ scheduler: new FakeScheduler('held') });
    const app = render(
      <RegistryProvider registry={registry}>
        <BrisolanTenantApp />
      </RegistryProvider>,
    );
    connection(false);
    expect(await screen.findByRole('header', { name: CANNOT_CONNECT })).toBeOnTheScreen();
    const router = registry.read(tenantRouterProvider);
    expect(router.location).toBe('/splash');
    expect(screen.queryByRole('button', { name: 'Log in' })).toBeNull();

    identity = () => page([]);
    connection(true);
    await waitFor(() => expect(router.location).toBe('/home'), { timeout: 10_000 });
    app.unmount();
  });
});
