import { throttling } from 'lighthouse/core/config/constants.js';
import { chromium } from 'playwright-core';

import { CHROMIUM_FLAGS, chromiumPath } from './chrome.mjs';
import { checkSlowdown, loopMs, slowCpu } from './cpu.mjs';
import { median, percentile } from './figures.mjs';

const VIEWPORT = { width: 390, height: 844 };

/** Contexts whose pages load past any service worker. */
const pastServiceWorkers = new WeakSet();

/**
 * A Chromium with the profile `userDataDir` (one that may hold a signed-in session). Service
 * workers are kept out unless `serviceWorkers` is "allow": a page then loads every file from the
 * server, as at a first visit, even where the profile's sign-in installed the app's service worker
 * (Playwright's "block" only stops new registrations).
 */
async function openProfile(userDataDir, { serviceWorkers = 'block' } = {}) {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS.filter((flag) => !flag.startsWith('--headless')),
    headless: true,
    viewport: VIEWPORT,
    serviceWorkers,
  });
  if (serviceWorkers !== 'allow') pastServiceWorkers.add(context);
  return context;
}

/** A new page of `context`, past any service worker where the context keeps them out. */
async function newPage(context) {
  const page = await context.newPage();
  if (pastServiceWorkers.has(context)) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  }
  return page;
}

/**
 * Records, from navigation start, when a text matching `pattern` is first on screen: the first
 * animation frame after it enters the document with a size. `window.__textShown` resolves then.
 */
function watchForText(pattern) {
  const regex = new RegExp(pattern);
  window.__textShownAt = null;
  let shown = () => {};
  window.__textShown = new Promise((resolve) => (shown = resolve));
  const check = () => {
    if (window.__textShownAt !== null || !document.body) return;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!regex.test(node.textContent ?? '')) continue;
      const rect = node.parentElement?.getBoundingClientRect();
      if (rect && rect.width > 0 && rect.height > 0) {
        requestAnimationFrame(() => {
          window.__textShownAt ??= performance.now();
          shown(window.__textShownAt);
        });
        return;
      }
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

/**
 * The time `watchForText` recorded, awaited through the DevTools protocol itself. Playwright's
 * waits (`waitForFunction`, `evaluate`) first put Playwright's own script into the page: about
 * 20 ms of compiling and running it on the page's main thread, which would fall in the middle of
 * the start being measured (the page's load event comes before the text).
 */
async function textShownAt(page, timeoutMs) {
  const cdp = await page.context().newCDPSession(page);
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no text within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    const answer = await Promise.race([
      cdp.send('Runtime.evaluate', {
        expression: 'window.__textShown',
        awaitPromise: true,
        returnByValue: true,
      }),
      timeout,
    ]);
    const value = answer.result?.value;
    if (typeof value !== 'number') throw new Error('the page recorded no time for the text');
    return value;
  } finally {
    clearTimeout(timer);
    await cdp.detach().catch(() => {});
  }
}

/**
 * Lighthouse's mobile profile as the browser applies it itself (its "devtools" throttling): slow
 * 4G, each request held back by its round trip and the download at its bandwidth, and a CPU four
 * times slower. Answers a service worker gives from its cache do not cross the network.
 */
const SLOW_PHONE = throttling.mobileSlow4G;

async function throttle(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.requestLatencyMs,
    downloadThroughput: (SLOW_PHONE.downloadThroughputKbps * 1024) / 8,
    uploadThroughput: (SLOW_PHONE.uploadThroughputKbps * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdownMultiplier });
}

async function timeToText(context, url, pattern, { slowPhone = false, cpuSlowdown = 1 } = {}) {
  const page = await newPage(context);
  try {
    if (slowPhone) await throttle(page);
    else if (cpuSlowdown !== 1) await slowCpu(page, cpuSlowdown);
    await page.addInitScript(watchForText, pattern);
    await page.goto(url);
    return await textShownAt(page, 60_000);
  } finally {
    await page.close();
  }
}

async function timeToFirstPaint(context, url, { cpuSlowdown = 1 } = {}) {
  const page = await newPage(context);
  try {
    if (cpuSlowdown !== 1) await slowCpu(page, cpuSlowdown);
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      null,
      { timeout: 30_000 },
    );
    return await handle.jsonValue();
  } finally {
    await page.close();
  }
}

/** `loopMs` on a page of `context` at `url`, its CPU slowed down `cpuSlowdown` times. */
async function loopOnPage(context, url, cpuSlowdown) {
  const page = await newPage(context);
  try {
    if (cpuSlowdown !== 1) await slowCpu(page, cpuSlowdown);
    await page.goto(url);
    return await loopMs(page);
  } finally {
    await page.close();
  }
}

const USEFUL_TEXT = 'KES \\d+ due';

/**
 * Time from navigation start to "KES … due" on the home tab of a restored session (the profile
 * holds it), against the baseline's first contentful paint; runs alternate, medians are compared.
 * Every load fetches every file from the server (no service worker, no HTTP caching). With
 * `cpuSlowdown`, every page of both runs has its CPU slowed down that many times (the network
 * stays as it is), and a fixed loop in a slowed page against a quiet one shows that it held.
 */
