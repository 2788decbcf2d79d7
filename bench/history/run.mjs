// Benchmark of the payment history with a long list: 1,000 invoices over 50 pages of 20.
//
// In the web build, on a 390×844 page, the time from opening "/payment-history" inside the running
// app (after a restored session on "/home", with the invoice list still to load) to its first rows
// on screen, against the same 50 page requests made by plain fetch from the same page. Each is
// measured ROUNDS times; the medians are compared. Then the same again with the page's CPU slowed
// down four times (Chromium's CPU throttling, for both the app and the plain fetches), as on a
// cheap phone. Also reports how many rows are mounted (the list is lazy: about a screenful, not
// 1,000).
//
//   node bench/history/run.mjs
//   BENCH_SKIP_BUILD=1  reuse the last build of this benchmark when its backend port is free
//   CHROMIUM_PATH       the Chromium to drive (default: `chromium` on PATH)
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { startBackend } from '../../e2e/harness/backend.mjs';
import { WebBuild } from '../../e2e/harness/build.mjs';
import { findChromium } from '../../e2e/harness/chromium.mjs';
import { freePort, isPortFree } from '../../e2e/harness/ports.mjs';
import { acquireRunLock } from '../../e2e/harness/run_lock.mjs';
import { startStaticServer } from '../../e2e/harness/static_server.mjs';
import { CPU_SLOWDOWN, checkSlowdown, loopMs, slowCpu } from '../lib/cpu.mjs';
import { DEMO } from '../lib/demo_accounts.mjs';

const INVOICES = 1000;
const PAGE_SIZE = 20;
const ROUNDS = 5;
const GOAL = 1.2;
const TENANT = { phone: DEMO.tenantPhone, password: DEMO.tenantPassword };
const FIRST_PAGE = '/api/v1/properties/me/invoices/';
/** The subtitle of a history row: "KES 1050 · paid". */
const ROW_SUBTITLE = '^KES \\d+ · (pending|partial|paid|overdue)$';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const outputDir = path.join(root, 'bench', '.output', 'history');

const cleanups = [];

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function run(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args.join(' ')} exited with ${code}`)),
    );
  });
}

async function buildFor(build) {
  const stamped = build.stampedApiBaseUrl();
  if (process.env.BENCH_SKIP_BUILD === '1' && stamped !== null) {
    const port = Number(new URL(stamped).port);
    if (port > 0 && (await isPortFree(port))) {
      console.log(`bench: reusing the web build for ${stamped}`);
      return port;
    }
  }
  const port = await freePort();
  await build.build(`http://127.0.0.1:${port}/api/v1/`);
  return port;
}

