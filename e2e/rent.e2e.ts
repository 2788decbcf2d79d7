import type { APIRequestContext, Page, Route } from '@playwright/test';

import {
  admin,
  backendUrl,
  DEMO,
  bottomBar,
  demoTenantList,
  expect,
  expectPath,
  pathOf,
  shot,
  signIn,
  tab,
  test,
  untilStill,
} from './fixtures';

const MONTHS = [
  '',
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const ENTER_PIN = 'Enter your M-Pesa PIN on your phone to complete payment.';
const CONFIRMED = 'Payment confirmed. Thank you!';
const TIMED_OUT =
  'Still waiting for M-Pesa confirmation. If you completed the prompt, check Payment History in a moment — otherwise, try again.';
const STOPPED =
  'Stopped waiting. A payment you complete on your phone will still show up in Payment History.';

type InvoiceJson = {
  id: number;
  period_month: number;
  period_year: number;
  status: string;
  due_date: string;
};

function backendInvoices(request: APIRequestContext): Promise<InvoiceJson[]> {
  return demoTenantList<InvoiceJson>(request, 'properties/me/invoices/');
}

/** The first unpaid invoice in the backend's order: the one the pay-rent screen pays. */
async function firstUnpaid(request: APIRequestContext): Promise<InvoiceJson> {
  const unpaid = (await backendInvoices(request)).find((invoice) => invoice.status !== 'paid');
  if (unpaid === undefined) throw new Error('the demo tenant has no unpaid invoice');
  return unpaid;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/** Opens the pay-rent screen from the home tab's quick action. */
async function openPayRent(page: Page): Promise<void> {
  await button(page, 'Pay Rent').first().click();
  await expectPath(page, '/pay-rent');
  await expect(button(page, 'Pay with M-Pesa')).toBeVisible();
}

/** Counts the app's requests with `method` to the API path `path` from now on. */
function countRequests(page: Page, method: string, path: string): { count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === method && url.pathname.endsWith(`/api/v1/${path}`)) {
      counter.count += 1;
    }
  });
  return counter;
}

const INVOICES = 'properties/me/invoices/';
const STK_PAY = 'properties/me/stk-pay/';
const countInvoiceRequests = (page: Page) => countRequests(page, 'GET', INVOICES);
const countPushes = (page: Page) => countRequests(page, 'POST', STK_PAY);
const endsWith = (path: string) => (url: URL) => url.pathname.endsWith(`/api/v1/${path}`);

/** The backend's real answer with its body replaced, so that its CORS headers stay. */
const answerWith = async (route: Route, json: unknown) =>
  route.fulfill({ response: await route.fetch(), json });

/** An invoice list the app cannot read: an invoice without its keys (not retried). */
const UNREADABLE = { count: 1, next: null, previous: null, results: [{ id: 1 }] };

/**
 * Pays an invoice the way the app does, straight through the API, and waits until the backend's
 * simulated M-Pesa has marked it paid: a set-up step for tests about the last unpaid invoice.
 */
async function payThroughApi(request: APIRequestContext, invoiceId: number): Promise<void> {
  const api = `${backendUrl()}/api/v1/`;
  const token = await request.post(`${api}accounts/auth/token/`, {
    data: { phone_number: DEMO.tenantPhone, password: DEMO.tenantPassword },
  });
  const { access } = (await token.json()) as { access: string };
  const push = await request.post(`${api}properties/me/stk-pay/`, {
    data: { invoice_id: invoiceId },
    headers: { Authorization: `Bearer ${access}` },
  });
  expect(push.ok()).toBe(true);
  await expect
    .poll(async () => (await backendInvoices(request)).find((it) => it.id === invoiceId)?.status, {
      timeout: 15_000,
    })
    .toBe('paid');
}

/**
 * Stops the app's fake clock a moment from now (a pause cannot go back in time, and the clock
 * moves on while this call travels); from then on its timers fire only when the test runs them.
 */
async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 250);
}

