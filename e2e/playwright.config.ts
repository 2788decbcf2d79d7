/**
 * Playwright settings of the browser tests. Run them with `npm run test:e2e`, which builds the web
 * app and starts, for each worker, a stand-in backend and a static server with a copy of the build
 * that talks to it, and passes their addresses here (E2E_RUN_WORKERS, one entry per worker).
 */
import { defineConfig } from '@playwright/test';
import path from 'node:path';

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the browser tests with npm run test:e2e`);
  return value;
}

const outputDir = path.join(__dirname, '.output');

/** As many workers as the harness started backends for. */
function workerCount(): number {
  const workers = JSON.parse(required('E2E_RUN_WORKERS', process.env.E2E_RUN_WORKERS)) as unknown;
  if (!Array.isArray(workers) || workers.length === 0) {
    throw new Error('E2E_RUN_WORKERS lists no worker: run the browser tests with npm run test:e2e');
  }
  return workers.length;
}

export default defineConfig({
  testDir: __dirname,
  testMatch: /.*\.e2e\.ts$/,
  outputDir: path.join(outputDir, 'test-results'),
  // Every worker has a backend, a database and a site of its own (fixtures.ts), and every test
  // seeds the demo afresh in a new browser context, so any test may run on any worker at any
  // time: tests, not files, are shared out, and the longest file no longer bounds the run.
  workers: workerCount(),
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: Number(process.env.E2E_RETRIES ?? 0),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.E2E_REPORT_FILE ?? path.join(outputDir, 'report.json') }],
  ],
  use: {
    browserName: 'chromium',
    // baseURL is the worker's own site, set by fixtures.ts.
    viewport: { width: 390, height: 844 },
    // The app's service worker would answer requests before a test's `page.route` could see
    // them, and keep a build across tests; pwa.e2e.ts allows it where it is the subject.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: required('CHROMIUM_PATH', process.env.CHROMIUM_PATH),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
