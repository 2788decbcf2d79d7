import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { CHROMIUM_FLAGS, chromiumPath } from './chrome.mjs';

/**
 * One Lighthouse run (its default mobile profile: emulated phone, simulated slow 4G and a 4x
 * slower CPU) of `url` in a Chromium of its own. `userDataDir` gives it a profile, e.g. one that
 * holds a signed-in session; without it the profile is fresh.
 */
export async function lighthouseRun(url, { userDataDir } = {}) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: CHROMIUM_FLAGS,
    ...(userDataDir ? { userDataDir } : {}),
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return summarize(lhr);
  } finally {
    chrome.kill();
  }
}

function failing(lhr, category) {
  return lhr.categories[category].auditRefs
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 1)
    .map((ref) => ref.id);
}

function summarize(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue;
  const lcpElement =
    lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet;
  return {
    finalUrl: lhr.finalDisplayedUrl,
    lcp: audit('largest-contentful-paint'),
    fcp: audit('first-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    performance: Math.round(lhr.categories.performance.score * 100),
    accessibility: Math.round(lhr.categories.accessibility.score * 100),
    bestPractices: Math.round(lhr.categories['best-practices'].score * 100),
    failingAccessibility: failing(lhr, 'accessibility'),
    failingBestPractices: failing(lhr, 'best-practices'),
    lcpElement: lcpElement ?? null,
  };
}

/**
 * Signs the demo tenant in once through the app's sign-in screen in a Chromium with the profile
 * `userDataDir`, and closes it cleanly, so that the session stays in the profile for later runs.
 */
export async function signInToProfile(origin, userDataDir, { phone, password }) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: CHROMIUM_FLAGS,
    userDataDir,
  });
  const exited = new Promise((resolve) => chrome.process.once('exit', resolve));
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${origin}/`);
    await page.getByLabel('Phone number').fill(phone);
    await page.getByLabel('Password').fill(password);
    const messages = [];
    page.on('console', (message) => messages.push(message.text()));
    await page.getByRole('button', { name: 'Log in' }).click();
    // The app moves with the history API: no navigation event to wait for.
    await page
      .waitForFunction(() => location.pathname === '/home', null, { timeout: 30_000 })
      .catch((error) => {
        throw new Error(`sign-in did not reach /home (at ${page.url()}): ${messages.join(' | ')}`, {
          cause: error,
        });
      });
    await page.getByText(/KES \d+ due/).waitFor({ timeout: 30_000 });
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send('Browser.close').catch(() => {});
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
  } finally {
    chrome.kill();
  }
}
