import { AxeBuilder } from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import {
  admin,
  dataDir,
  demoTenantList,
  expect,
  expectPath,
  field,
  pathOf,
  shot,
  signIn,
  tab,
  test,
  untilStill,
} from './fixtures';

const PHOTO = path.join(__dirname, 'fixtures', 'leaking_tap.png');
/** The tenant's request list and its POST (not the photos, which live under /media/). */
const REQUESTS = (url: URL) => url.pathname.endsWith('/api/v1/properties/me/maintenance-requests/');
/** Answers made up in the test still pass the browser's cross-origin check. */
const CORS = { 'access-control-allow-origin': '*' };

async function openMaintenanceTab(page: Page) {
  await tab(page, 'Maintenance').click();
  await expectPath(page, '/maintenance');
}

/**
 * A PNG of `width` × `height` pixels of noise, which no encoder can make much smaller: some
 * 11 MB for 2400 × 1600, over the backend's limit of 10 MiB, as a camera's full-size photo is.
 */
function noisePng(width: number, height: number): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let seed = 2463534242;
  for (let i = 0; i < rows.length; i += 1) {
    if (i % (width * 3 + 1) === 0) continue; // each row's filter byte: none
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    rows[i] = seed & 0xff;
  }
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The pixel size a JPEG file's frame header gives; null when the bytes are not a JPEG. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  for (let at = 2; at + 9 < bytes.length;) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}