test.describe('home', () => {
  test('shows the house, the rent due and the quick actions', async ({ page }) => {
    await signIn(page);
    await expect(page.getByText('Palm Court — House B4').first()).toBeVisible();
    await expect(text(page, 'KES 950 / month')).toBeVisible();
    // Overdue and pending invoices of 1050 each.
    await expect(text(page, 'KES 2100 due')).toBeVisible();
    await expect(text(page, 'QUICK ACTIONS')).toBeVisible();
    for (const title of ['Pay Rent', 'Report Issue', 'Contact Caretaker']) {
      await expect(button(page, title)).toBeVisible();
    }
    await shot(page, 'home');
  });

  test('the first unpaid invoice is past its due date: overdue since that date, in red', async ({
    page,
    request,
  }) => {
    const first = await firstUnpaid(request);
    await signIn(page);
    const date = text(page, first.due_date.slice(0, 10));
    await expect(text(page, 'Overdue since')).toBeVisible();
    await expect(date).toBeVisible();
    await expect(text(page, 'Next due date')).toHaveCount(0);
    await untilStill(page);
    // The date in the colour of the amount due.
    const colour = (locator: typeof date) => locator.evaluate((it) => getComputedStyle(it).color);
    expect(await colour(date)).toBe(await colour(text(page, 'KES 2100 due')));
    await shot(page, 'home-overdue');
  });

  test('the rent status card while the invoices load, when they fail, and after "Try again"', async ({
    page,
  }) => {
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    let readable = false;
    await page.route(endsWith(INVOICES), async (route) => {
      await held;
      if (readable) await route.continue();
      else await answerWith(route, UNREADABLE);
    });
    await signIn(page);
    // Not loaded yet: nothing is said about the rent, least of all that it is paid.
    await expect(text(page, 'Rent status')).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(text(page, 'All paid up')).toHaveCount(0);
    await shot(page, 'home-rent-status-loading');

    release();
    await expect(text(page, 'Could not load your rent status.')).toBeVisible();
    await expect(text(page, 'All paid up')).toHaveCount(0);
    await expect(text(page, 'QUICK ACTIONS')).toBeVisible();
    await shot(page, 'home-rent-status-error');

    readable = true;
    await page.getByRole('button', { name: /Try again$/ }).click();
    await expect(text(page, 'KES 2100 due')).toBeVisible();
    await expect(text(page, 'Could not load your rent status.')).toHaveCount(0);
  });
});

