/**
 * Shared fixtures of the browser tests. A test file imports `test` and `expect` from here instead
 * of from @playwright/test:
 *
 *   import { DEMO, expect, signIn, test } from './fixtures';
 *
 *   test('pays the rent', async ({ page }) => {
 *     await signIn(page);                      // the demo tenant, ends on /home
 *     await openInApp(page, '/pay-rent');      // as a link inside the running app
 *     await shot(page, 'pay-rent');            // e2e/.output/shots/pay-rent.png
 *     await admin('mpesa', 'never');           // caretaker command on the run's database
 *   });
 *
 * Before every test the demo data is seeded afresh (`reset-demo`), and every test gets a fresh
 * browser context (no session), so tests do not depend on each other or on their order.
 *
 * Tests run in parallel workers. Each worker has a stand-in backend and data directory of its own
 * and a copy of the web build that talks to that backend, served on a port of its own; the harness
 * (`npm run test:e2e`) passes one entry per worker in E2E_RUN_WORKERS. `backendUrl()`, `admin()`,
 * `dataDir()` and `webDir()` and the pages' base URL are those of the worker running the test.
 */
import { expect, test as base, type APIRequestContext, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export { expect };

const REPO_ROOT = path.resolve(__dirname, '..');
const SHOTS_DIR = path.join(__dirname, '.output', 'shots');

/** The demo accounts the backend seeds, from the file its settings take their defaults from. */
export const DEMO = {
  ...(JSON.parse(
    readFileSync(path.join(REPO_ROOT, 'backend', 'demo_accounts.json'), 'utf8'),
  ) as Record<
    | 'tenantPhone'
    | 'tenantPassword'
    | 'tenant2Phone'
    | 'tenant2Password'
    /** Grace Muthoni: registered by the caretaker, not yet activated. */
    | 'pendingPhone'
    | 'caretakerPhone'
    | 'caretakerPassword',
    string
  >),
  tenantName: 'Jane Wanjiku',
} as const;

/** What one worker of the run tests against, as the harness started it. */
interface RunWorker {
  /** The origin of the static server with this worker's copy of the web build. */
  baseURL: string;
  /** The origin of this worker's stand-in backend, e.g. "http://127.0.0.1:40123". */
  backendUrl: string;
  /** The backend's data directory (its database and uploaded photos). */
  dataDir: string;
  /** The web build this worker serves. */
  webDir: string;
}

function runWorkers(): RunWorker[] {
  const text = process.env.E2E_RUN_WORKERS;
  if (!text) throw new Error('E2E_RUN_WORKERS is not set: run the tests with npm run test:e2e');
  return JSON.parse(text) as RunWorker[];
}

/**
 * The worker this process runs tests for, set by the `runWorker` fixture before any test of the
 * worker starts. A worker process runs one test at a time, so one value serves every helper.
 */
let current: RunWorker | null = null;

function worker(): RunWorker {
  if (current === null) throw new Error("no worker's backend yet: call this from inside a test");
  return current;
}

/** The stand-in backend's origin, e.g. "http://127.0.0.1:40123". */
export const backendUrl = (): string => worker().backendUrl;

/** The backend's data directory. */
export const dataDir = (): string => worker().dataDir;

/** The web build the pages are served from, for tests that serve a release of their own. */
export const webDir = (): string => worker().webDir;

/**
 * Runs the backend's caretaker command line on the worker's database, e.g.
 * `admin('request-status', '--id', '3', '--status', 'completed')`. Resolves with its output;
 * rejects when the command fails.
 */
export function admin(...args: string[]): Promise<string> {
  const directory = dataDir();
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'backend/src/admin.ts', ...args],
      { cwd: REPO_ROOT, env: { ...process.env, DATA_DIR: directory } },
      (error, stdout, stderr) =>
        error ? reject(new Error(`admin ${args.join(' ')} failed: ${stderr}`)) : resolve(stdout),
    );
  });
}

/** Deletes all data and seeds the demo again; old tokens stop working. */
/**
 * Every element of one of the demo tenant's lists as the backend sends it, asked for directly over
 * HTTP (following "next" to the end), to compare with what the app shows.
 */
export async function demoTenantList<T>(request: APIRequestContext, path: string): Promise<T[]> {
  const api = `${backendUrl()}/api/v1/`;
  const token = await request.post(`${api}accounts/auth/token/`, {
    data: { phone_number: DEMO.tenantPhone, password: DEMO.tenantPassword },
  });
  const { access } = (await token.json()) as { access: string };
  const items: T[] = [];
  let next: string | null = `${api}${path}`;
  while (next !== null) {
    const answer = await request.get(next, { headers: { Authorization: `Bearer ${access}` } });
    const body = (await answer.json()) as { next: string | null; results: T[] };
    items.push(...body.results);
    next = body.next;
  }
  return items;
}

