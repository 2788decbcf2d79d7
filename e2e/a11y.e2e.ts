/**
 * Accessibility of every screen in its main states: axe-core finds no serious or critical
 * violation, and the sign-in form and the More menu work from the keyboard alone (Tab to reach
 * each control, Enter or Space to use it).
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';

import { DEMO, expect, expectPath, openInApp, signIn, test, untilStill } from './fixtures';

/** The serious and critical violations axe finds on the page as it is now, one line a node. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ` +
          `${(node.failureSummary ?? violation.help).replace(/\s+/g, ' ')} ${node.html.slice(0, 160)}`,
      ),
    );
}

async function expectAccessible(page: Page, state: string): Promise<void> {
  // A label part-way through its crossfade has a colour between two, and fails contrast by luck.
  await untilStill(page);
  expect(await seriousViolations(page), state).toEqual([]);
}

/** The accessible name of the focused element (its label, or its text). */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '';
    const labelledBy = element.getAttribute('aria-labelledby');
    const label =
      element.getAttribute('aria-label') ??
      (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ??
      element.getAttribute('placeholder') ??
      element.textContent;
    return (label ?? '').trim();
  });
}

/** Presses Tab until the focused control is named `name`; fails after `limit` presses. */
async function tabTo(page: Page, name: string, limit = 30): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await focusedName(page);
    if (focused === name) return;
    seen.push(focused);
  }
  throw new Error(`Tab never reached "${name}"; it reached: ${seen.join(' | ')}`);
}