/** Axe's serious and critical violations on the page once nothing moves, one id a line. */
async function seriousViolations(page: Page): Promise<string[]> {
  await untilStill(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.html}`));
}

/** Where `texts` first appear in the visible text of the page, in that order, or -1 if not. */
async function positions(page: Page, texts: string[]): Promise<number[]> {
  const visible = await page.locator('body').innerText();
  return texts.map((text) => visible.indexOf(text));
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** The demo tenant's requests with this description, as the backend stores them. */
async function storedWith(request: APIRequestContext, description: string): Promise<number> {
  const stored = await demoTenantList<{ description: string }>(
    request,
    'properties/me/maintenance-requests/',
  );
  return stored.filter((item) => item.description === description).length;
}

/** Reports `issue` with no photo and no details, up to the press on "Submit". */
async function reportIssue(page: Page, issue: string) {
  await reportIssueUpToDetails(page, issue);
  await button(page, 'Submit').click();
}

/** Opens the wizard and goes with `issue` and no photo to the details step. */
async function reportIssueUpToDetails(page: Page, issue: string) {
  await button(page, 'Report issue').click();
  await field(page, 'Issue').fill(issue);
  await button(page, 'Continue').click();
  await button(page, 'Skip').click();
  await expect(page.getByText('Step 3 of 3')).toBeVisible();
}

/**
 * Whether `word`, inside the element, is drawn inside the element's own box: a text cut off after
 * its second line still holds the rest, laid out below the box and hidden. Runs in the page.
 */
function drawnInside(element: HTMLElement | SVGElement, word: string): boolean {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const box = element.getBoundingClientRect();
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const at = (node.textContent ?? '').indexOf(word);
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + word.length);
    const rect = range.getBoundingClientRect();
    return rect.top >= box.top - 0.5 && rect.bottom <= box.bottom + 0.5;
  }
  return false;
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
  // The address names the request.
  await expectPath(page, `/maintenance/${id}`);
  expect(page.url()).not.toContain('object');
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
  const media = path.join(dataDir(), 'media');
  for (const name of readdirSync(media)) rmSync(path.join(media, name));
  await signIn(page);
  await openMaintenanceTab(page);

  await page.getByText('Kitchen sink is leaking', { exact: false }).click();

  await expect(page.getByRole('img', { name: 'Photo could not be loaded' })).toBeVisible();
  await expect(page.locator('img[alt="Request photo"]')).toHaveCount(0);
  await shot(page, 'maintenance-detail-broken-photo');
});

test('follows up by opening the caretaker’s contacts over the list, claiming nothing', async ({
  page,
}) => {
  await signIn(page);
  await openMaintenanceTab(page);
  await page.getByText('Bathroom light bulb needs replacing').click();
  await expect(page.getByRole('heading', { name: /^Request #\d+$/ })).toBeVisible();
  await expect(page.getByText('Completed').last()).toBeVisible();
  await shot(page, 'maintenance-detail-completed');
  const sent: string[] = [];
  page.on('request', (request) => sent.push(`${request.method()} ${request.url()}`));

  await button(page, 'Follow up').click();

  await expectPath(page, '/contact-caretaker');
  await expect(page.getByRole('heading', { name: 'Contact Caretaker' })).toBeVisible();
  await expect(button(page, 'Call Peter Otieno')).toBeVisible();
  await expect(page.getByText('notified', { exact: false })).toHaveCount(0);
  await shot(page, 'maintenance-follow-up');
  // Nothing is sent about the request: the contacts are only read.
  expect(sent.filter((line) => line.includes('/api/') && !line.startsWith('GET '))).toEqual([]);

  await button(page, 'Back').click();
  await expectPath(page, '/maintenance');
  await expect(page.getByText('3 requests total')).toBeVisible();
});

test('closes the wizard once the request is stored, while the list’s reload is held', async ({
  page,
  request,
}) => {
  await signIn(page);
  await openMaintenanceTab(page);
  await expect(page.getByText('3 requests total')).toBeVisible();
  let posted = false;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let heldReloads = 0;
  await page.route(REQUESTS, async (route) => {
    if (route.request().method() === 'POST') {
      posted = true;
      return route.fallback();
    }
    if (posted && route.request().method() === 'GET') {
      heldReloads += 1;
      await held;
    }
    return route.fallback();
  });

  await reportIssue(page, 'Hallway light flickers');

  await expect.poll(() => heldReloads).toBe(1);
  await expectPath(page, '/maintenance');
  await expect(page.getByText('Step 3 of 3')).toBeHidden();
  // The list it had stays until the reload answers; nothing says the submission failed.
  await expect(page.getByText('3 requests total')).toBeVisible();
  await expect(page.getByText('Could not submit request.')).toHaveCount(0);
  await shot(page, 'maintenance-reload-held');

  release();
  await expect(page.getByText('4 requests total')).toBeVisible();
  await expect(page.getByText('Hallway light flickers')).toBeVisible();
  expect(await storedWith(request, 'Hallway light flickers')).toBe(1);
});

test('a reload that keeps failing after a stored request keeps the list and says so, with no resubmission', async ({
  page,
  request,
}) => {
  await page.clock.install();
  await signIn(page);
  await openMaintenanceTab(page);
  await expect(page.getByText('3 requests total')).toBeVisible();
  let posted = false;
  let failing = true;
  let failedReloads = 0;
  await page.route(REQUESTS, (route) => {
    if (route.request().method() === 'POST') {
      posted = true;
      return route.fallback();
    }
    if (!posted || !failing) return route.fallback();
    failedReloads += 1;
    return route.fulfill({ status: 500, headers: CORS, json: { detail: 'Server fell over.' } });
  });

  await reportIssue(page, 'Balcony door sticks');

  await expectPath(page, '/maintenance');
  await expect(page.getByText('Step 3 of 3')).toBeHidden();
  // The first reload fails: the list that was there stays, and says it could not refresh.
  await expect.poll(() => failedReloads).toBe(1);
  await expect(page.getByText('Could not refresh.')).toBeVisible();
  await expect(page.getByText('3 requests total')).toBeVisible();
  // Its ten automatic retries go on behind the list. The clock jumps by the longest retry delay
  // at a time until all ten have failed: a jump fires the retry that is due, and the next is set
  // once that one's failure is in (how many a jump meets depends on how soon the failures come
  // back, so only the total is counted).
  let listGone = false;
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(6_400);
        listGone ||= !(await page.getByText('3 requests total').isVisible());
        return failedReloads;
      },
      { timeout: 40_000, intervals: [100] },
    )
    .toBe(11);
  // No eleventh retry, however long the page waits.
  await page.clock.fastForward(60_000);
  await page.waitForTimeout(300);
  expect(failedReloads).toBe(11);
  expect(listGone).toBe(false);
  await expect(page.getByText('3 requests total')).toBeVisible();
  await expect(page.getByText('Could not load requests.')).toHaveCount(0);
  await expect(page.getByText('Could not submit request.')).toHaveCount(0);
  await expect(page.getByText('Server fell over.')).toHaveCount(0);
  await shot(page, 'maintenance-reload-failed');

  failing = false;
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('4 requests total')).toBeVisible();
  expect(await storedWith(request, 'Balcony door sticks')).toBe(1);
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

for (const [width, height] of [
  [390, 844],
  [320, 568],
]) {
  test(`cards preview the issue and the details, without the blank line, at ${width}×${height}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await signIn(page);
    await openMaintenanceTab(page);

    // Stored as "Kitchen sink is leaking", a blank line, then the details.
    const card = page.getByText('Kitchen sink is leaking', { exact: false });
    await expect(card).toBeVisible();
    expect(await card.innerText()).toBe(
      'Kitchen sink is leaking\nWater drips from the pipe under the sink whenever the tap runs.',
    );
    // The second of the card's two lines holds the details, not just an ellipsis.
    expect(await card.evaluate(drawnInside, 'Water')).toBe(true);
    await shot(page, `maintenance-card-preview-${width}x${height}`);

    await card.click();
    await expect(
      page
        .getByText(
          'Kitchen sink is leaking\n\nWater drips from the pipe under the sink whenever the tap runs.',
        )
        .filter({ visible: true }),
    ).toBeVisible();
  });
}

