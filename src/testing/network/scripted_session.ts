/**
 * Test helper: the set-up most controller tests share. One scripted loopback server for the file;
 * before each test an emptied secure store holding the given session, the API client pointed at
 * the server with its request log emptied, and a fresh registry whose retries run at once (the
 * delays asked for are recorded); after each test the registry is disposed.
 *
 *   const scripted = setUpScriptedSession({ tokens: ['access-jane', 'refresh-jane'] });
 *   scripted.script = () => ({ json: { results: [] } });
 *   await scripted.registry.future(someControllerProvider);
 *   expect(scripted.scheduler.delays).toEqual([]);
 */
import { ApiClient } from '../../core/network/api_client';
import { ProviderRegistry } from '../../core/state';
import { resetSecureStoreForTests } from '../../core/storage/secure_store';
import { SessionStorage } from '../../core/storage/session_storage';
import { FakeScheduler } from '../state/fake_scheduler';
import { ScriptedServer, type Script } from './scripted_server';

export type ScriptedSession = {
  readonly server: ScriptedServer;
  /** How the server answers; a test sets it before its requests. */
  script: Script;
  readonly registry: ProviderRegistry;
  readonly scheduler: FakeScheduler;
};

export function setUpScriptedSession(
  options: {
    /** The access and refresh tokens stored before each test; none stored when left out. */
    tokens?: readonly [access: string, refresh: string];
    /** The organization stored as active before each test. */
    organizationId?: number;
  } = {},
): ScriptedSession {
  let server: ScriptedServer | undefined;
  let registry: ProviderRegistry | undefined;
  let scheduler: FakeScheduler | undefined;
  const session: ScriptedSession = {
    get server() {
      if (server === undefined) throw new Error('the scripted server is not started yet');
      return server;
    },
    script: (request) => {
      throw new Error(`no script for ${request.method} ${request.path}`);
    },
    get registry() {
      if (registry === undefined) throw new Error('the registry exists only inside a test');
      return registry;
    },
    get scheduler() {
      if (scheduler === undefined) throw new Error('the scheduler exists only inside a test');
      return scheduler;
    },
  };

  beforeAll(async () => {
    server = await ScriptedServer.start((request) => session.script(request));
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    await resetSecureStoreForTests();
    const storage = new SessionStorage();
    if (options.tokens !== undefined) await storage.saveTokens(...options.tokens);
    if (options.organizationId !== undefined) {
      await storage.saveActiveOrganizationId(options.organizationId);
    }
    ApiClient.resetForTests({ baseUrl: session.server.baseUrl });
    session.server.requests.length = 0;
    scheduler = new FakeScheduler('immediate');
    registry = new ProviderRegistry({ scheduler });
  });
  afterEach(() => {
    registry?.dispose();
    registry = undefined;
  });
  return session;
}