test.describe('pay rent', () => {
  test('pays the first unpaid invoice and lands on the history where it reads paid', async ({
    page,
    request,
  }) => {
    const invoice = await firstUnpaid(request);
    const title = `${MONTHS[invoice.period_month]} ${invoice.period_year}`;
    await signIn(page);
    await openPayRent(page);
    await expect(text(page, `${invoice.period_month}/${invoice.period_year} rent`)).toBeVisible();
    await expect(text(page, invoice.status)).toBeVisible();
    await shot(page, 'pay-rent');

    await button(page, 'Pay with M-Pesa').click();
    await expect(text(page, ENTER_PIN)).toBeVisible();
    await expect(button(page, 'Waiting for payment...')).toBeDisabled();
    await shot(page, 'pay-rent-waiting');

    await expect(text(page, CONFIRMED)).toBeVisible({ timeout: 20_000 });
    await shot(page, 'pay-rent-confirmed');
    await expectPath(page, '/payment-history');
    await expect(text(page, 'Your rent payments over time.')).toBeVisible();
    const row = page.getByText(title, { exact: true }).locator('xpath=..');
    await expect(row.getByText('KES 1050 · paid', { exact: true })).toBeVisible();
    await shot(page, 'payment-history');

    // The payment history replaced the stack: the browser's back does not return to pay rent.
    await page.goBack();
    await page.waitForTimeout(500);
    expect(pathOf(page)).not.toBe('/pay-rent');
    expect((await firstUnpaid(request)).id).not.toBe(invoice.id);
  });

  test('a refused push shows the backend text and enables the button again', async ({ page }) => {
    await admin('mpesa', 'refuse');
    await signIn(page);
    await openPayRent(page);
    await button(page, 'Pay with M-Pesa').click();

    await expect(
      text(page, 'Could not initiate payment: M-Pesa is unavailable, try again later.'),
    ).toBeVisible();
    await expect(button(page, 'Pay with M-Pesa')).toBeEnabled();
    await shot(page, 'pay-rent-refused');
  });

  test('without a confirmation it polls for 300 s, then times out with the button enabled', async ({
    page,
  }) => {
    await admin('mpesa', 'never');
    await page.clock.install();
    await signIn(page);
    await openPayRent(page);
    const invoiceRequests = countInvoiceRequests(page);
    await button(page, 'Pay with M-Pesa').click();
    await expect(text(page, ENTER_PIN)).toBeVisible();
    await pauseClock(page);

    // 300 s exactly: 100 checks, still waiting. One period at a time, each check let through
    // before the next tick: a tick that finds a check still under way does not start another.
    for (let tick = 1; tick <= 100; tick += 1) {
      await page.clock.runFor(3000);
      await expect.poll(() => invoiceRequests.count).toBe(tick);
    }
    await expect(text(page, ENTER_PIN)).toBeVisible();
    await expect(button(page, 'Waiting for payment...')).toBeDisabled();

    await page.clock.runFor(3000);
    await expect(text(page, TIMED_OUT)).toBeVisible();
    await expect(button(page, 'Pay with M-Pesa')).toBeEnabled();
    await page.clock.runFor(30_000);
    await page.waitForTimeout(300);
    expect(invoiceRequests.count).toBe(100);
    expect(pathOf(page)).toBe('/pay-rent');
    await shot(page, 'pay-rent-timed-out');
  });

  test('"Stop waiting" ends the poll and gives the button back', async ({ page }) => {
    await admin('mpesa', 'never');
    await page.clock.install();
    await signIn(page);
    await openPayRent(page);
    await button(page, 'Pay with M-Pesa').click();
    await expect(text(page, ENTER_PIN)).toBeVisible();
    await pauseClock(page);
    await page.clock.runFor(3000);

    const invoiceRequests = countInvoiceRequests(page);
    await button(page, 'Stop waiting').click();
    await expect(text(page, STOPPED)).toBeVisible();
    await expect(button(page, 'Pay with M-Pesa')).toBeEnabled();
    await expect(button(page, 'Stop waiting')).toHaveCount(0);
    await shot(page, 'pay-rent-stopped');
    await page.clock.runFor(30_000);
    await page.waitForTimeout(300);
    expect(invoiceRequests.count).toBe(0);
  });

  test('back during the wait and in again: the same wait, one poll, no second push', async ({
    page,
  }) => {
    await admin('mpesa', 'never');
    await page.clock.install();
    await signIn(page);
    await openPayRent(page);
    const pushes = countPushes(page);
    await button(page, 'Pay with M-Pesa').click();
    await expect(text(page, ENTER_PIN)).toBeVisible();
    await pauseClock(page);

    await page.getByRole('button', { name: 'Back' }).click();
    await expectPath(page, '/home');
    await button(page, 'Pay Rent').first().click();
    await expectPath(page, '/pay-rent');
    await expect(text(page, ENTER_PIN)).toBeVisible();
    await expect(button(page, 'Waiting for payment...')).toBeDisabled();

    const invoiceRequests = countInvoiceRequests(page);
    for (let tick = 1; tick <= 3; tick += 1) {
      await page.clock.runFor(3000);
      await expect.poll(() => invoiceRequests.count).toBe(tick);
    }
    await page.waitForTimeout(300);
    expect(invoiceRequests.count).toBe(3);
    expect(pushes.count).toBe(1);

    // Away again, the wait still ends at its five minutes: the tick at 300 s is the last to ask.
    // One period at a time, each check let through before the next tick.
    await page.getByRole('button', { name: 'Back' }).click();
    await expectPath(page, '/home');
    for (let tick = 4; tick <= 100; tick += 1) {
      await page.clock.runFor(3000);
      await expect.poll(() => invoiceRequests.count).toBe(tick);
    }
    await page.clock.runFor(3000);
    await page.clock.runFor(30_000);
    await page.waitForTimeout(300);
    expect(invoiceRequests.count).toBe(100);
  });

  test('a failed start, then the invoice paid elsewhere: pressing again confirms and sends nothing', async ({
    page,
    request,
  }) => {
    const invoice = await firstUnpaid(request);
    await admin('mpesa', 'refuse');
    await signIn(page);
    await openPayRent(page);
    const pushes = countPushes(page);
    await button(page, 'Pay with M-Pesa').click();
    await expect(
      text(page, 'Could not initiate payment: M-Pesa is unavailable, try again later.'),
    ).toBeVisible();

    await admin('mpesa', 'paid');
    await payThroughApi(request, invoice.id);
    await button(page, 'Pay with M-Pesa').click();
    await expect(text(page, CONFIRMED)).toBeVisible();
    await expectPath(page, '/payment-history');
    expect(pushes.count).toBe(1);
  });

  test('pays both unpaid invoices in turn; then home and pay rent say all is paid', async ({
    page,
  }) => {
    await signIn(page);
    for (let round = 0; round < 2; round += 1) {
      await openPayRent(page);
      const pushes = countPushes(page);
      await button(page, 'Pay with M-Pesa').click();
      if (round === 0) {
        // The other unpaid invoice is shown under the confirmation, its button held back until
        // the history has replaced the screen: a click in the pause sends nothing.
        await expect(text(page, CONFIRMED)).toBeVisible({ timeout: 20_000 });
        await expect(button(page, 'Pay with M-Pesa')).toBeDisabled();
        await button(page, 'Pay with M-Pesa').click({ force: true });
      } else {
        // Nothing is left to pay: the paid-up state, with the confirmation under it.
        await expect(text(page, "You're all paid up.")).toBeVisible({ timeout: 20_000 });
        await expect(text(page, CONFIRMED)).toBeVisible();
      }
      await expectPath(page, '/payment-history');
      expect(pushes.count).toBe(1);
      // A fresh start restores the session and opens the home tab.
      await page.goto('/');
      await expectPath(page, '/home');
    }
    await expect(text(page, 'All paid up')).toBeVisible();
    await expect(text(page, 'Next due date')).toHaveCount(0);
    await shot(page, 'home-all-paid');

    await button(page, 'Pay Rent').first().click();
    await expectPath(page, '/pay-rent');
    await expect(text(page, "You're all paid up.")).toBeVisible();
    await expect(button(page, 'Pay with M-Pesa')).toHaveCount(0);
    await shot(page, 'pay-rent-all-paid');
  });
});

