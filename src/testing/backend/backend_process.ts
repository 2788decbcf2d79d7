/**
 * Test helper: runs the stand-in backend as a child process on a free loopback port with a fresh
 * data directory, so controller and screen tests talk to the real server and database.
 *
 *   const backend = await startBackend({ MPESA_CONFIRM_DELAY_MS: '200' });
 *   ApiClient.resetForTests({ baseUrl: backend.apiBaseUrl });
 *   ...
 *   await backend.admin('request-status', '--id', '3', '--status', 'completed');
 *   await backend.stop();
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const REPO_ROOT = resolve(__dirname, '..', '..', '..');

export type BackendProcess = {
  /** e.g. "http://127.0.0.1:40123/api/v1/" */
  readonly apiBaseUrl: string;
  readonly origin: string;
  readonly dataDir: string;
  /** Runs the caretaker command line on this backend's database; resolves with its output. */
  admin(...args: string[]): Promise<string>;
  stop(): Promise<void>;
};

export { DEMO } from './demo_accounts';

export async function startBackend(env: Record<string, string> = {}): Promise<BackendProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brisolan-test-'));
  const childEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    MPESA_CONFIRM_DELAY_MS: '500',
    ...env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: REPO_ROOT,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = await waitForAddress(child);
  return {
    apiBaseUrl: `${origin}/api/v1/`,
    origin,
    dataDir,
    admin: (...args) =>
      new Promise((done, fail) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', 'backend/src/admin.ts', ...args],
          { cwd: REPO_ROOT, env: childEnv },
          (error, stdout, stderr) =>
            error ? fail(new Error(`${error.message}\n${stderr}`)) : done(stdout),
        );
      }),
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`backend did not start:\n${output}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        done(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
}
