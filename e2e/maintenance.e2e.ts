import type { Page } from '@playwright/test';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { admin, expect, expectPath, field, shot, signIn, tab, test } from './fixtures';

const PHOTO = path.join(__dirname, 'fixtures', 'leaking_tap.png');
/** The tenant's request list and its POST (not the photos, which live under /media/). */
const REQUESTS = (url: URL) => url.pathname.endsWith('/api/v1/properties/me/maintenance-requests/');
/** Answers made up in the test still pass the browser's cross-origin check. */
const CORS = { 'access-control-allow-origin': '*' };

async function openMaintenanceTab(page: Page) {
  await tab(page, 'Maintenance').click();
  await expectPath(page, '/maintenance');
}

/** Where `texts` first appear in the visible text of the page, in that order, or -1 if not. */
async function positions(page: Page, texts: string[]): Promise<number[]> {
  const visible = await page.locator('body').innerText();
  return texts.map((text) => visible.indexOf(text));
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

test('reports an issue with a photo and follows it from Awaiting Action to In Progress', async ({
  page,
}) => {
  await signIn(page);
  await openMaintenanceTab(page);
  await expect(page.getByText('3 requests total')).toBeVisible();
  await shot(page, 'maintenance-list');

  await button(page, 'Report issue').click();
  await expect(page.getByText('Step 1 of 3')).toBeVisible();
  await expect(button(page, 'Continue')).toBeDisabled();
  await shot(page, 'maintenance-form-issue');
  await field(page, 'Issue').fill('  Leaking tap  ');
  await button(page, 'Continue').click();

  await expect(page.getByText('Step 2 of 3')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose from gallery').click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByRole('img', { name: 'Chosen photo' }).first()).toBeVisible();
  await shot(page, 'maintenance-form-photo');
  await button(page, 'Continue').click();

  await expect(page.getByText('Step 3 of 3')).toBeVisible();
  await field(page, 'Description (optional)').fill('Drips all night');
  await shot(page, 'maintenance-form-details');
  await button(page, 'Submit').click();

  await expect(page.getByText('4 requests total')).toBeVisible();
  const [awaiting, reported, resolved] = await positions(page, [
    'Awaiting Action',
    'Leaking tap',
    'Resolved',
  ]);
  expect(awaiting).toBeGreaterThanOrEqual(0);
  expect(reported).toBeGreaterThan(awaiting);
  expect(resolved).toBeGreaterThan(reported);
  await shot(page, 'maintenance-list-reported');

  await page.getByText('Leaking tap', { exact: false }).first().click();
  const title = page.getByRole('heading', { name: /^Request #\d+$/ });
  await expect(title).toBeVisible();
  const id = /#(\d+)/.exec((await title.textContent()) ?? '')?.[1] ?? '';
  // The photo is served back by the backend and really drawn.
  const photo = page.locator('img[alt="Request photo"]');
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  await expect(
    page.getByText('Leaking tap\n\nDrips all night').filter({ visible: true }),
  ).toBeVisible();
  await shot(page, 'maintenance-detail-open');

  await admin('request-status', '--id', id, '--status', 'in_progress');
  await page.reload();
  await expectPath(page, '/home');
  await openMaintenanceTab(page);
  await expect(page.getByText('4 requests total')).toBeVisible();
  const [inProgress, moved, stillAwaiting] = await positions(page, [
    'In Progress',
    'Leaking tap',
    'Awaiting Action',
  ]);
  expect(inProgress).toBeGreaterThanOrEqual(0);
  expect(moved).toBeGreaterThan(inProgress);
  expect(stillAwaiting).toBeGreaterThan(moved);

  await page.getByText('Leaking tap', { exact: false }).first().click();
  await expect(page.getByRole('heading', { name: `Request #${id}` })).toBeVisible();
  await shot(page, 'maintenance-detail-in-progress');
});

test('shows the broken-image box for a photo whose file is gone', async ({ page }) => {
  const media = path.join(process.env.E2E_DATA_DIR ?? '', 'media');
  for (const name of readdirSync(media)) rmSync(path.join(media, name));
  await signIn(page);
  await openMaintenanceTab(page);

  await page.getByText('Kitchen sink is leaking', { exact: false }).click();

  await expect(page.getByRole('img', { name: 'Photo could not be loaded' })).toBeVisible();
  await expect(page.locator('img[alt="Request photo"]')).toHaveCount(0);
  await shot(page, 'maintenance-detail-broken-photo');
});

test('follows up by returning to the list with a message, sending nothing', async ({ page }) => {
  await signIn(page);
  await openMaintenanceTab(page);
  await page.getByText('Bathroom light bulb needs replacing').click();
  await expect(page.getByRole('heading', { name: /^Request #\d+$/ })).toBeVisible();
  await expect(page.getByText('Completed').last()).toBeVisible();
  await shot(page, 'maintenance-detail-completed');
  const sent: string[] = [];
  page.on('request', (request) => sent.push(request.url()));

  await button(page, 'Follow up').click();

  await expect(page.getByText('We notified your caretaker about this request.')).toBeVisible();
  await expect(page.getByText('3 requests total')).toBeVisible();
  await shot(page, 'maintenance-follow-up');
  expect(sent.filter((url) => url.includes('/api/'))).toEqual([]);
});

test('keeps the tenant’s entries when a submission fails', async ({ page }) => {
  await signIn(page);
  await openMaintenanceTab(page);
  await page.route(REQUESTS, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 500, headers: CORS, json: { detail: 'Down for maintenance.' } })
      : route.fallback(),
  );
  await button(page, 'Report issue').click();
  await page.getByRole('button', { name: 'Blocked drain' }).click();
  await button(page, 'Continue').click();
  await button(page, 'Skip').click();
  await field(page, 'Description (optional)').fill('Water rises in the shower');

  await button(page, 'Submit').click();

  await expect(page.getByText('Could not submit request.')).toBeVisible();
  await expect(page.getByText('Down for maintenance.')).toHaveCount(0);
  await expect(field(page, 'Description (optional)')).toHaveValue('Water rises in the shower');
  await expect(button(page, 'Submit')).toBeEnabled();
  await shot(page, 'maintenance-form-failed');
});

test('shows the loading, error and empty views of the list', async ({ page }) => {
  await signIn(page);
  let answer: 'hold' | 'malformed' | 'empty' = 'hold';
  await page.route(REQUESTS, async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    if (answer === 'hold') return; // never answered: the first load stays in flight
    const results = answer === 'empty' ? [] : [{ id: '1', description: 'Sink', status: 'open' }];
    await route.fulfill({
      headers: CORS,
      json: { count: results.length, next: null, previous: null, results },
    });
  });

  await openMaintenanceTab(page);
  await expect(page.getByRole('progressbar')).toBeVisible();
  await expect(button(page, 'Report issue')).toBeVisible();
  await shot(page, 'maintenance-list-loading');

  answer = 'malformed';
  await page.reload();
  await openMaintenanceTab(page);
  await expect(page.getByText('Could not load requests.')).toBeVisible();
  await expect(button(page, 'Report issue')).toBeVisible();
  await shot(page, 'maintenance-list-error');

  answer = 'empty';
  // Its name also holds the glyph of its refresh icon.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('No requests yet.', { exact: false })).toBeVisible();
  await expect(page.getByText('Report and track issues.')).toBeVisible();
  await shot(page, 'maintenance-list-empty');
});
