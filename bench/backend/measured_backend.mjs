import path from 'node:path';

import { startBackend } from '../../e2e/harness/backend.mjs';
import { freePort } from '../../e2e/harness/ports.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');

/**
 * The backend a script of this folder measures: the one already running on `BACKEND_PORT` (demo
 * data, long-lived tokens), or else one of its own on a temporary data directory with access
 * tokens that outlive the run. `stop` stops only a backend started here.
 */
export async function backendToMeasure() {
  if (process.env.BACKEND_PORT !== undefined && process.env.BACKEND_PORT !== '0') {
    return { port: Number(process.env.BACKEND_PORT), stop: async () => {} };
  }
  const port = await freePort();
  const backend = await startBackend({
    root,
    port,
    allowedOrigin: 'http://127.0.0.1:9',
    env: { ACCESS_TOKEN_TTL_S: '86400' },
  });
  return { port, stop: () => backend.stop() };
}