async function signIn(page, origin) {
  await page.goto(`${origin}/`);
  await page.getByRole('textbox', { name: 'Phone number', exact: true }).fill(TENANT.phone);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(TENANT.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await homeShown(page);
}

/** The home tab on screen, the identity loaded (the address alone can show "/home" earlier). */
async function homeShown(page) {
  await page.getByText('QUICK ACTIONS', { exact: true }).waitFor();
  await page.waitForFunction(() => location.pathname === '/home');
}

/** `promise`, or a failure naming `what` after `ms`: a stuck run must not hang the benchmark. */
function within(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out: ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * One measurement in the app: a fresh start restores the session on "/home", whose first invoice
 * request is held back; then the history is opened in-app and the request let go, so the history
 * waits for all 50 pages. Gives the time to the first painted row and the rows mounted.
 */
async function measureApp(page) {
  let release = () => {};
  const gate = new Promise((resolve) => (release = resolve));
  let held = false;
  const firstPage = (url) => url.pathname === FIRST_PAGE && url.search === '';
  await page.route(firstPage, async (route) => {
    held = true;
    await gate;
    // Removing the route below may have sent it on already.
    await route.continue().catch(() => {});
  });
  await page.reload();
  await homeShown(page);
  for (let waited = 0; !held; waited += 10) {
    if (waited > 30_000) throw new Error('the home tab never asked for the invoices');
    await page.waitForTimeout(10);
  }
  // Let the start-up settle, so that nothing but the held list is still to come.
  await page.waitForTimeout(300);

  await page.evaluate((pattern) => {
    const subtitle = new RegExp(pattern);
    const isRow = (node) => node.nodeType === Node.TEXT_NODE && subtitle.test(node.textContent);
    const hasRow = (node) => {
      if (isRow(node)) return true;
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
        if (isRow(text)) return true;
      }
      return false;
    };
    window.__firstRows = new Promise((resolve) => {
      const observer = new MutationObserver((records) => {
        const added = records.some((record) => [...record.addedNodes].some(hasRow));
        if (!added) return;
        observer.disconnect();
        // The frame after the rows entered the page is the one that paints them.
        requestAnimationFrame(() => resolve(performance.now() - window.__openedAt));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    window.__openedAt = performance.now();
    window.history.pushState(null, '', '/payment-history');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, ROW_SUBTITLE);
  release();
  // While any route is set, Playwright stops every request of the page to ask whether it is one
  // to handle: the other 49 pages must go straight to the backend, as they would.
  await page.unroute(firstPage);
  const ms = await within(
    page.evaluate(() => window.__firstRows),
    120_000,
    'the first rows of the payment history',
  );
  // Where the time went: the page requests (and the app's work between them), then what follows
  // the last page (conversion and the first render of the rows).
  const split = await page.evaluate((path) => {
    const pages = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname === path && entry.responseEnd > 0)
      .filter((entry) => entry.responseEnd >= window.__openedAt)
      .sort((a, b) => a.startTime - b.startTime);
    const gaps = pages.slice(1).map((entry, i) => entry.startTime - pages[i].responseEnd);
    return {
      lastPageAt: pages[pages.length - 1].responseEnd - window.__openedAt,
      gapPerPage: gaps.reduce((sum, gap) => sum + gap, 0) / Math.max(gaps.length, 1),
    };
  }, FIRST_PAGE);
  const at = new URL(page.url()).pathname;
  if (at !== '/payment-history') throw new Error(`the app left the payment history for ${at}`);

  // Rows mounted once the list has settled, and after a scroll through a tenth of it.
  await page.waitForTimeout(1000);
  const countRows = () =>
    page.evaluate((pattern) => {
      const subtitle = new RegExp(pattern);
      return [...document.querySelectorAll('div')].filter(
        (el) => el.childElementCount === 0 && subtitle.test(el.textContent ?? ''),
      ).length;
    }, ROW_SUBTITLE);
  const settled = await countRows();
  await page.mouse.move(195, 600);
  for (let i = 0; i < 10; i += 1) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(500);
  const scrolled = await countRows();
  return { ms, settled, scrolled, lastPageAt: split.lastPageAt, gapPerPage: split.gapPerPage };
}

/** The same 50 page requests by plain fetch, with the same bearer token, from the same page. */
async function measureRaw(page, apiBaseUrl) {
  return page.evaluate(
    async ({ api, tenant }) => {
      const token = await fetch(`${api}accounts/auth/token/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone_number: tenant.phone, password: tenant.password }),
      }).then((answer) => answer.json());
      const headers = { Authorization: `Bearer ${token.access}` };
      const started = performance.now();
      let next = `${api}properties/me/invoices/`;
      let pages = 0;
      let results = 0;
      while (next !== null) {
        const body = await fetch(next, { headers }).then((answer) => answer.json());
        pages += 1;
        results += body.results.length;
        next = body.next;
      }
      return { ms: performance.now() - started, pages, results };
    },
    { api: apiBaseUrl, tenant: TENANT },
  );
}

async function main() {
  mkdirSync(outputDir, { recursive: true });
  // Runs share the build folder: one at a time.
  cleanups.push(await acquireRunLock(path.join(outputDir, 'run.lock')));
  const build = new WebBuild(root, outputDir);
  const backendPort = await buildFor(build);
  const site = await startStaticServer(build.dir, { port: await freePort() });
  cleanups.push(() => site.close());
  const backend = await startBackend({
    root,
    port: backendPort,
    allowedOrigin: site.origin,
    env: { PAGE_SIZE: String(PAGE_SIZE) },
  });
  cleanups.push(() => backend.stop());
  await run(
    process.execPath,
    ['--import', 'tsx', 'bench/history/seed_invoices.mjs', String(INVOICES)],
    { ...backend.env },
  );

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  cleanups.push(() => browser.close());
  // No service worker: the first invoice page is held back with a route, which Playwright cannot
  // apply to requests that a service worker answers or forwards.
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  page.setDefaultTimeout(60_000);
  await signIn(page, site.origin);
  console.log('bench: signed in');

  const quietLoop = await loopMs(page);
  printFigure('', await measureRounds(page, backend, ''));
  await page.screenshot({ path: path.join(outputDir, 'history-scrolled.png') });

  await slowCpu(page, CPU_SLOWDOWN);
  const label = `, ${CPU_SLOWDOWN}x CPU`;
  const slowed = await measureRounds(page, backend, label);
  // Only a slowdown that held makes the figure: a failed check prints no line.
  const cpu = checkSlowdown({ quiet: quietLoop, throttled: await loopMs(page) }, CPU_SLOWDOWN);
  console.log(
    `bench: a fixed loop took ${cpu.throttled.toFixed(0)} ms with the CPU slowed down, ` +
      `${cpu.quiet.toFixed(0)} ms before (${cpu.ratio.toFixed(1)}x)`,
  );
  printFigure(label, slowed);
}

function printFigure(label, ratio) {
  console.log(
    `history first rows vs raw page fetches${label}: ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ` +
      `${ratio <= GOAL ? 'ok' : 'over'}`,
  );
}

/**
 * ROUNDS measurements of the app's first rows and of the raw page fetches, alternating; prints
 * each round and the medians (`label` names the conditions), and returns the medians' ratio.
 */
async function measureRounds(page, backend, label) {
  const app = [];
  const raw = [];
  let rows = { settled: 0, scrolled: 0 };
  for (let round = 0; round < ROUNDS; round += 1) {
    const measured = await measureApp(page);
    app.push(measured.ms);
    rows = measured;
    const fetched = await measureRaw(page, backend.apiBaseUrl);
    if (fetched.results !== INVOICES) {
      throw new Error(`expected ${INVOICES} invoices, fetched ${fetched.results}`);
    }
    raw.push(fetched.ms);
    console.log(
      `bench: round ${round + 1}${label}: history first rows ${measured.ms.toFixed(0)} ms (last page in ` +
        `at ${measured.lastPageAt.toFixed(0)} ms, ${measured.gapPerPage.toFixed(1)} ms of app work ` +
        `between pages), ${fetched.pages} raw page fetches ${fetched.ms.toFixed(0)} ms`,
    );
  }
  console.log(
    `bench: medians${label}: history first rows ${median(app).toFixed(0)} ms, ` +
      `raw page fetches ${median(raw).toFixed(0)} ms`,
  );
  console.log(
    `bench: rows mounted${label}: ${rows.settled} after the first rows, ${rows.scrolled} after ` +
      `scrolling (of ${INVOICES})`,
  );
  return median(app) / median(raw);
}

let failed = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // Unwind as after a failure: the browser, the servers and the backend are stopped.
    failed = true;
    void cleanUp().then(() => process.exit(130));
  });
}

async function cleanUp() {
  while (cleanups.length > 0) {
    try {
      await cleanups.pop()();
    } catch (error) {
      console.error(`bench: clean-up failed: ${error.message}`);
    }
  }
}

try {
  await main();
} catch (error) {
  failed = true;
  console.error(`bench: ${error.stack ?? error.message}`);
} finally {
  await cleanUp();
}
process.exit(failed ? 1 : 0);
