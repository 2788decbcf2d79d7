import type { BrowserContext, Page, Route } from '@playwright/test';

import { expect, expectPath, shot, signIn, tab, test } from './fixtures';

const REFRESH_PATH = '/api/v1/accounts/auth/token/refresh/';
/** Where the app's web store keeps the (encrypted) refresh token. */
const STORED_REFRESH_TOKEN = 'brisolan_secure_store:refresh_token';
/** The name of the lock a tab holds while it refreshes. */
const REFRESH_LOCK = 'brisolan_token_refresh';

/** Polls `condition` every 50 ms until it holds, for 15 s at most. */
async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  const started = Date.now();
  while (!(await condition())) {
    if (Date.now() - started > 15_000) throw new Error(`gave up waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The context's traffic to the backend, with the access tokens sent so far to be taken as
 * expired: from `expireTokensSentSoFar()` on, a request with one of them is answered 401, as the
 * backend answers a token past its time, while a token the app gets afterwards goes through.
 *
 * Once `holdFirstRefresh()` has been called, the first refresh is held until the other tab has
 * met its 401 and started a refresh of its own, so that both tabs refresh from the same stored
 * session: the race is certain, whatever the timing. Where the app takes the refresh lock, the
 * other tab has started once it waits for the lock (the browser lists it as pending) and the
 * first refresh then goes on. Where it takes none, the other tab sends its refresh: that one goes
 * first, and the first only once the other's answer has been stored, so that the backend retires
 * the very token that tab stored.
 */
async function watchBackend(context: BrowserContext, page: Page) {
  const sent = new Set<string>();
  const expired = new Set<string>();
  const refusedIn = new Set<Page>();
  let refreshes = 0;
  let holding = false;
  let secondRefreshSent = false;

  const lockAskedFor = async () => {
    const { pending } = await page.evaluate(() => navigator.locks.query());
    return (pending ?? []).some((lock) => lock.name === REFRESH_LOCK);
  };
  const storedRefreshToken = () =>
    page.evaluate((entry) => localStorage.getItem(entry), STORED_REFRESH_TOKEN);

  await context.route(
    (url) => url.pathname.startsWith('/api/v1/'),
    async (route: Route) => {
      const request = route.request();
      if (request.method() === 'OPTIONS') return route.continue();
      if (new URL(request.url()).pathname === REFRESH_PATH) {
        refreshes++;
        if (!holding || refreshes > 2) return route.continue();
        if (refreshes === 2) {
          secondRefreshSent = true;
          return route.continue();
        }
        const before = await storedRefreshToken();
        let other: 'lock' | 'refresh' | undefined;
        await until(async () => {
          other = secondRefreshSent ? 'refresh' : (await lockAskedFor()) ? 'lock' : undefined;
          return other !== undefined;
        }, 'the other tab started its refresh');
        // The other tab refreshed on its own: this one goes once that one's answer is stored.
        if (other === 'refresh') {
          await until(async () => (await storedRefreshToken()) !== before, 'the other tab stored');
        }
        return route.continue();
      }
      const bearer = await request.headerValue('authorization');
      if (bearer === null) return route.continue();
      sent.add(bearer);
      if (!expired.has(bearer)) return route.continue();
      refusedIn.add(request.frame().page());
      const response = await route.fetch();
      return route.fulfill({
        response,
        status: 401,
        json: { detail: 'Given token not valid for any token type', code: 'token_not_valid' },
      });
    },
  );

  return {
    expireTokensSentSoFar: () => sent.forEach((bearer) => expired.add(bearer)),
    holdFirstRefresh: () => {
      holding = true;
    },
    refreshes: () => refreshes,
    /** How many pages have met a 401. */
    refusedPages: () => refusedIn.size,
  };
}

/**
 * Two tabs of one browser share the stored session. Both meet 401 with the same expired access
 * token; the backend replaces the refresh token at every refresh and ends the sign-in when a
 * replaced one comes again. The tenant must still be signed in, in both tabs, after the refresh
 * that follows.
 */
test('two tabs that meet 401 together stay signed in through the next refresh', async ({
  context,
  page,
}) => {
  const backend = await watchBackend(context, page);
  await signIn(page);
  await expect(page.getByText('Palm Court — House B4').first()).toBeVisible();
  // A second tab opens on the same session.
  const other = await context.newPage();
  await other.goto('/');
  await expectPath(other, '/home');
  await expect(other.getByText('Palm Court — House B4').first()).toBeVisible();

  // The access token has expired: both tabs meet 401 at once, and each needs a refresh.
  backend.expireTokensSentSoFar();
  backend.holdFirstRefresh();
  await tab(page, 'Maintenance').click();
  await tab(other, 'Maintenance').click();

  // Soft: where the race went wrong, the sign-out it leads to below is shown too.
  for (const each of [page, other]) {
    await expect.soft(each.getByText('Kitchen sink is leaking')).toBeVisible();
  }
  expect(backend.refusedPages()).toBe(2);
  expect.soft(backend.refreshes()).toBe(1);

  // The new token expires in turn: the next refresh sends the refresh token the tabs stored, which
  // must be the one the backend has in force, or it ends the sign-in.
  backend.expireTokensSentSoFar();
  await other.reload();
  await expectPath(other, '/home');
  await expect(other.getByText('Palm Court — House B4').first()).toBeVisible();
  expect(backend.refreshes()).toBe(2);
  await tab(page, 'Home').click();
  await expect(page.getByText('Palm Court — House B4').first()).toBeVisible();
  for (const each of [page, other]) {
    await expect(each.getByRole('button', { name: 'Log in' })).toHaveCount(0);
  }
  await shot(page, 'session-tabs-first');
  await shot(other, 'session-tabs-second');
});