test.describe('pay rent on a slow network', () => {
  test('every invoice answer takes 3.5 s: the confirmation still comes within seconds', async ({
    page,
    request,
  }) => {
    const invoice = await firstUnpaid(request);
    // When the backend first answered that the invoice is paid (before the answer's delay).
    let paidAnsweredAt: number | undefined;
    await page.route(endsWith(INVOICES), async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { results: InvoiceJson[] };
      const paid = body.results.some((it) => it.id === invoice.id && it.status === 'paid');
      if (paid && paidAnsweredAt === undefined) paidAnsweredAt = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 3500));
      await route.fulfill({ response });
    });
    await signIn(page);
    await button(page, 'Pay Rent').first().click();
    await expectPath(page, '/pay-rent');
    await expect(button(page, 'Pay with M-Pesa')).toBeVisible({ timeout: 15_000 });
    await button(page, 'Pay with M-Pesa').click();
    await expect(text(page, ENTER_PIN)).toBeVisible();

    // The backend marks the invoice paid 3 s after the push; no answer may be thrown away.
    await expect(text(page, CONFIRMED)).toBeVisible({ timeout: 20_000 });
    const confirmedAt = Date.now();
    expect(paidAnsweredAt).toBeDefined();
    // That first paid answer is the one that confirms: it arrives 3.5 s after it was read, and
    // the rest is the page's own work (with room for a busy machine).
    expect(confirmedAt - paidAnsweredAt!).toBeLessThan(3500 + 4000);
    await expectPath(page, '/payment-history');
  });
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(`the last unpaid invoice at ${size}`, () => {
    test.use({ viewport });

    test('its confirmation stays on screen through the pause; back from the history goes home', async ({
      page,
      request,
    }) => {
      await payThroughApi(request, (await firstUnpaid(request)).id);
      const last = await firstUnpaid(request);
      await page.clock.install();
      await signIn(page);
      await openPayRent(page);
      await expect(text(page, `${last.period_month}/${last.period_year} rent`)).toBeVisible();
      await button(page, 'Pay with M-Pesa').click();
      await expect(text(page, ENTER_PIN)).toBeVisible();

      // Time stands still on the page while the backend settles the push, then the first tick.
      await pauseClock(page);
      await expect
        .poll(
          async () => (await backendInvoices(request)).find((it) => it.id === last.id)?.status,
          {
            timeout: 15_000,
          },
        )
        .toBe('paid');
      await page.clock.runFor(3000);
      await expect(text(page, "You're all paid up.")).toBeVisible();
      await expect(text(page, CONFIRMED)).toBeInViewport();
      await shot(page, `pay-rent-last-confirmed-${size}`);

      await page.clock.runFor(1900);
      await expect(text(page, CONFIRMED)).toBeVisible();
      expect(pathOf(page)).toBe('/pay-rent');
      await page.clock.runFor(100);
      await expectPath(page, '/payment-history');
      const title = `${MONTHS[last.period_month]} ${last.period_year}`;
      const row = page.getByText(title, { exact: true }).locator('xpath=..');
      await expect(row.getByText('KES 1050 · paid', { exact: true })).toBeVisible();
      await shot(page, `payment-history-after-payment-${size}`);

      // Nothing lies beneath the history, and its back button still leads somewhere: home.
      const back = page.getByRole('button', { name: 'Back' });
      await expect(back).toBeInViewport();
      await back.click();
      await expectPath(page, '/home');
      await expect(text(page, 'All paid up')).toBeVisible();
      await expect(bottomBar(page)).toBeVisible();
      await shot(page, `home-after-payment-${size}`);
    });
  });
}

