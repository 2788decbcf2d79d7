/**
 * Playwright settings of the browser tests. Run them with `npm run test:e2e`, which builds the web
 * app, starts the stand-in backend and a static server, and passes their addresses here.
 */
import { defineConfig } from '@playwright/test';
import path from 'node:path';

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the browser tests with npm run test:e2e`);
  return value;
}

const outputDir = path.join(__dirname, '.output');

export default defineConfig({
  testDir: __dirname,
  testMatch: /.*\.e2e\.ts$/,
  outputDir: path.join(outputDir, 'test-results'),
  // One backend and one database for the run: tests take turns on them.
  workers: 1,
  fullyParallel: false,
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
    baseURL: required('E2E_BASE_URL', process.env.E2E_BASE_URL),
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
