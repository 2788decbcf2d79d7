import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * A fresh stand-in backend for one run: its own temporary data directory (seeded with the demo on
 * start), CORS open to the static server's origin only.
 */
export async function startBackend({ root, port, allowedOrigin, env = {} }) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brisolan-e2e-'));
  const childEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CORS_ORIGINS: allowedOrigin,
    MPESA_CONFIRM_DELAY_MS: '3000',
    // Sign-in failures are counted in the server's memory, which resetting the demo does not
    // clear: a high limit keeps one test's refused sign-ins from locking out the next test.
    LOGIN_MAX_FAILURES: '1000',
    ...env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));

  const origin = `http://127.0.0.1:${port}`;
  const backend = {
    origin,
    apiBaseUrl: `${origin}/api/v1/`,
    dataDir,
    env: childEnv,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  try {
    await waitUntilAnswering(`${backend.apiBaseUrl}accounts/me/organizations/`, child, 60_000);
  } catch (error) {
    await backend.stop();
    throw new Error(`${error.message}\n${output}`);
  }
  return backend;
}

/** Polls `url` until any HTTP answer arrives (a 401 is fine: the server is up). */
async function waitUntilAnswering(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited with code ${child.exitCode}`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`backend did not answer at ${url} within ${timeoutMs} ms`);
}