test.describe('house info and the More menu', () => {
  test('the house card opens the house info with every row; back returns home', async ({
    page,
  }) => {
    await signIn(page);
    await button(page, 'Palm Court — House B4').click();
    await expectPath(page, '/house-info');
    for (const value of [
      'Kilimani, Nairobi',
      'Monthly rent',
      'KES 950',
      'Move-in date',
      '2024-01-15',
      'Water meter',
      'WM-0042',
      'Electricity meter',
      'EM-7781',
    ]) {
      await expect(text(page, value)).toBeVisible();
    }
    await shot(page, 'house-info');
    await page.getByRole('button', { name: 'Back' }).click();
    await expectPath(page, '/home');
  });

  test('each entry opens its screen on top of the tab, and back returns to it', async ({
    page,
  }) => {
    await signIn(page);
    await tab(page, 'More').click();
    await expectPath(page, '/more');
    await expect(text(page, 'Account and app settings.')).toBeVisible();
    await shot(page, 'more');

    const entries = [
      ['Pay Rent', '/pay-rent'],
      ['Payment History', '/payment-history'],
      ['House Info', '/house-info'],
      ['Contact Caretaker', '/contact-caretaker'],
      ['Move-Out Notice', '/move-out-notice'],
    ] as const;
    for (const [title, path] of entries) {
      await button(page, title).first().click();
      await expectPath(page, path);
      await page.goBack();
      await expectPath(page, '/more');
      await expect(text(page, 'Account and app settings.')).toBeVisible();
    }
  });

  test('"Log out" ends on the sign-in screen, and the browser back does not return', async ({
    page,
  }) => {
    await signIn(page);
    await tab(page, 'More').click();
    await expectPath(page, '/more');
    await button(page, 'Log out').click();
    await expectPath(page, '/login');
    await expect(button(page, 'Log in')).toBeVisible();

    // Back leaves the app or stays on the sign-in screen, never returns to a signed-in screen.
    await page.goBack();
    await page.waitForTimeout(500);
    if (page.url().startsWith('about:')) return;
    expect(pathOf(page)).toBe('/login');
    await expect(button(page, 'Log in')).toBeVisible();
  });
});

test.describe('payment history', () => {
  test('opened from More lists the demo invoices; back returns to More', async ({
    page,
    request,
  }) => {
    const invoices = await backendInvoices(request);
    await signIn(page);
    await tab(page, 'More').click();
    await button(page, 'Payment History').click();
    await expectPath(page, '/payment-history');
    for (const invoice of invoices) {
      const title = `${MONTHS[invoice.period_month]} ${invoice.period_year}`;
      await expect(text(page, title)).toBeVisible();
      await expect(text(page, `KES 1050 · ${invoice.status}`).first()).toBeVisible();
    }
    await page.getByRole('button', { name: 'Back' }).click();
    await expectPath(page, '/more');
  });
});

