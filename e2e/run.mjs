// `npm run test:e2e [files...]`: the browser tests. Builds the web app once, then gives each
// Playwright worker a stand-in backend of its own (its own port and data directory) and a copy of
// the build that talks to it, served on loopback; runs Playwright with the system's Chromium and
// prints one last line "e2e: N passed, M failed". Arguments are passed to Playwright as test-file
// filters.
//
//   --build-only      build the web app and stop (CI builds while the unit tests run)
//   E2E_SKIP_BUILD=1  reuse the last build when one exists for a backend port still free (local
//                     iteration only; CI always builds)
//   E2E_PREBUILT=1    reuse the build that `--build-only` has just made, when its backend port is
//                     still free (else build again); CI's own way to build ahead
//   E2E_WORKERS       how many workers (default: half the cores, at most 6, fewer on little memory)
//   CHROMIUM_PATH     the Chromium to drive (default: `chromium` on PATH)
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startBackend } from './harness/backend.mjs';
import { WebBuild } from './harness/build.mjs';
import { findChromium } from './harness/chromium.mjs';
import { freePort, freePortOfLength, isPortFree } from './harness/ports.mjs';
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

/**
 * How many workers run the tests at once. Each drives its own Chromium against its own backend,
 * so a worker wants about two cores and a gigabyte and a half of memory; beyond six, the longest
 * tests (some 12 s each) and the start of the workers bound the run more than the count does.
 */
function workerCount() {
  const asked = process.env.E2E_WORKERS;
  if (asked !== undefined && asked !== '') {
    const count = Number(asked);
    if (!Number.isInteger(count) || count < 1) {
      throw new Error(`E2E_WORKERS must be a whole number of at least 1, not "${asked}"`);
    }
    return count;
  }
  const byCores = Math.floor(os.availableParallelism() / 2);
  const byMemory = Math.floor(os.totalmem() / (1.5 * 1024 ** 3));
  return Math.max(1, Math.min(6, byCores, byMemory));
}

/**
 * The first worker's backend port, which the build is made for: the one the last build was made
 * for when it may be reused, else a free one.
 */
async function chooseBackendPort(build) {
  const stamped = build.stampedApiBaseUrl();
  const reuse =
    (process.env.E2E_SKIP_BUILD === '1' && !process.env.CI) || process.env.E2E_PREBUILT === '1';
  if (reuse && stamped !== null) {
    const port = Number(new URL(stamped).port);
    if (port > 0 && (await isPortFree(port))) return { port, rebuild: false };
  }
  return { port: await freePort(), rebuild: true };
}

const apiBaseUrlOf = (port) => `http://127.0.0.1:${port}/api/v1/`;

/**
 * The web builds of the workers: the build itself for the first, made for `buildPort`, and for
 * each other worker a copy that talks to a backend port of its own. The ports have as many digits
 * as the build's, so the address written into a copy keeps its length.
 */
async function workerBuilds(build, buildPort, count) {
  const builds = [{ port: buildPort, build }];
  const taken = new Set([buildPort]);
  for (let index = 1; index < count; index += 1) {
    const port = await freePortOfLength(String(buildPort).length, taken);
    taken.add(port);
    const copy = new WebBuild(root, path.join(outputDir, 'workers', String(index)));
    copy.copyFrom(build, apiBaseUrlOf(buildPort), apiBaseUrlOf(port));
    builds.push({ port, build: copy });
  }
  return builds;
}

/** Serves `build` and starts the backend on `port` that its pages talk to. */
async function startWorker({ port, build }) {
  const site = await startStaticServer(build.dir, { port: await freePort() });
  cleanups.push(() => site.close());
  const backend = await startBackend({ root, port, allowedOrigin: site.origin });
  cleanups.push(() => backend.stop());
  return {
    baseURL: site.origin,
    backendUrl: backend.origin,
    dataDir: backend.dataDir,
    // The build itself, for tests that serve a release of their own (pwa.e2e.ts).
    webDir: build.dir,
  };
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
  const args = process.argv.slice(2);
  const buildOnly = args.includes('--build-only');
  const count = workerCount();
  mkdirSync(outputDir, { recursive: true });
  const release = await acquireRunLock(path.join(outputDir, 'run.lock'), {
    stopped: () => interrupted,
  });
  cleanups.push(release);
  rmSync(reportFile, { force: true });
  const chromium = findChromium();

  const build = new WebBuild(root, outputDir);
  const { port: backendPort, rebuild } = await chooseBackendPort(build);
  const apiBaseUrl = apiBaseUrlOf(backendPort);
  if (rebuild) await build.build(apiBaseUrl, (child) => (running = child));
  else console.log(`e2e: reusing the web build for ${apiBaseUrl}`);
  if (interrupted) throw new Error('interrupted');
  if (buildOnly) {
    console.log('e2e: built; the tests run with E2E_PREBUILT=1');
    return 0;
  }

  rmSync(path.join(outputDir, 'workers'), { recursive: true, force: true });
  const builds = await workerBuilds(build, backendPort, count);
  // Each start registers its own clean-up, so a backend that fails to start still leaves the
  // others to be stopped.
  const started = await Promise.allSettled(builds.map(startWorker));
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  const workers = started.map((result) => result.value);
  if (interrupted) throw new Error('interrupted');
  console.log(
    count === 1
      ? 'e2e: 1 worker, with a backend of its own'
      : `e2e: ${count} workers, each with a backend of its own`,
  );

  await runPlaywright(args, {
    CHROMIUM_PATH: chromium,
    E2E_REPORT_FILE: reportFile,
    // One entry per worker, taken by the worker of the same parallel index (fixtures.ts).
    E2E_RUN_WORKERS: JSON.stringify(workers),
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
