import { authControllerProvider } from '../../features/auth/auth_controller';
import { profileJson } from '../../testing/app/scripted_tenant';
import { ScriptedServer } from '../../testing/network/scripted_server';
import { ApiClient } from '../network/api_client';
import { ProviderRegistry } from '../state';
import { resetSecureStoreForTests } from '../storage/secure_store';
import { SessionStorage } from '../storage/session_storage';
import { TenantRouter } from './router';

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
    const router = new TenantRouter(registry);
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
    const router = new TenantRouter(registry);
    release();
    expect((await registry.future(authControllerProvider)).isAuthenticated).toBe(true);
    router.markReady();
    expect(screenFor(router, '/pay-rent')).toBe('pay-rent');
    expect(screenFor(router, '/login')).toBe('home');
    router.dispose();
  });
});