export async function resetDemo(): Promise<void> {
  await admin('reset-demo', '--yes');
}

/**
 * `test` with the worker's own backend and site, the demo data reset before each test, and a
 * check that the page talked to no backend but the worker's own (a build for another URL would
 * otherwise go unnoticed wherever another worker's or a development backend happens to answer).
 */
export const test = base.extend<
  { freshDemo: void; runBackendOnly: void },
  { runWorker: RunWorker }
>({
  runWorker: [
    // eslint-disable-next-line no-empty-pattern -- Playwright wants the fixtures object destructured
    async ({}, use, workerInfo) => {
      const own = runWorkers()[workerInfo.parallelIndex];
      if (own === undefined) {
        throw new Error(`the harness started no backend for worker ${workerInfo.parallelIndex}`);
      }
      current = own;
      await use(own);
      current = null;
    },
    { scope: 'worker', auto: true },
  ],
  baseURL: [
    async ({ runWorker }, use) => {
      await use(runWorker.baseURL);
    },
    { scope: 'test' },
  ],
  freshDemo: [
    // eslint-disable-next-line no-empty-pattern -- Playwright wants the fixtures object destructured
    async ({}, use) => {
      await resetDemo();
      await use();
    },
    { auto: true },
  ],
  runBackendOnly: [
    async ({ page }, use) => {
      const stray: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith('/api/') && url.origin !== backendUrl()) stray.push(url.href);
      });
      await use();
      expect(stray, "requests to another backend than the run's").toEqual([]);
    },
    { auto: true },
  ],
});

/** The app's location (the URL path). */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Waits until the app shows `path`. */
export async function expectPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => pathOf(page)).toBe(path);
}

/** The bottom navigation bar of the signed-in shell (its tab list, present only in the shell). */
export function bottomBar(page: Page) {
  return page.getByRole('tablist');
}

/** A tab of the shell's bar: "Home", "Maintenance", "Announcements" or "More". */
export function tab(page: Page, label: string) {
  return page.getByRole('tab', { name: label, exact: true });
}

/**
 * The text field labelled `label` on the screen on top. A screen pushed over another leaves the
 * one beneath in the page, hidden; role queries see only the visible one.
 */
export function field(page: Page, label: string) {
  return page.getByRole('textbox', { name: label, exact: true });
}

/**
 * Signs in through the sign-in screen from a cold start and waits for the home tab. Defaults to
 * the demo tenant.
 */
export async function signIn(
  page: Page,
  phone: string = DEMO.tenantPhone,
  password: string = DEMO.tenantPassword,
): Promise<void> {
  await page.goto('/');
  await field(page, 'Phone number').fill(phone);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expectPath(page, '/home');
}

/**
 * Moves the running app to `path` the way a link inside it does (history entry plus the event
 * the router listens to). A `page.goto` instead reloads the app, which always starts at the
 * splash screen and forgets the link.
 */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/** Saves a screenshot of the viewport as e2e/.output/shots/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const file = path.join(SHOTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Waits until nothing on the page moves: the computed colour, opacity and placement of every
 * element stay the same for `quietMs` of animation frames in a row. The app's animations (a text
 * field's label crossfading to its error colour, a screen sliding in) run from script and end
 * within half a second; a check that reads colours or contrast while one runs sees a colour
 * half-way between two. Endless CSS animations (the progress rings) are left out with what they hold: they never stop.
 */
export async function untilStill(page: Page, quietMs = 300, limitMs = 10_000): Promise<void> {
  await page.evaluate(
    ([quiet, limit]) =>
      new Promise<void>((resolve, reject) => {
        const endless = (element: Element) =>
          element
            .getAnimations()
            .some((animation) => animation.effect?.getComputedTiming().iterations === Infinity);
        const look = () => {
          const parts: string[] = [];
          const all = Array.from(document.body.querySelectorAll('*'));
          const turning = all.filter(endless);
          for (const element of all) {
            if (turning.some((ring) => ring.contains(element))) continue;
            const style = getComputedStyle(element);
            const box = element.getBoundingClientRect();
            parts.push(
              `${style.color}|${style.backgroundColor}|${style.opacity}|${style.transform}|` +
                `${Math.round(box.left)},${Math.round(box.top)},${Math.round(box.width)}`,
            );
          }
          return parts.join(';');
        };
        const start = performance.now();
        let last = look();
        let since = start;
        const frame = () => {
          const now = look();
          const time = performance.now();
          if (now !== last) {
            last = now;
            since = time;
          } else if (time - since >= quiet) {
            resolve();
            return;
          }
          if (time - start > limit) reject(new Error(`the page still moved after ${limit} ms`));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [quietMs, limitMs] as const,
  );
}
