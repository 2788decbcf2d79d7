import type { Page, Route } from '@playwright/test';

import {
  DEMO,
  expect,
  expectPath,
  field,
  openInApp,
  pathOf,
  shot,
  signIn,
  tab,
  test,
} from './fixtures';

/** What only the first demo tenant has: the house, its rent and invoices, a request. */
const FIRST_TENANTS_DATA = [
  'House B4',
  'KES 950',
  'KES 1050',
  'KES 2100',
  'Kitchen sink is leaking',
  'Bedroom window latch',
];

/**
 * From now on, notes each of `texts` that the page shows at any moment, even one replaced before a
 * paint: a MutationObserver looks at the page's text after every change.
 */
async function watchForTexts(page: Page, texts: string[]): Promise<void> {
  await page.evaluate((watched) => {
    const seen = new Set<string>();
    (window as unknown as { seenTexts: Set<string> }).seenTexts = seen;
    const look = () => {
      const text = document.body?.innerText ?? '';
      for (const item of watched) if (text.includes(item)) seen.add(item);
    };
    new MutationObserver(look).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
    look();
  }, texts);
}

function seenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { seenTexts: Set<string> }).seenTexts]);
}

/** Every answer of the backend arrives `ms` late, as on a slow network. */
async function slowBackend(page: Page, ms: number): Promise<void> {
  await page.route('**/api/v1/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

/** Answers the app's requests to `path` with `status` and `json`, keeping the CORS headers. */
function answer(page: Page, path: string, status: number, json: unknown) {
  return page.route(
    (url) => url.pathname.endsWith(`/api/v1/${path}`),
    async (route: Route) => {
      const response = await route.fetch();
      await route.fulfill({ response, status, json });
    },
  );
}

/** Signs in on the sign-in screen shown now, in the running app (no reload). */
async function signInOnScreen(page: Page, phone: string, password: string): Promise<void> {
  await field(page, 'Phone number').fill(phone);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expectPath(page, '/home');
}

async function signOut(page: Page): Promise<void> {
  await tab(page, 'More').click();
  await page.getByText('Log out', { exact: true }).click();
  await expectPath(page, '/login');
}

test("the next tenant on the device never sees the previous one's house or invoices", async ({
  page,
}) => {
  // The first tenant loads everything the app keeps: identity, invoices, house, requests.
  await signIn(page);
  await expect(page.getByText('Palm Court — House B4').first()).toBeVisible();
  await openInApp(page, '/house-info');
  await expect(page.getByText('Kilimani, Nairobi')).toBeVisible();
  await openInApp(page, '/payment-history');
  await expect(page.getByText('KES 1050').first()).toBeVisible();
  await openInApp(page, '/home');
  await tab(page, 'Maintenance').click();
  await expect(page.getByText('Kitchen sink is leaking')).toBeVisible();
  await signOut(page);

  // The second tenant signs in in the same running app over a slow network: every screen waits
  // for its own data.
  await watchForTexts(page, FIRST_TENANTS_DATA);
  await slowBackend(page, 1200);
  await signInOnScreen(page, DEMO.tenant2Phone, DEMO.tenant2Password);
  await expect(page.getByText('Palm Court — House A1').first()).toBeVisible();
  await expect(page.getByText('KES 1000 due')).toBeVisible();
  await shot(page, 'second-tenant-home');
  await openInApp(page, '/house-info');
  await expect(page.getByText('Palm Court — House A1').first()).toBeVisible();
  await openInApp(page, '/payment-history');
  await expect(page.getByText('KES 1000').first()).toBeVisible();
  await openInApp(page, '/home');
  await tab(page, 'Maintenance').click();
  await expect(page.getByText('Front door lock is stiff')).toBeVisible();

  expect(await seenTexts(page)).toEqual([]);
});

test('a session the backend refuses ends on sign-in at once', async ({ page }) => {
  await signIn(page);
  // The access token is refused, and so is the refresh: the session is over.
  await answer(page, 'properties/me/maintenance-requests/', 401, {
    detail: 'Given token not valid for any token type',
  });
  await answer(page, 'accounts/auth/token/refresh/', 401, {
    detail: 'Token is invalid or expired',
  });

  const started = Date.now();
  await tab(page, 'Maintenance').click();
  await expect.poll(() => pathOf(page), { timeout: 5_000 }).toBe('/login');
  expect(Date.now() - started).toBeLessThan(5_000);
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await shot(page, 'session-refused');

  // Nothing of the session is left: a reload starts signed out.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();
  await expectPath(page, '/login');
});

test('an outage during the refresh keeps the session', async ({ page }) => {
  await signIn(page);
  await answer(page, 'properties/me/maintenance-requests/', 401, {
    detail: 'Given token not valid for any token type',
  });
  await answer(page, 'accounts/auth/token/refresh/', 503, { detail: 'Service unavailable.' });

  await tab(page, 'Maintenance').click();
  await expectPath(page, '/maintenance');
  // Long enough for a sign-out to have shown; the screen goes on retrying meanwhile.
  await page.waitForTimeout(3_000);
  expect(pathOf(page)).toBe('/maintenance');

  // Once the backend answers again, the stored session still holds.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.reload();
  await expectPath(page, '/home');
  await tab(page, 'Maintenance').click();
  await expect(page.getByText('Kitchen sink is leaking')).toBeVisible();
});
