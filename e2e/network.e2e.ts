import type { Page, Request } from '@playwright/test';

import { expect, expectPath, shot, signIn, tab, test } from './fixtures';

const REQUESTS = (url: URL) => url.pathname.endsWith('/api/v1/properties/me/maintenance-requests/');
const REFRESH = (url: URL) => url.pathname.endsWith('/api/v1/accounts/auth/token/refresh/');
/** Answers made up in the test still pass the browser's cross-origin check. */
const CORS = { 'access-control-allow-origin': '*' };

/** The app's time limit of an ordinary exchange, and the longest delay between two retries. */
const LIMIT_MS = 30_000;
const LONGEST_RETRY_DELAY_MS = 6_400;

async function openMaintenanceTab(page: Page) {
  await tab(page, 'Maintenance').click();
  await expectPath(page, '/maintenance');
}

test('a list the backend refuses shows its error view within seconds, asked for once', async ({
  page,
}) => {
  await signIn(page);
  let asked = 0;
  await page.route(REQUESTS, (route) => {
    asked += 1;
    return route.fulfill({ status: 404, headers: CORS, json: { detail: 'Not found.' } });
  });

  const started = Date.now();
  await openMaintenanceTab(page);

  await expect(page.getByText('Could not load requests.')).toBeVisible({ timeout: 5_000 });
  expect(Date.now() - started).toBeLessThan(5_000);
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await shot(page, 'network-list-refused');
  // A retry would have gone after 200 ms.
  await page.waitForTimeout(1_000);
  expect(asked).toBe(1);
});

test('a list whose answers never come is asked for again after each time limit, then shows its error', async ({
  page,
}) => {
  await page.clock.install();
  await signIn(page);
  let asked = 0;
  let stalled = true;
  await page.route(REQUESTS, (route) => {
    if (!stalled) return route.fallback();
    asked += 1;
    // Taken and never answered, as on a network that has stalled.
    return new Promise<void>(() => {});
  });

  await openMaintenanceTab(page);
  await expect.poll(() => asked).toBe(1);
  // Not called off before its time.
  await page.clock.runFor(LIMIT_MS - 1_000);
  expect(asked).toBe(1);
  await page.clock.runFor(1_000 + LONGEST_RETRY_DELAY_MS);
  // Its ten automatic retries, each ended by the time limit in turn.
  for (let attempt = 2; attempt <= 11; attempt += 1) {
    await expect.poll(() => asked).toBe(attempt);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await page.clock.runFor(LIMIT_MS + LONGEST_RETRY_DELAY_MS);
  }
  await expect(page.getByText('Could not load requests.')).toBeVisible();
  expect(asked).toBe(11);
  await shot(page, 'network-list-stalled');

  stalled = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('3 requests total')).toBeVisible();
});

test('once the backend has refused the session, the screens left open ask nothing more', async ({
  page,
}) => {
  await page.clock.install();
  await signIn(page);
  await page.route(REQUESTS, (route) =>
    route.fulfill({ status: 401, headers: CORS, json: { detail: 'Token not valid.' } }),
  );
  await page.route(REFRESH, (route) =>
    route.fulfill({ status: 401, headers: CORS, json: { detail: 'Token is blacklisted.' } }),
  );
  // Every request of the app's from the moment the refusal has arrived.
  let after: Request[] | undefined;
  page.on('requestfinished', (request) => {
    if (REFRESH(new URL(request.url()))) after ??= [];
  });
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) after?.push(request);
  });

  await tab(page, 'Maintenance').click();
  await expect.poll(() => after !== undefined).toBe(true);
  await expectPath(page, '/login');
  // Longer than every automatic retry of every screen put together.
  await page.clock.runFor(60_000);

  expect(after?.map((request) => request.url())).toEqual([]);
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
});
