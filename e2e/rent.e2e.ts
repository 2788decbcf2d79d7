import type { APIRequestContext, Page, Route } from '@playwright/test';

import {
  admin,
  demoTenantList,
  expect,
  expectPath,
  pathOf,
  shot,
  signIn,
  tab,
  test,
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

type InvoiceJson = { id: number; period_month: number; period_year: number; status: string };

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

/** Counts the app's requests for the invoice list from now on. */
function countInvoiceRequests(page: Page): { count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname.endsWith('/api/v1/properties/me/invoices/')) {
      counter.count += 1;
    }
  });
  return counter;
}

test.describe('home', () => {
  test('shows the house, the rent due and the quick actions', async ({ page }) => {
    await signIn(page);
    await expect(page.getByText('Palm Court — House B4').first()).toBeVisible();
    await expect(text(page, 'KES 950 / month')).toBeVisible();
    // Overdue and pending invoices of 1050 each.
    await expect(text(page, 'KES 2100 due')).toBeVisible();
    await expect(text(page, 'Next due date')).toBeVisible();
    await expect(text(page, 'QUICK ACTIONS')).toBeVisible();
    for (const title of ['Pay Rent', 'Report Issue', 'Contact Caretaker']) {
      await expect(button(page, title)).toBeVisible();
    }
    await shot(page, 'home');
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

    // 300 s exactly: 100 checks, still waiting.
    for (let step = 0; step < 10; step += 1) await page.clock.runFor(30_000);
    await expect.poll(() => invoiceRequests.count).toBe(100);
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

  test('going back while polling stops it, and the screen opens afresh', async ({ page }) => {
    await admin('mpesa', 'never');
    await page.clock.install();
    await signIn(page);
    await openPayRent(page);
    await button(page, 'Pay with M-Pesa').click();
    await expect(text(page, ENTER_PIN)).toBeVisible();
    await page.clock.runFor(3000);

    await page.getByRole('button', { name: 'Back' }).click();
    await expectPath(page, '/home');
    const invoiceRequests = countInvoiceRequests(page);
    await page.clock.runFor(30_000);
    await page.waitForTimeout(300);
    expect(invoiceRequests.count).toBe(0);

    await openPayRent(page);
    await expect(text(page, ENTER_PIN)).toHaveCount(0);
  });

  test('pays both unpaid invoices in turn; then home and pay rent say all is paid', async ({
    page,
  }) => {
    await signIn(page);
    for (let round = 0; round < 2; round += 1) {
      await openPayRent(page);
      await button(page, 'Pay with M-Pesa').click();
      if (round === 0) {
        // The other unpaid invoice is shown under the confirmation.
        await expect(text(page, CONFIRMED)).toBeVisible({ timeout: 20_000 });
        await expect(button(page, 'Pay with M-Pesa')).toBeEnabled();
      } else {
        // Nothing is left to pay: the paid-up state, which shows no message.
        await expect(text(page, "You're all paid up.")).toBeVisible({ timeout: 20_000 });
      }
      await expectPath(page, '/payment-history');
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
  const INVOICES = 'properties/me/invoices/';
  const PROFILE = 'properties/me/profile/';
  const endsWith = (path: string) => (url: URL) => url.pathname.endsWith(`/api/v1/${path}`);

  /** The backend's real answer with its body replaced, so that its CORS headers stay. */
  const answerWith = async (route: Route, json: unknown) =>
    route.fulfill({ response: await route.fetch(), json });

  test('pay rent and the history while the invoices load, and when they cannot be read', async ({
    page,
  }) => {
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route(endsWith(INVOICES), async (route) => {
      await held;
      // An invoice without its keys: a type failure, which is not retried.
      await answerWith(route, { count: 1, next: null, previous: null, results: [{ id: 1 }] });
    });
    await signIn(page);
    // Home shows no loading view of its own: invoices it cannot read yet count as none.
    await expect(text(page, 'All paid up')).toBeVisible();

    await button(page, 'Pay Rent').first().click();
    await expectPath(page, '/pay-rent');
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(text(page, 'Pay your rent via M-Pesa.')).toHaveCount(0);
    await shot(page, 'pay-rent-loading');

    release();
    await expect(text(page, 'Could not load your invoice.')).toBeVisible();
    await expect(text(page, 'Pay your rent via M-Pesa.')).toHaveCount(0);
    await shot(page, 'pay-rent-error');

    // The error view has no header and so no back button: the browser's back returns home.
    await page.goBack();
    await expectPath(page, '/home');
    await expect(text(page, 'All paid up')).toBeVisible();
    await tab(page, 'More').click();
    await button(page, 'Payment History').click();
    await expect(text(page, 'Could not load invoices.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Payment History' })).toHaveCount(0);
    await shot(page, 'payment-history-error');
  });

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
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await shot(page, 'house-info-error');

    fail = false;
    held = Promise.resolve();
    // Paper draws the button's icon as a glyph of text, which joins its accessible name.
    await page.getByRole('button', { name: /Try again$/ }).click();
    await expect(text(page, 'WM-0042')).toBeVisible();
  });
});
