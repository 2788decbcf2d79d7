// `npm run test:e2e [files...]`: the browser tests. Builds the web app for a fresh stand-in
// backend, serves the build on loopback, runs Playwright with the system's Chromium and prints one
// last line "e2e: N passed, M failed". Arguments are passed to Playwright as test-file filters.
//
//   E2E_SKIP_BUILD=1  reuse the last build when one exists for a backend port still free (local
//                     iteration only; CI always builds)
//   CHROMIUM_PATH     the Chromium to drive (default: `chromium` on PATH)
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startBackend } from './harness/backend.mjs';
import { WebBuild } from './harness/build.mjs';
import { findChromium } from './harness/chromium.mjs';
import { freePort, isPortFree } from './harness/ports.mjs';
import { acquireRunLock } from './harness/run_lock.mjs';
import { startStaticServer } from './harness/static_server.mjs';

const e2eDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(e2eDir, '..');
const outputDir = path.join(e2eDir, '.output');
const reportFile = path.join(outputDir, 'report.json');

const cleanups = [];
async function cleanUp() {
  while (cleanups.length > 0) {
    try {
      await cleanups.pop()();
    } catch (error) {
      console.error(`e2e: clean-up failed: ${error.message}`);
    }
  }
}

let interrupted = false;
/** The child process running now (the build or Playwright), to pass an interruption on to. */
let running = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  // The run then unwinds as after a failure: the child ends, the servers are stopped.
  process.on(signal, () => {
    interrupted = true;
    running?.kill(signal);
  });
}

/** The backend port: the one the last build was made for when it may be reused, else a free one. */
async function chooseBackendPort(build) {
  const stamped = build.stampedApiBaseUrl();
  if (process.env.E2E_SKIP_BUILD === '1' && !process.env.CI && stamped !== null) {
    const port = Number(new URL(stamped).port);
    if (port > 0 && (await isPortFree(port))) return { port, rebuild: false };
  }
  return { port: await freePort(), rebuild: true };
}

function runPlaywright(args, env) {
  const playwright = path.join(root, 'node_modules', '.bin', 'playwright');
  const configFile = path.join(e2eDir, 'playwright.config.ts');
  return new Promise((resolve, reject) => {
    const child = spawn(playwright, ['test', '-c', configFile, ...args], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    running = child;
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      running = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

/** Passed (flaky ones that passed on a retry included) and failed (timed-out included) tests. */
function countResults() {
  const report = JSON.parse(readFileSync(reportFile, 'utf8'));
  const stats = report.stats ?? {};
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: stats.unexpected ?? 0,
  };
}

async function main() {
  mkdirSync(outputDir, { recursive: true });
  const release = await acquireRunLock(path.join(outputDir, 'run.lock'), {
    stopped: () => interrupted,
  });
  cleanups.push(release);
  rmSync(reportFile, { force: true });
  const chromium = findChromium();

  const build = new WebBuild(root, outputDir);
  const { port: backendPort, rebuild } = await chooseBackendPort(build);
  const apiBaseUrl = `http://127.0.0.1:${backendPort}/api/v1/`;
  if (rebuild) await build.build(apiBaseUrl, (child) => (running = child));
  else console.log(`e2e: reusing the web build for ${apiBaseUrl}`);
  if (interrupted) throw new Error('interrupted');

  const staticPort = await freePort();
  const site = await startStaticServer(build.dir, { port: staticPort });
  cleanups.push(() => site.close());
  const backend = await startBackend({ root, port: backendPort, allowedOrigin: site.origin });
  cleanups.push(() => backend.stop());
  if (interrupted) throw new Error('interrupted');

  await runPlaywright(process.argv.slice(2), {
    CHROMIUM_PATH: chromium,
    E2E_BASE_URL: site.origin,
    E2E_BACKEND_URL: backend.origin,
    E2E_DATA_DIR: backend.dataDir,
    E2E_REPORT_FILE: reportFile,
    // The build itself, for tests that serve a release of their own (pwa.e2e.ts).
    E2E_WEB_DIR: build.dir,
  });

  let counts;
  try {
    counts = countResults();
  } catch (error) {
    console.error(`e2e: no Playwright report (${error.message})`);
    counts = { passed: 0, failed: 0 };
  }
  console.log(`e2e: ${counts.passed} passed, ${counts.failed} failed`);
  if (interrupted) return 130;
  return counts.failed > 0 || counts.passed === 0 ? 1 : 0;
}

let exitCode = 1;
try {
  exitCode = await main();
} catch (error) {
  console.error(`e2e: ${interrupted ? error.message : (error.stack ?? error.message)}`);
  console.log('e2e: 0 passed, 0 failed');
} finally {
  await cleanUp();
}
process.exit(interrupted ? 130 : exitCode);
