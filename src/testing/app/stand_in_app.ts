/**
 * Test helper: the screen tests' set-up against the stand-in backend. One backend for the file
 * (started before its first test, stopped after its last); after each test, every app rendered
 * through it unmounted with its registry disposed.
 *
 *   const standIn = setUpStandInApp();
 *   const app = await standIn.renderApp({ signedInAs: DEMO.tenantPhone, at: '/house-info' });
 *   await standIn.backend.admin('reset-demo', '--yes');
 */
import { startBackend, type BackendProcess } from '../backend/backend_process';
import { renderApp, type RenderedApp } from './render_app';

type RenderOptions = Parameters<typeof renderApp>[0];

export type StandInApp = {
  readonly backend: BackendProcess;
  /** Renders the app against the backend, unless `backend` names another address of it. */
  renderApp(options?: Partial<RenderOptions>): Promise<RenderedApp>;
};

/** How long the backend may take to seed and start on a loaded machine. */
const BACKEND_START_TIMEOUT_MS = 60_000;

export function setUpStandInApp(env: Record<string, string> = {}): StandInApp {
  let backend: BackendProcess | undefined;
  const rendered: RenderedApp[] = [];
  const standIn: StandInApp = {
    get backend() {
      if (backend === undefined) throw new Error('the stand-in backend is not started yet');
      return backend;
    },
    async renderApp(options = {}) {
      const app = await renderApp({ ...options, backend: options.backend ?? standIn.backend });
      rendered.push(app);
      return app;
    },
  };

  beforeAll(async () => {
    backend = await startBackend(env);
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(async () => {
    await backend?.stop();
  });
  afterEach(() => {
    for (const app of rendered.splice(0)) {
      app.unmount();
      app.registry.dispose();
    }
  });
  return standIn;
}