for (const [width, height] of [
  [768, 1024],
  [390, 844],
]) {
  test(`keeps the detail’s photo whole and "Follow up" in reach at ${width}×${height}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await signIn(page);
    await openMaintenanceTab(page);
    await page.getByText('Kitchen sink is leaking', { exact: false }).click();
    await expect(page.getByRole('heading', { name: /^Request #\d+$/ })).toBeVisible();
    expect(pathOf(page)).toMatch(/^\/maintenance\/\d+$/);

    const photo = page.locator('img[alt="Request photo"]');
    // The seeded photo, 48 pixels square, really drawn.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
    const drawn = await photo.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      return { width: box.width, height: box.height, ratio: img.naturalWidth / img.naturalHeight };
    });
    expect(drawn.height).toBeLessThanOrEqual(400.5);
    // Drawn at its own proportions: narrower rather than cropped.
    expect(Math.abs(drawn.width / drawn.height - drawn.ratio)).toBeLessThan(0.01);
    if (width >= 768) await expect(button(page, 'Follow up')).toBeInViewport();
    await shot(page, `maintenance-detail-photo-${width}x${height}`);
  });
}

test('sends a camera-sized photo made small enough on the device, which the backend keeps', async ({
  page,
  request,
}) => {
  const original = noisePng(2400, 1600);
  expect(original.length).toBeGreaterThan(10 * 1024 * 1024);
  await signIn(page);
  await openMaintenanceTab(page);
  await button(page, 'Report issue').click();
  await field(page, 'Issue').fill('Damp patch on the ceiling');
  await button(page, 'Continue').click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose from gallery').click();
  await (await chooser).setFiles({ name: 'IMG_2041.png', mimeType: 'image/png', buffer: original });
  await expect(page.getByRole('img', { name: 'Chosen photo' }).first()).toBeVisible();
  await button(page, 'Continue').click();
  await button(page, 'Submit').click();

  // Sent as it was, the photo would be refused (413) and the wizard would stay open.
  await expect(page.getByText('4 requests total')).toBeVisible({ timeout: 30_000 });
  const stored = await demoTenantList<{ description: string; photo: string | null }>(
    request,
    'properties/me/maintenance-requests/',
  );
  const photo = stored.find((item) => item.description === 'Damp patch on the ceiling')?.photo;
  const bytes = Buffer.from(await (await request.get(String(photo))).body());
  expect(bytes.length).toBeLessThanOrEqual(10 * 1024 * 1024);
  // A JPEG whose longest side is 2048, in the original's proportions.
  expect(jpegSize(bytes)).toEqual({ width: 2048, height: 1365 });
});

test('goes back a step with the browser’s back button, and keeps the report when left', async ({
  page,
}) => {
  await signIn(page);
  await openMaintenanceTab(page);
  await button(page, 'Report issue').click();
  await field(page, 'Issue').fill('Leaking tap');
  await button(page, 'Continue').click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose from gallery').click();
  await (await chooser).setFiles(PHOTO);
  await button(page, 'Continue').click();
  await field(page, 'Description (optional)').fill('Drips all night');

  await page.goBack();
  await expect(page.getByText('Step 2 of 3')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Chosen photo' }).first()).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Step 1 of 3')).toBeVisible();
  await expect(field(page, 'Issue')).toHaveValue('Leaking tap');
  await page.goBack();
  await expectPath(page, '/maintenance');
  await expect(page.getByText('Draft kept: tap "Report issue" to finish it.')).toBeVisible();

  await button(page, 'Report issue').click();
  await expect(page.getByText('Draft kept until you submit.')).toBeVisible();
  await expect(field(page, 'Issue')).toHaveValue('Leaking tap');
  await shot(page, 'maintenance-form-draft');
  expect(await seriousViolations(page)).toEqual([]);
  await button(page, 'Continue').click();
  await button(page, 'Continue').click();
  await expect(field(page, 'Description (optional)')).toHaveValue('Drips all night');
  await button(page, 'Submit').click();
  await expect(page.getByText('4 requests total')).toBeVisible();

  await button(page, 'Report issue').click();
  await expect(field(page, 'Issue')).toHaveValue('');
  await expect(page.getByText('Draft kept until you submit.')).toHaveCount(0);
});

test('counts the characters near the limit and sends nothing over it', async ({ page }) => {
  await signIn(page);
  await openMaintenanceTab(page);
  await reportIssueUpToDetails(page, 'Sink');

  await field(page, 'Description (optional)').fill('a'.repeat(1900));
  await expect(page.getByText('1906 of 2000 characters')).toBeVisible();
  await expect(button(page, 'Submit')).toBeEnabled();
  await field(page, 'Description (optional)').fill('a'.repeat(2010));
  await expect(page.getByText('2016 of 2000 characters: shorten it by 16')).toBeVisible();
  await expect(button(page, 'Submit')).toBeDisabled();
  await shot(page, 'maintenance-form-over-limit');
  expect(await seriousViolations(page)).toEqual([]);
});

test('says why the backend refused a report', async ({ page }) => {
  await signIn(page);
  await openMaintenanceTab(page);
  await page.route(REQUESTS, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 413,
          headers: CORS,
          json: { detail: 'The photo must not be larger than 10 MB.' },
        })
      : route.fallback(),
  );
  await reportIssueUpToDetails(page, 'Leaking tap');
  await field(page, 'Description (optional)').fill('Under the sink');

  await button(page, 'Submit').click();

  await expect(
    page.getByText('Not submitted. The photo must not be larger than 10 MB.'),
  ).toBeVisible();
  await expect(page.getByText('Could not submit request.')).toHaveCount(0);
  await expect(button(page, 'Submit')).toBeEnabled();
  await shot(page, 'maintenance-form-refused');
  expect(await seriousViolations(page)).toEqual([]);
});

for (const [width, height] of [
  [390, 844],
  [320, 568],
]) {
  test(`pins each step’s main button to the bottom of the page at ${width}×${height}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await signIn(page);
    await openMaintenanceTab(page);
    await button(page, 'Report issue').click();
    /** How far the button's bottom edge is from the page's, in pixels. */
    const gapBelow = async (name: string) => {
      const box = await button(page, name).boundingBox();
      return height - ((box?.y ?? 0) + (box?.height ?? 0));
    };

    await field(page, 'Issue').fill('Leaking tap');
    // The page's padding of 24 below, and the 4 of the button's touch band.
    expect(await gapBelow('Continue')).toBeLessThanOrEqual(24 + 4 + 1);
    await button(page, 'Continue').click();
    expect(await gapBelow('Skip')).toBeLessThanOrEqual(24 + 4 + 1);
    await button(page, 'Skip').click();
    await expect(page.getByText('Step 3 of 3')).toBeVisible();
    expect(await gapBelow('Submit')).toBeLessThanOrEqual(24 + 4 + 1);
    await shot(page, `maintenance-form-details-${width}x${height}`);
  });
}