test.describe('loading, empty and error views', () => {
  const PROFILE = 'properties/me/profile/';

  // A list that does not convert is not retried; a 404 may be, so the page's clock runs on until
  // the error shows.
  for (const failure of [
    { name: 'cannot be read', answer: (route: Route) => answerWith(route, UNREADABLE) },
    {
      name: 'are not found (404)',
      answer: async (route: Route) =>
        route.fulfill({
          response: await route.fetch(),
          status: 404,
          json: { detail: 'Not found.' },
        }),
    },
  ]) {
    test(`pay rent and the history while the invoices load, and when they ${failure.name}`, async ({
      page,
    }) => {
      let release = () => {};
      const held = new Promise<void>((done) => (release = done));
      let failing = true;
      await page.route(endsWith(INVOICES), async (route) => {
        await held;
        if (failing) await failure.answer(route);
        else await route.continue();
      });
      await page.clock.install();
      await signIn(page);
      // Home says nothing about the rent it cannot read yet.
      await expect(text(page, 'Rent status')).toBeVisible();
      await expect(text(page, 'All paid up')).toHaveCount(0);

      await button(page, 'Pay Rent').first().click();
      await expectPath(page, '/pay-rent');
      // The header and its way back stay through loading and failure.
      await expect(page.getByRole('progressbar')).toBeVisible();
      await expect(text(page, 'Pay your rent via M-Pesa.')).toBeVisible();
      await shot(page, 'pay-rent-loading');

      release();
      const error = text(page, 'Could not load your invoice.');
      await expect
        .poll(async () => {
          await page.clock.runFor(2000);
          return error.count();
        })
        .toBe(1);
      await expect(text(page, 'Pay your rent via M-Pesa.')).toBeVisible();
      await expect(page.getByRole('button', { name: /Try again$/ })).toBeVisible();
      await shot(page, 'pay-rent-error');

      await page.getByRole('button', { name: 'Back' }).click();
      await expectPath(page, '/home');
      await expect(text(page, 'All paid up')).toHaveCount(0);
      await tab(page, 'More').click();
      await button(page, 'Payment History').click();
      await expect(text(page, 'Could not load invoices.')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Payment History' })).toBeVisible();
      await shot(page, 'payment-history-error');

      // "Try again" loads the list once it can be read.
      failing = false;
      await page.getByRole('button', { name: /Try again$/ }).click();
      await expect(text(page, 'KES 1050 · overdue')).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      await expectPath(page, '/more');
    });
  }

  test('the history of a tenant without invoices', async ({ page }) => {
    await page.route(endsWith(INVOICES), (route) =>
      answerWith(route, { count: 0, next: null, previous: null, results: [] }),
    );
    await signIn(page);
    await tab(page, 'More').click();
    await button(page, 'Payment History').click();
    await expect(text(page, 'No invoices yet.')).toBeVisible();
    await expect(text(page, 'Your rent payments over time.')).toBeVisible();
    await shot(page, 'payment-history-empty');
  });

  test('house info while its profile loads, when it fails, and after "Try again"', async ({
    page,
  }) => {
    await signIn(page);
    let release = () => {};
    let held = new Promise<void>((done) => (release = done));
    let fail = true;
    await page.route(endsWith(PROFILE), async (route) => {
      await held;
      if (fail) await answerWith(route, { id: 5 });
      else await route.continue();
    });
    await button(page, 'Palm Court — House B4').click();
    await expectPath(page, '/house-info');
    await expect(page.getByRole('progressbar')).toBeVisible();
    await shot(page, 'house-info-loading');

    release();
    await expect(text(page, 'Could not load your profile.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await shot(page, 'house-info-error');

    fail = false;
    held = Promise.resolve();
    // Paper draws the button's icon as a glyph of text, which joins its accessible name.
    await page.getByRole('button', { name: /Try again$/ }).click();
    await expect(text(page, 'WM-0042')).toBeVisible();
  });
});

test.describe('pay rent: a payment the app keeps track of', () => {
  test('left while waiting: home and the history show it paid within 15 s of the backend', async ({
    page,
    request,
  }) => {
    const invoice = await firstUnpaid(request);
    const title = `${MONTHS[invoice.period_month]} ${invoice.period_year}`;
    await signIn(page);
    await openPayRent(page);
    await button(page, 'Pay with M-Pesa').click();
    await expect(text(page, ENTER_PIN)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expectPath(page, '/home');
    await expect(text(page, 'KES 2100 due')).toBeVisible();

    await expect
      .poll(async () => (await backendInvoices(request)).find((it) => it.id === invoice.id)?.status)
      .toBe('paid');
    // Nobody pulls or reloads: the app's own watch brings the payment home.
    await expect(text(page, 'KES 1050 due')).toBeVisible({ timeout: 15_000 });
    await tab(page, 'More').click();
    await button(page, 'Payment History').click();
    const row = page.getByText(title, { exact: true }).locator('xpath=..');
    await expect(row.getByText('KES 1050 · paid', { exact: true })).toBeVisible();

    // Settled, the watch has ended.
    const invoiceRequests = countInvoiceRequests(page);
    await page.waitForTimeout(4000);
    expect(invoiceRequests.count).toBe(0);
  });

  // One matcher for `route` and `unroute`, which compares matchers by identity.
  const invoiceUrls = endsWith(INVOICES);

  // The backend out of reach while the app waits: the page keeps its header, its way back and
  // "Try again", and the payment is confirmed once the backend answers again.
  for (const outage of [
    {
      name: 'the backend stopped',
      start: (page: Page) => page.route(invoiceUrls, (route) => route.abort('connectionrefused')),
      end: (page: Page) => page.unroute(invoiceUrls),
    },
    {
      name: 'the phone offline',
      start: (page: Page) => page.context().setOffline(true),
      end: (page: Page) => page.context().setOffline(false),
    },
  ]) {
    test(`${outage.name} during the wait`, async ({ page, request }) => {
      const invoice = await firstUnpaid(request);
      await page.clock.install();
      await signIn(page);
      await openPayRent(page);
      await button(page, 'Pay with M-Pesa').click();
      await expect(text(page, ENTER_PIN)).toBeVisible();
      await pauseClock(page);
      await outage.start(page);

      // The ticks' reloads fail, and so do the automatic retries (some 40 s of the page's clock,
      // run in steps of the longest retry delay).
      const error = text(page, 'Could not load your invoice.');
      await expect
        .poll(
          async () => {
            await page.clock.runFor(6400);
            return error.count();
          },
          { timeout: 30_000, intervals: [100] },
        )
        .toBe(1);
      await expect(text(page, 'Pay your rent via M-Pesa.')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
      await shot(page, `pay-rent-${outage.name.replace(/ /g, '-')}`);

      // Back, once the simulated M-Pesa has settled the push.
      await expect
        .poll(
          async () => (await backendInvoices(request)).find((it) => it.id === invoice.id)?.status,
        )
        .toBe('paid');
      await outage.end(page);
      await page.getByRole('button', { name: /Try again$/ }).click();
      // The list is back, and the wait with it; the next tick finds the invoice paid.
      await expect(button(page, 'Waiting for payment...')).toBeDisabled();
      await page.clock.runFor(3000);
      await expect(text(page, CONFIRMED)).toBeVisible();
      await page.clock.runFor(2000);
      await expectPath(page, '/payment-history');
    });
  }

  test("a refusal whose body is a proxy's HTML page shows the fixed text, never the page", async ({
    page,
  }) => {
    await admin('mpesa', 'refuse');
    await page.route(endsWith(STK_PAY), async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        status: 502,
        headers: { ...response.headers(), 'content-type': 'text/html' },
        body: '<html><body><h1>502 Bad Gateway</h1><hr><center>nginx</center></body></html>',
      });
    });
    await signIn(page);
    await openPayRent(page);
    await button(page, 'Pay with M-Pesa').click();

    await expect(
      text(page, 'Could not initiate payment: Could not initiate payment.'),
    ).toBeVisible();
    await expect(page.getByText(/Bad Gateway|nginx|<html>/)).toHaveCount(0);
    await expect(button(page, 'Pay with M-Pesa')).toBeEnabled();
  });
});
