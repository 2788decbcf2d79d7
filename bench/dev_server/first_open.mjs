// The first open of each lazily loaded screen under the development server (`npx expo start`),
// against the stand-in backend: for each screen, the time from the tap (a link inside the app) to
// the screen's own text on screen, the time its code took to arrive from the server, and the
// React commits in between. Not part of `npm run bench`: it measures the development build.
//
//   node bench/dev_server/first_open.mjs
//   CHROMIUM_PATH   the Chromium to drive (default: `chromium` on PATH)
import { spawn } from 'node:child_process';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { startBackend } from '../../e2e/harness/backend.mjs';
import { findChromium } from '../../e2e/harness/chromium.mjs';
import { freePort } from '../../e2e/harness/ports.mjs';
import { DEMO } from '../lib/demo_accounts.mjs';

const root = path.resolve(import.meta.dirname, '..', '..');

/** Each screen, opened from home, and a text only it shows. */
const SCREENS = [
  ['/more', /^Account and app settings\.$/],
  ['/maintenance', /^\d+ requests? total$|^Report and track issues\.$/],
  ['/announcements', /^\d+ updates?$|^Updates from your caretaker\.$/],
  ['/pay-rent', /^Pay your rent via M-Pesa\.$/],
  ['/payment-history', /^Your rent payments over time\.$/],
  ['/house-info', /^House Info$/],
];

/** Counts React's commits: React reports each to a devtools hook, when one is on the page. */
function countCommits() {
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: () => (window.__commits += 1),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
}

/** Opens `route` inside the running app and waits for `pattern` to be on screen. */
function openScreen({ route, pattern }) {
  const text = new RegExp(pattern);
  window.__commits = 0;
  const start = performance.now();
  window.history.pushState(null, '', route);
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  return new Promise((resolve) => {
    const check = () => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!text.test(node.textContent ?? '')) continue;
        const rect = node.parentElement.getBoundingClientRect();
        if (rect.width > 0 && rect.left >= 0 && rect.left < window.innerWidth) {
          const bundles = performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime >= start && /\.bundle\b/.test(entry.name));
          resolve({
            shown: performance.now() - start,
            codeArrived: Math.max(0, ...bundles.map((entry) => entry.responseEnd - start)),
            commits: window.__commits,
          });
          return;
        }
      }
      if (performance.now() - start > 120_000) resolve(null);
      else requestAnimationFrame(check);
    };
    check();
  });
}

async function waitForServer(url, ms) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(5000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  throw new Error(`no answer from ${url} within ${ms} ms`);
}

const devPort = await freePort();
const backend = await startBackend({
  root,
  port: await freePort(),
  allowedOrigin: `http://localhost:${devPort}`,
});
const expo = spawn(
  process.execPath,
  [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'start', '--port', String(devPort)],
  {
    cwd: root,
    env: {
      ...process.env,
      EXPO_PUBLIC_API_BASE_URL: backend.apiBaseUrl,
      EXPO_NO_TYPESCRIPT_SETUP: '1',
      CI: '1',
    },
    stdio: 'ignore',
  },
);
let browser;
try {
  await waitForServer(`http://localhost:${devPort}/`, 300_000);
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(countCommits);
  await page.goto(`http://localhost:${devPort}/`, { timeout: 300_000 });
  const phone = page.getByRole('textbox', { name: 'Phone number', exact: true });
  await phone.fill(DEMO.tenantPhone, { timeout: 300_000 });
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(DEMO.tenantPassword);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByText('QUICK ACTIONS').waitFor({ timeout: 120_000 });
  for (const [route, pattern] of SCREENS) {
    const result = await page.evaluate(openScreen, { route, pattern: pattern.source });
    if (result === null) {
      console.log(`${route}: not shown within 120 s`);
    } else {
      const { shown, codeArrived, commits } = result;
      console.log(
        `${route}: shown after ${shown.toFixed(0)} ms, its code in at ${codeArrived.toFixed(0)} ms, ` +
          `${(shown - codeArrived).toFixed(0)} ms after the code; ${commits} React commits`,
      );
    }
    await page.evaluate(() => {
      window.history.pushState(null, '', '/home');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await page.getByText('QUICK ACTIONS').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
  }
} finally {
  await browser?.close();
  expo.kill('SIGTERM');
  await backend.stop();
}
