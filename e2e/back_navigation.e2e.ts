/**
 * The browser's back and forward buttons in the signed-in app. A tab replaces the whole stack,
 * so without an entry of Home beneath it the browser's back would leave the app from any tab;
 * Home's own back leaves the app as usual.
 */
import type { Page } from '@playwright/test';

import { expect, expectPath, pathOf, shot, signIn, tab, test } from './fixtures';

/** The page title shown in the branded header of the screen on top. */
function heading(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true });
}

/** Home, as the tenant sees it: its path and its rent card. */
async function expectHome(page: Page): Promise<void> {
  await expectPath(page, '/home');
  await expect(page.getByText('Rent status', { exact: true })).toBeVisible();
}

/** The browser's back, which may leave the app for the page it was opened from. */
async function goBack(page: Page): Promise<void> {
  await page.goBack();
  // A step out of the app ends on the blank page the test began on.
  if (!page.url().startsWith('about:')) await page.waitForLoadState();
}

const TABS = [
  ['Maintenance', '/maintenance'],
  ['Announcements', '/announcements'],
  ['More', '/more'],
] as const;

for (const [label, path] of TABS) {
  test(`back from the ${label} tab returns to Home, and back from Home leaves the app`, async ({
    page,
  }) => {
    await signIn(page);
    await tab(page, label).click();
    await expectPath(page, path);
    await expect(heading(page, label)).toBeVisible();

    await goBack(page);
    await expectHome(page);

    await goBack(page);
    await expect.poll(() => page.url()).toBe('about:blank');
  });
}

test('back from a tab reached through other tabs is one step to Home; forward returns', async ({
  page,
}) => {
  await signIn(page);
  await tab(page, 'Maintenance').click();
  await expectPath(page, '/maintenance');
  await tab(page, 'Announcements').click();
  await expectPath(page, '/announcements');
  await tab(page, 'More').click();
  await expectPath(page, '/more');

  await goBack(page);
  await expectHome(page);
  await shot(page, 'back-from-more-to-home');

  await page.goForward();
  await expectPath(page, '/more');
  await expect(heading(page, 'More')).toBeVisible();
});

test('a quick action that opens a tab comes back to Home too', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Report Issue' }).click();
  await expectPath(page, '/maintenance');

  await goBack(page);
  await expectHome(page);
});

test('choosing Home again leaves no second Home to go back through', async ({ page }) => {
  await signIn(page);
  await tab(page, 'Maintenance').click();
  await expectPath(page, '/maintenance');
  await tab(page, 'Home').click();
  await expectHome(page);

  await goBack(page);
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('a screen pushed over a tab goes back to that tab, then to Home', async ({ page }) => {
  await signIn(page);
  await tab(page, 'More').click();
  await expectPath(page, '/more');
  await page.getByRole('button', { name: 'House Info' }).first().click();
  await expectPath(page, '/house-info');

  await goBack(page);
  await expectPath(page, '/more');
  await expect(heading(page, 'More')).toBeVisible();
  await goBack(page);
  await expectHome(page);
  expect(pathOf(page)).toBe('/home');
});