export async function firstUsefulScreen({
  appOrigin,
  baselineOrigin,
  userDataDir,
  runs,
  cpuSlowdown = 1,
}) {
  const context = await openProfile(userDataDir);
  const app = [];
  const baseline = [];
  let cpuCheck = null;
  try {
    for (let i = 0; i < runs; i++) {
      baseline.push(await timeToFirstPaint(context, `${baselineOrigin}/`, { cpuSlowdown }));
      app.push(await timeToText(context, `${appOrigin}/`, USEFUL_TEXT, { cpuSlowdown }));
    }
    if (cpuSlowdown !== 1) {
      // One page at a time, as in the runs: pages of one site may share a renderer process.
      const quiet = await loopOnPage(context, `${baselineOrigin}/`, 1);
      const throttled = await loopOnPage(context, `${baselineOrigin}/`, cpuSlowdown);
      cpuCheck = checkSlowdown({ quiet, throttled }, cpuSlowdown);
    }
  } finally {
    await context.close();
  }
  return { app, baseline, ratio: median(app) / median(baseline), cpuCheck };
}

/**
 * A start from the service worker's cache against a first visit, both on a slow phone
 * (SLOW_PHONE): time from navigation start to "KES … due" on the home tab of a restored session.
 * Two profiles signed in as the same tenant: in `firstVisitProfile` service workers are blocked,
 * so every load fetches every file; in `cachedProfile` a first load installs the app's service
 * worker and waits until it controls the page and holds the release's files. Runs alternate;
 * the restore's requests cross the slow network in both.
 */
export async function repeatVisits({ appOrigin, firstVisitProfile, cachedProfile, runs }) {
  const firstVisit = [];
  const cached = [];
  const fresh = await openProfile(firstVisitProfile);
  try {
    const warm = await openProfile(cachedProfile, { serviceWorkers: 'allow' });
    try {
      const page = await warm.newPage();
      await page.goto(`${appOrigin}/`);
      await page.getByText(new RegExp(USEFUL_TEXT)).waitFor({ timeout: 30_000 });
      const releases = await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (navigator.serviceWorker.controller === null) {
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          );
        }
        return (await caches.keys()).filter((name) => name.startsWith('brisolan-release-'));
      });
      if (releases.length !== 1) throw new Error(`expected one release cache, found ${releases}`);
      await page.close();
      for (let i = 0; i < runs; i++) {
        const url = `${appOrigin}/`;
        firstVisit.push(await timeToText(fresh, url, USEFUL_TEXT, { slowPhone: true }));
        cached.push(await timeToText(warm, url, USEFUL_TEXT, { slowPhone: true }));
      }
    } finally {
      await warm.close();
    }
  } finally {
    await fresh.close();
  }
  return { firstVisit, cached, ratio: median(cached) / median(firstVisit) };
}

const ROW_TITLE =
  '^(January|February|March|April|May|June|July|August|September|October|November|December) \\d{4}$';

/** Rows of the payment history in the document, and those inside the viewport. */
function countRows(pattern) {
  const regex = new RegExp(pattern);
  let mounted = 0;
  let visible = 0;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!regex.test(node.textContent ?? '')) continue;
    mounted += 1;
    const rect = node.parentElement.getBoundingClientRect();
    if (rect.bottom > 0 && rect.top < window.innerHeight && rect.height > 0) visible += 1;
  }
  return { mounted, visible };
}

/**
 * Scrolls the page's largest scrollable element (or the document) by `step` pixels on each of
 * `frames` animation frames and returns the gaps between frames, in milliseconds.
 */
function scrollFrames({ frames, step }) {
  const candidates = [...document.querySelectorAll('*')].filter((el) => {
    const style = getComputedStyle(el);
    return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
  });
  candidates.sort((a, b) => b.scrollHeight - a.scrollHeight);
  const scroller = candidates[0] ?? document.scrollingElement;
  return new Promise((resolve) => {
    const stamps = [];
    const frame = (time) => {
      stamps.push(time);
      if (stamps.length > frames) {
        resolve(stamps.slice(1).map((t, i) => t - stamps[i]));
        return;
      }
      scroller.scrollTop += step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** A page with nothing on it but height to scroll. */
const EMPTY_PAGE =
  '<!doctype html><html><body style="margin:0"><div style="height:400000px"></div></body></html>';

/**
 * The payment history with a long list: rows mounted against rows visible (after the first
 * render and at the deepest point of a scroll), and the 95th percentile frame gap while
 * scrolling it against scrolling an empty page in the same browser.
 */
export async function longList({ appOrigin, userDataDir, rounds, frames, step }) {
  const context = await openProfile(userDataDir);
  try {
    const page = await newPage(context);
    await page.goto(`${appOrigin}/`);
    await page.waitForFunction(() => location.pathname === '/home', null, { timeout: 60_000 });
    await page.evaluate(() => {
      window.history.pushState(null, '', '/payment-history');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await page.getByText(new RegExp(ROW_TITLE)).first().waitFor({ timeout: 120_000 });
    await page.waitForTimeout(1000);
    const atStart = await page.evaluate(countRows, ROW_TITLE);

    const emptyPage = await newPage(context);
    await emptyPage.setContent(EMPTY_PAGE);
    const listP95 = [];
    const emptyP95 = [];
    let deepest = atStart;
    for (let round = 0; round < rounds; round++) {
      // A tab in the background gets an animation frame about once a second: each page is
      // brought to the front before it is measured.
      await emptyPage.bringToFront();
      emptyP95.push(percentile(await emptyPage.evaluate(scrollFrames, { frames, step }), 95));
      await page.bringToFront();
      listP95.push(percentile(await page.evaluate(scrollFrames, { frames, step }), 95));
      await page.waitForTimeout(300);
      const counts = await page.evaluate(countRows, ROW_TITLE);
      if (counts.mounted > deepest.mounted) deepest = counts;
    }
    return {
      atStart,
      deepest,
      mountedPerVisible: Math.max(
        atStart.mounted / atStart.visible,
        deepest.mounted / Math.max(deepest.visible, 1),
      ),
      listP95,
      emptyP95,
      frameGapRatio: median(listP95) / median(emptyP95),
    };
  } finally {
    await context.close();
  }
}
