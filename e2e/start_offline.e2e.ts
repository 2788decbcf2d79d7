import type { Page } from '@playwright/test';

import {
  admin,
  bottomBar,
  expect,
  expectPath,
  field,
  pathOf,
  shot,
  signIn,
  test,
} from './fixtures';

// A start of a signed-in tenant's app that cannot reach the backend: it says so within 15 s, in
// its own words, with "Try again", never shows the sign-in form, keeps the session, and goes on by
// itself once the backend answers again.

/** The longest a tenant may wait, from the start, before the app says it cannot connect. */
const SAYS_SO_WITHIN_MS = 15_000;

const cannotConnect = (page: Page) => page.getByRole('heading', { name: 'Cannot connect' });

/** Waits until the app's service worker is active and controls the page. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** From now on, notes whether the sign-in form shows at any moment, even one replaced at once. */
async function watchForSignIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marks = window as unknown as { sawSignIn: boolean };
    marks.sawSignIn = false;
    new MutationObserver(() => {
      if (document.querySelector('[aria-label="Log in"]') !== null) marks.sawSignIn = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

const sawSignIn = (page: Page) =>
  page.evaluate(() => (window as unknown as { sawSignIn: boolean }).sawSignIn);

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test.describe(`at ${size}`, () => {
    test.use({ viewport });

    test.describe('the installed app', () => {
      test.use({ serviceWorkers: 'allow' });

      test('started offline, says it cannot connect at once, and goes on when back online', async ({
        page,
        context,
      }) => {
        await signIn(page);
        await controlledByServiceWorker(page);
        await watchForSignIn(page);

        await context.setOffline(true);
        const started = Date.now();
        await page.reload();
        await expect(cannotConnect(page)).toBeVisible({ timeout: SAYS_SO_WITHIN_MS });
        expect(Date.now() - started).toBeLessThan(SAYS_SO_WITHIN_MS);
        await expect(page.getByRole('button', { name: 'Try again' })).toBeInViewport();
        await page.waitForTimeout(300);
        await shot(page, `h3-after-offline-${size}`);

        await context.setOffline(false);
        await expectPath(page, '/home');
        await expect(bottomBar(page)).toBeVisible();
        expect(await sawSignIn(page)).toBe(false);
      });
    });

    test('with a backend that does not answer, says so within 15 s; "Try again" goes on', async ({
      page,
    }) => {
      await signIn(page);
      await watchForSignIn(page);
      // The identity's requests get no answer, as on a stalled network, until it moves again.
      let stalled = true;
      await page.route('**/api/v1/accounts/me/organizations/**', (route) =>
        stalled ? undefined : route.continue(),
      );

      // The app's wait runs on the page's clock, which the test moves on instead of waiting it
      // out. Until the pause, the page's clock keeps pace with the test's.
      await page.clock.install();
      const started = Date.now();
      await page.reload();
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
      const pageNow = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(pageNow + 250);
      // The page's time since the start: what passed until the pause, and the pause's step.
      const elapsed = Date.now() - started + 250;
      await page.clock.runFor(SAYS_SO_WITHIN_MS - 1 - elapsed);
      await expect(cannotConnect(page)).toBeVisible();
      expect(pathOf(page)).toBe('/splash');
      await page.clock.resume();
      await page.waitForTimeout(300);
      await shot(page, `h3-after-stalled-${size}`);

      // The stalled request never ends (the app's own time-out is longer than this test waits):
      // "Try again" gets through at once.
      stalled = false;
      await page.getByRole('button', { name: 'Try again' }).click();
      await expectPath(page, '/home');
      expect(await sawSignIn(page)).toBe(false);
    });
  });
}

test('with a failing server, says so and keeps the session; the next start goes home', async ({
  page,
}) => {
  await signIn(page);
  // A 503 with the backend's own CORS headers, so that the page reads the status.
  await page.route('**/api/v1/accounts/me/organizations/**', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, status: 503, json: { detail: 'Service unavailable.' } });
  });
  await page.reload();
  await expect(cannotConnect(page)).toBeVisible({ timeout: SAYS_SO_WITHIN_MS });
  await expect(page.getByRole('button', { name: 'Log in' })).toHaveCount(0);

  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();
  await expectPath(page, '/home');
});

test('a session the backend no longer knows ends on sign-in, not on "Cannot connect"', async ({
  page,
}) => {
  await signIn(page);
  // A fresh demo: the stored tokens are refused, and so is their refresh.
  await admin('reset-demo', '--yes');
  await page.reload();
  await expect(field(page, 'Phone number')).toBeVisible();
  await expectPath(page, '/login');
  await expect(cannotConnect(page)).toHaveCount(0);
});
