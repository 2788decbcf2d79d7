import type { Page } from '@playwright/test';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, field, signIn, tab, test, webDir } from './fixtures';

const ACTIVATION_INTRO = 'Your caretaker has already registered you as a tenant.';
const SCRIPTS_DIR = '_expo/static/js/web';

/** Width and height of a PNG image, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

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

/** The names of the releases the service worker keeps, oldest first. */
function releaseCaches(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await caches.keys()).filter((name) => name.startsWith('brisolan-release-')),
  );
}

/** The worker's build, copied to a folder a test may change, and served on its own port. */
async function serveOwnRelease() {
  const dir = mkdtempSync(path.join(tmpdir(), 'brisolan-release-'));
  cpSync(webDir(), dir, { recursive: true });
  const [{ freePort }, { startStaticServer }] = await Promise.all([
    import('./harness/ports.mjs'),
    import('./harness/static_server.mjs'),
  ]);
  const site = await startStaticServer(dir, { port: await freePort() });
  return {
    dir,
    origin: site.origin,
    async close() {
      await site.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Replaces the release in `dir` by a new one, as a deployment does: every script gets a new name
 * (a new build's scripts are named by their new contents) and the old files are gone from the
 * server. Gives the old and new paths of the scripts.
 */
async function deployNewRelease(dir: string): Promise<Map<string, string>> {
  const scripts = path.join(dir, SCRIPTS_DIR);
  const renames = new Map<string, string>();
  for (const name of readdirSync(scripts).filter((file) => file.endsWith('.js'))) {
    renames.set(name, name.replace(/\.js$/, '-next.js'));
  }
  const texts = [
    path.join(dir, 'index.html'),
    ...[...renames.keys()].map((n) => path.join(scripts, n)),
  ];
  for (const file of texts) {
    let text = readFileSync(file, 'utf8');
    for (const [from, to] of renames)
      text = text.split(`/${SCRIPTS_DIR}/${from}`).join(`/${SCRIPTS_DIR}/${to}`);
    writeFileSync(file, text);
  }
  for (const [from, to] of renames) renameSync(path.join(scripts, from), path.join(scripts, to));
  const { finishWebRelease } = await import('../scripts/web_release.mjs');
  finishWebRelease(dir);
  return new Map(
    [...renames].map(([from, to]) => [`/${SCRIPTS_DIR}/${from}`, `/${SCRIPTS_DIR}/${to}`]),
  );
}

test.describe('the installable web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('is installable: its manifest, icons and service worker', async ({ page }) => {
    await page.goto('/');
    await expect(field(page, 'Phone number')).toBeVisible();

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(href ?? '', page.url()).href)).json();
    expect(manifest).toMatchObject({
      name: 'Brisolan Tenant',
      short_name: 'Brisolan',
      display: 'standalone',
      theme_color: '#002856',
      start_url: '/',
    });
    for (const size of [192, 512]) {
      const icon = manifest.icons.find(
        (entry: { sizes: string }) => entry.sizes === `${size}x${size}`,
      );
      const answer = await page.request.get(new URL(icon.src, page.url()).href);
      expect(answer.status()).toBe(200);
      expect(answer.headers()['content-type']).toBe('image/png');
      expect(pngSize(await answer.body())).toEqual([size, size]);
    }

    await controlledByServiceWorker(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
      new URL('/sw.js', page.url()).href,
    );
    expect(await releaseCaches(page)).toHaveLength(1);
    // Chromium's own verdict. A test's browser context is an incognito one, where nothing
    // installs; that is the one objection it may raise.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  });

  test('starts with no connection: the splash screen, then the sign-in screen', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(field(page, 'Phone number')).toBeVisible();
    await controlledByServiceWorker(page);

    await context.setOffline(true);
    await page.reload();
    await expect(field(page, 'Phone number')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  });

  test('a signed-in start with no connection says it cannot connect, never shows the sign-in screen, and goes on when back online', async ({
    page,
    context,
  }) => {
    await signIn(page);
    await controlledByServiceWorker(page);

    await context.setOffline(true);
    await page.clock.install();
    await page.reload();
    // The app's own splash screen, once it has replaced the page's.
    await expect(page.locator('#app-shell')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Brisolan' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Cannot connect' })).toBeVisible();
    // The identity's requests fail and are retried, up to about 40 seconds apart in all: the
    // session stays, and so does the view.
    await page.clock.runFor(60_000);
    await expect(page.getByRole('heading', { name: 'Cannot connect' })).toBeVisible();
    await expect(field(page, 'Phone number')).toHaveCount(0);

    await context.setOffline(false);
    await expect(tab(page, 'Home')).toBeVisible();
  });

  test('a new release takes over from the cached one, and a tab of the old one keeps its own files', async ({
    page,
  }) => {
    const site = await serveOwnRelease();
    try {
      await page.goto(`${site.origin}/`);
      await expect(field(page, 'Phone number')).toBeVisible();
      await controlledByServiceWorker(page);
      const [oldRelease] = await releaseCaches(page);

      const renames = await deployNewRelease(site.dir);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect.poll(() => releaseCaches(page)).toEqual([oldRelease, expect.any(String)]);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        if (registration.installing === null && registration.waiting === null) return;
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      });

      // The open tab still runs the old release: a screen it had not loaded yet comes from the
      // old release's files, which the server no longer has.
      const [oldChunk] = [...renames.keys()].filter((file) =>
        file.includes('tenant_activation_screen'),
      );
      expect((await page.request.get(`${site.origin}${oldChunk}`)).status()).toBe(404);
      await page.getByRole('button', { name: 'New tenant? Activate your account' }).click();
      await expect(page.getByText(ACTIVATION_INTRO, { exact: false })).toBeVisible();

      // The next start runs the new release, all of it: every script file the page loads (Expo's
      // start scripts are inline in the page itself) is the new release's.
      await page.goto(`${site.origin}/`);
      await expect(field(page, 'Phone number')).toBeVisible();
      const scripts = await page.evaluate(() =>
        Array.from(document.scripts)
          .filter((script) => script.src !== '')
          .map((script) => new URL(script.src).pathname),
      );
      expect(scripts.length).toBeGreaterThan(0);
      expect(scripts.every((script) => [...renames.values()].includes(script))).toBe(true);
    } finally {
      await site.close();
    }
  });
});

test('a screen whose code fails to load shows the error view, and "Try again" loads it', async ({
  page,
}) => {
  await signIn(page);
  let failures = 0;
  await page.route(/\/tenant_more_menu_screen-[^/]*\.js$/, async (route) => {
    if (failures === 0) {
      failures += 1;
      await route.abort('internetdisconnected');
      return;
    }
    await route.continue();
  });

  await tab(page, 'More').click();
  await expect(page.getByText('Could not open this page.')).toBeVisible();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Account and app settings.')).toBeVisible();
  expect(failures).toBe(1);
});