test.describe('axe finds no serious or critical violation', () => {
  test('splash, while a stored session is restored', async ({ page }) => {
    await signIn(page);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/accounts/me/**', async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await expect(page.getByText('Brisolan', { exact: true })).toBeVisible();
    await expectPath(page, '/splash');
    await expectAccessible(page, 'splash');
    release();
    await expectPath(page, '/home');
  });

  test('sign-in, empty and with its errors, and activation', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByLabel('Phone number')).toBeVisible();
    await expectAccessible(page, 'sign-in');
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page.getByText(/required/i).first()).toBeVisible();
    await expectAccessible(page, 'sign-in with errors');

    await page.getByText('New tenant? Activate your account').click();
    await expectPath(page, '/activate');
    await expect(page.getByRole('button', { name: 'Activate' })).toBeVisible();
    await expectAccessible(page, 'activation');
  });

  test('home, announcements and the More menu', async ({ page }) => {
    await signIn(page);
    await expect(page.getByText(/KES \d+ due/)).toBeVisible();
    await expectAccessible(page, 'home');

    await page.getByRole('tab', { name: 'Announcements' }).click();
    await expectPath(page, '/announcements');
    await expect(page.getByText('Announcements').first()).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expectAccessible(page, 'announcements');

    await page.getByRole('tab', { name: 'More' }).click();
    await expectPath(page, '/more');
    await expect(page.getByText('Log out')).toBeVisible();
    await expectAccessible(page, 'more');
  });

  test('maintenance list, the reporting wizard and a request', async ({ page }) => {
    await signIn(page);
    await page.getByRole('tab', { name: 'Maintenance' }).click();
    await expectPath(page, '/maintenance');
    await expect(page.getByText('Bedroom window latch is broken')).toBeVisible();
    await expectAccessible(page, 'maintenance list');

    await page.getByText('Report issue').click();
    await expect(page.getByText("What's wrong?")).toBeVisible();
    await expectAccessible(page, 'wizard step 1');
    await page.getByText('Leaking tap').click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Add a photo (optional)')).toBeVisible();
    await expectAccessible(page, 'wizard step 2');
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page.getByText('Any more details?')).toBeVisible();
    await expectAccessible(page, 'wizard step 3');

    // Back goes through the wizard a step at a time, then closes it.
    for (const step of ['Step 2 of 3', 'Step 1 of 3']) {
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByText(step)).toBeVisible();
    }
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Bedroom window latch is broken').click();
    await expect(page.getByRole('button', { name: 'Follow up' })).toBeVisible();
    await expectAccessible(page, 'maintenance detail');
  });

  test('maintenance list when empty', async ({ page }) => {
    await signIn(page);
    await page.route('**/api/v1/properties/me/maintenance-requests/**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ count: 0, next: null, previous: null, results: [] }),
      }),
    );
    await page.getByRole('tab', { name: 'Maintenance' }).click();
    await expect(page.getByText(/No requests yet/)).toBeVisible();
    await expectAccessible(page, 'maintenance list, empty');
  });

  test('maintenance list when it cannot load', async ({ page }) => {
    await signIn(page);
    // A list element without its fields is a failure that is not retried: the error view shows
    // at once.
    await page.route('**/api/v1/properties/me/maintenance-requests/**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ count: 1, next: null, previous: null, results: [{}] }),
      }),
    );
    await page.getByRole('tab', { name: 'Maintenance' }).click();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expectAccessible(page, 'maintenance list, error');
  });

  test('the error views of the screens opened from More, with their way back', async ({ page }) => {
    await signIn(page);
    // Bodies that are neither a list of contacts nor a profile: failures not asked for again.
    for (const path of ['caretaker', 'profile']) {
      await page.route(`**/api/v1/properties/me/${path}/`, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, json: {} });
      });
    }
    const screens: [string, string][] = [
      ['/contact-caretaker', 'Could not load contacts.'],
      ['/house-info', 'Could not load your profile.'],
    ];
    for (const [path, message] of screens) {
      await openInApp(page, '/more');
      await openInApp(page, path);
      await expect(page.getByText(message)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
      await expectAccessible(page, `${path} error`);
    }
  });

  test('the screens opened from More', async ({ page }) => {
    await signIn(page);
    const screens: [string, string, RegExp | string][] = [
      ['/pay-rent', 'pay rent', 'Pay with M-Pesa'],
      [
        '/payment-history',
        'payment history',
        /^(January|February|March|April|May|June|July|August|September|October|November|December) \d{4}$/,
      ],
      ['/house-info', 'house info', 'Palm Court — House B4'],
      ['/contact-caretaker', 'contact caretaker', 'Peter Otieno'],
      ['/move-out-notice', 'move-out notice', 'Peter Otieno'],
    ];
    for (const [path, state, text] of screens) {
      await openInApp(page, '/more');
      await expectPath(page, '/more');
      await openInApp(page, path);
      await expectPath(page, path);
      await expect(page.getByText(text).first()).toBeVisible();
      await expectAccessible(page, state);
    }
  });
});

test.describe('keyboard', () => {
  test('the sign-in form: Tab reaches every control, Enter and Space use them', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByLabel('Phone number')).toBeVisible();
    await tabTo(page, 'Phone number');
    await page.keyboard.type(DEMO.tenantPhone);
    await tabTo(page, 'Password');
    await page.keyboard.type(DEMO.tenantPassword);
    await tabTo(page, 'New tenant? Activate your account');
    await page.keyboard.press('Space');
    await expectPath(page, '/activate');
    await page.goBack();
    await expectPath(page, '/login');

    await page.getByLabel('Password').focus();
    await tabTo(page, 'Log in');
    await page.keyboard.press('Enter');
    await expectPath(page, '/home');
  });

  test('the More menu: Tab reaches every entry, Enter and Space open them', async ({ page }) => {
    await signIn(page);
    await page.getByRole('tab', { name: 'More' }).click();
    await expect(page.getByText('Log out')).toBeVisible();
    for (const entry of [
      'Pay Rent',
      'Payment History',
      'Contact Caretaker',
      'Move-Out Notice',
      'Log out',
    ]) {
      await page.locator('body').focus();
      await tabTo(page, entry);
    }
    await page.locator('body').focus();
    await tabTo(page, 'House Info');
    await page.keyboard.press('Enter');
    await expectPath(page, '/house-info');
    await page.goBack();
    await expectPath(page, '/more');

    await page.locator('body').focus();
    await tabTo(page, 'Payment History');
    await page.keyboard.press('Space');
    await expectPath(page, '/payment-history');
  });
});
