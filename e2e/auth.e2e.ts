import type { Page } from '@playwright/test';

import {
  bottomBar,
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

const LOGIN_FAILED = 'Login failed. Check your details.';
const ACTIVATION_FAILED =
  'Could not activate your account. Ask your caretaker to confirm your phone number is registered.';
const ACTIVATION_INTRO = 'Your caretaker has already registered you as a tenant.';

/** Requests the page sent to the sign-in endpoint. */
function watchSignInRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('accounts/auth/token/') && request.method() === 'POST') {
      sent.push(request.postData() ?? '');
    }
  });
  return sent;
}

/**
 * Records, from the first script of the page on, every screen the app shows: the path with the
 * marks of the splash screen (the name without a sign-in button), the sign-in screen and the
 * shell's bar. A MutationObserver sees every rendered screen, even one replaced before a paint.
 */
async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenScreens: string[] }).seenScreens = seen;
    const note = () => {
      const text = document.body?.innerText ?? '';
      const logIn = document.querySelector('[aria-label="Log in"]') !== null;
      const bar = document.querySelector('[aria-label="Maintenance"]') !== null;
      let screen = 'other';
      if (bar) screen = 'shell';
      else if (logIn) screen = 'login';
      else if (text.includes('Brisolan')) screen = 'splash';
      const entry = `${location.pathname} ${screen}`;
      if (seen[seen.length - 1] !== entry) seen.push(entry);
    };
    new MutationObserver(note).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
}

test('a cold start without a session shows the splash screen, then sign-in, never home', async ({
  page,
}) => {
  await recordScreens(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expectPath(page, '/login');
  // Give a late redirect the time to show itself.
  await page.waitForTimeout(500);

  const seen = await page.evaluate(
    () => (window as unknown as { seenScreens: string[] }).seenScreens,
  );
  const screens = seen.filter((entry) => !entry.endsWith(' other'));
  // The start at "/" shows the splash screen, the initial location, under the URL asked for.
  expect(screens[0]).toMatch(/^\/(splash)? splash$/);
  expect(screens[screens.length - 1]).toBe('/login login');
  expect(seen.filter((entry) => entry.startsWith('/home') || entry.endsWith(' shell'))).toEqual([]);
  await expect(bottomBar(page)).toHaveCount(0);
});

test('the splash screen and the sign-in screen look as designed', async ({ page }) => {
  // Hold the identity restore on the splash screen: a stored session whose memberships are slow.
  await signIn(page);
  await page.route('**/accounts/me/organizations/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.reload();
  await expect(page.getByText('Brisolan', { exact: true })).toBeVisible();
  await expectPath(page, '/splash');
  await shot(page, 'splash');
  await expectPath(page, '/home');
});

test('empty fields show "Required" twice and send nothing', async ({ page }) => {
  const sent = watchSignInRequests(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await shot(page, 'login');

  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByText('Required', { exact: true })).toHaveCount(2);
  // Let the labels and the button's ripple settle before the picture.
  await page.waitForTimeout(500);
  await shot(page, 'login-errors');
  await page.waitForTimeout(500);
  expect(sent).toEqual([]);
  await expectPath(page, '/login');
});

test('a wrong password shows the failure message and stays on sign-in', async ({ page }) => {
  await page.goto('/');
  await field(page, 'Phone number').fill(DEMO.tenantPhone);
  await field(page, 'Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Log in' }).click();

  await expect(page.getByText(LOGIN_FAILED)).toBeVisible();
  await expectPath(page, '/login');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeEnabled();
  await page.waitForTimeout(500);
  await shot(page, 'login-failed');
  await page.waitForTimeout(1000);
  expect(pathOf(page)).toBe('/login');
});

test('the demo tenant signs in and lands on the home tab inside the shell', async ({ page }) => {
  await signIn(page);
  await expect(bottomBar(page)).toBeVisible();
  await expect(tab(page, 'More')).toBeVisible();
  await page.waitForTimeout(1000);
  await shot(page, 'home');
});

test('a link to /pay-rent ends on sign-in while signed out', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await openInApp(page, '/pay-rent');
  await page.waitForTimeout(300);
  await expectPath(page, '/login');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
});

test('a link to /pay-rent opens without the shell while signed in', async ({ page }) => {
  await signIn(page);
  await expect(bottomBar(page)).toBeVisible();
  await openInApp(page, '/pay-rent');
  await expectPath(page, '/pay-rent');
  await expect(bottomBar(page)).toHaveCount(0);
});

test('activation refuses 7 characters and signs in with 8', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'New tenant? Activate your account' }).click();
  await expectPath(page, '/activate');
  await expect(page.getByText(ACTIVATION_INTRO, { exact: false })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await shot(page, 'activation');

  await field(page, 'Phone number').fill(DEMO.pendingPhone);
  await field(page, 'Password').fill('1234567');
  await page.getByRole('button', { name: 'Activate' }).click();
  await expect(page.getByText('At least 8 characters')).toBeVisible();
  await expectPath(page, '/activate');
  await shot(page, 'activation-errors');

  await field(page, 'Password').fill('12345678');
  await page.getByRole('button', { name: 'Activate' }).click();
  await expectPath(page, '/home');
  await expect(bottomBar(page)).toBeVisible();
});

test('a reload keeps the session, and no token is stored in plain text', async ({ page }) => {
  const tokens: string[] = [];
  page.on('response', async (response) => {
    if (response.url().includes('accounts/auth/token/') && response.ok()) {
      const body = (await response.json()) as { access: string; refresh: string };
      tokens.push(body.access, body.refresh);
    }
  });
  await signIn(page);
  await expect.poll(() => tokens.length).toBe(2);

  await page.reload();
  await expectPath(page, '/home');
  await expect(bottomBar(page)).toBeVisible();

  const dump = await dumpBrowserStorage(page);
  expect(dump.length).toBeGreaterThan(0);
  for (const token of tokens) {
    // Each part of a JWT (header, claims, signature) on its own would leak too much.
    for (const part of token.split('.')) {
      expect(part.length).toBeGreaterThan(8);
      expect(dump).not.toContain(part);
    }
  }
});

test('signing out from "More" ends on sign-in, and back does not return', async ({ page }) => {
  await signIn(page);
  await tab(page, 'More').click();
  await expectPath(page, '/more');
  const logOut = page.getByText('Log out', { exact: true });
  await expect(logOut).toBeVisible();

  await logOut.click();
  await expectPath(page, '/login');
  await expect(bottomBar(page)).toHaveCount(0);

  // The app keeps no history entries of the signed-in screens: back either stays on sign-in or
  // leaves the app, and coming forward again starts signed out.
  await page.goBack();
  await page.waitForTimeout(500);
  if (page.url() === 'about:blank') {
    await page.goForward();
  }
  await expectPath(page, '/login');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect(bottomBar(page)).toHaveCount(0);
});

test('signs in with the keyboard alone', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(field(page, 'Phone number')).toBeFocused();
  await page.keyboard.type(DEMO.tenantPhone);
  await page.keyboard.press('Tab');
  await expect(field(page, 'Password')).toBeFocused();
  await page.keyboard.type(DEMO.tenantPassword);
  await page.keyboard.press('Enter');
  await expectPath(page, '/home');
  await expect(bottomBar(page)).toBeVisible();
});

test('Enter in the phone field moves on to the password', async ({ page }) => {
  await page.goto('/');
  await field(page, 'Phone number').fill(DEMO.tenantPhone);
  await field(page, 'Phone number').press('Enter');
  await expect(field(page, 'Password')).toBeFocused();
  await expect(page.getByText('Required', { exact: true })).toHaveCount(0);
});

/**
 * Everything the page keeps in localStorage, sessionStorage and IndexedDB, as text: strings as
 * they are, binary values as their bytes read as Latin-1, so a token stored as bytes shows too.
 */
function dumpBrowserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const text = (value: unknown, depth = 0): string => {
      if (depth > 8) return '';
      if (value === null || value === undefined) return String(value);
      if (typeof value === 'string') return value;
      if (typeof value !== 'object') return String(value);
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return String.fromCharCode(...bytes);
      }
      if (value instanceof Blob) return '[blob]';
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
        return `[key ${value.type} extractable=${value.extractable}]`;
      }
      return Object.entries(value as Record<string, unknown>)
        .map(([key, inner]) => `${key}=${text(inner, depth + 1)}`)
        .join(';');
    };
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        parts.push(`${key}=${storage.getItem(key)}`);
      }
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        keys.forEach((key, i) =>
          parts.push(`${info.name}/${storeName}/${text(key)}=${text(values[i])}`),
        );
      }
      db.close();
    }
    return parts.join('\n');
  });
}

/**
 * The backend's real answer to the sign-in, turned into a lockout with its explanation and held
 * back until the returned function is called.
 */
async function lockOutSignIns(page: Page, detail: string): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/accounts/auth/token/', async (route) => {
    const response = await route.fetch();
    await released;
    await route.fulfill({ response, status: 429, json: { detail } });
  });
  return release;
}

/** The screens recorded by `recordScreens` since the first sign-in screen. */
async function screensSinceSignIn(page: Page): Promise<string[]> {
  const seen = await page.evaluate(
    () => (window as unknown as { seenScreens: string[] }).seenScreens,
  );
  return seen.slice(seen.findIndex((entry) => entry.endsWith(' login')));
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test.describe(`a failed attempt at ${size}`, () => {
    test.use({ viewport });

    test('a wrong password keeps the form and the typed phone number', async ({ page }) => {
      await recordScreens(page);
      await page.goto('/');
      await field(page, 'Phone number').fill(DEMO.tenantPhone);
      await field(page, 'Password').fill('not-the-password');
      await page.getByRole('button', { name: 'Log in' }).click();

      await expect(page.getByText(LOGIN_FAILED)).toBeVisible();
      await expectPath(page, '/login');
      await expect(field(page, 'Phone number')).toHaveValue(DEMO.tenantPhone);
      await expect(page.getByRole('button', { name: 'Log in' })).toBeEnabled();
      await expect(page.getByRole('button', { name: 'Log in' })).toBeInViewport();
      // The form never gave way to the splash screen.
      expect((await screensSinceSignIn(page)).filter((entry) => entry.endsWith(' splash'))).toEqual(
        [],
      );
      await page.waitForTimeout(500);
      await shot(page, `login-failed-kept-${size}`);
    });

    test("a lockout is told in the backend's words, not as a wrong password", async ({ page }) => {
      const detail = 'Too many failed sign-in attempts. Try again in 15 minutes.';
      const answer = await lockOutSignIns(page, detail);
      await page.goto('/');
      await field(page, 'Phone number').fill(DEMO.tenantPhone);
      await field(page, 'Password').fill('one-more-guess');
      await page.getByRole('button', { name: 'Log in' }).click();

      // While the answer is on its way the form stays, its button busy and closed to presses.
      await expect(page.getByRole('button', { name: 'Log in' })).toBeDisabled();
      await expect(field(page, 'Phone number')).toHaveValue(DEMO.tenantPhone);
      await expectPath(page, '/login');
      await page.waitForTimeout(300);
      await shot(page, `login-in-flight-${size}`);
      answer();

      await expect(page.getByText(detail)).toBeVisible();
      await expect(page.getByText(detail)).toBeInViewport();
      await expect(page.getByText(LOGIN_FAILED)).toHaveCount(0);
      await expectPath(page, '/login');
      await expect(field(page, 'Phone number')).toHaveValue(DEMO.tenantPhone);
      await page.waitForTimeout(500);
      await shot(page, `login-locked-${size}`);
    });

    test('a refused activation stays on activation with its message and the number', async ({
      page,
    }) => {
      await recordScreens(page);
      await page.goto('/');
      await page.getByRole('button', { name: 'New tenant? Activate your account' }).click();
      await expectPath(page, '/activate');
      await field(page, 'Phone number').fill('0799000555');
      await field(page, 'Password').fill('12345678');
      await page.getByRole('button', { name: 'Activate' }).click();

      await expect(page.getByText(ACTIVATION_FAILED)).toBeVisible();
      await expectPath(page, '/activate');
      await expect(field(page, 'Phone number')).toHaveValue('0799000555');
      await expect(page.getByRole('button', { name: 'Activate' })).toBeEnabled();
      expect((await screensSinceSignIn(page)).filter((entry) => entry.endsWith(' splash'))).toEqual(
        [],
      );
      await page.waitForTimeout(500);
      await shot(page, `activation-failed-kept-${size}`);

      // Still pushed over sign-in: back returns there.
      await page.getByRole('button', { name: 'Back' }).click();
      await expectPath(page, '/login');
    });
  });
}

const ACCOUNT_NOT_LOADED = 'Your details are right, but your account could not be loaded.';

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test.describe(`sign-in outcomes at ${size}`, () => {
    test.use({ viewport });

    test('a caretaker is told this app is for tenants, and can log out', async ({ page }) => {
      await page.goto('/');
      await field(page, 'Phone number').fill(DEMO.caretakerPhone);
      await field(page, 'Password').fill(DEMO.caretakerPassword);
      await page.getByRole('button', { name: 'Log in' }).click();

      await expect(page.getByRole('heading', { name: 'This app is for tenants' })).toBeVisible();
      await expectPath(page, '/login');
      await expect(page.getByText('All paid up')).toHaveCount(0);
      await expect(bottomBar(page)).toHaveCount(0);
      await page.waitForTimeout(300);
      await shot(page, `h3-after-staff-${size}`);

      // A restart keeps the caretaker's session, and the same answer.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'This app is for tenants' })).toBeVisible();
      await page.getByRole('button', { name: 'Log out' }).click();
      await expect(field(page, 'Phone number')).toBeVisible();
      await page.reload();
      await expect(field(page, 'Phone number')).toBeVisible();
    });

    test('a sign-in whose account does not load says so, keeps no session, and tries again', async ({
      page,
    }) => {
      await page.goto('/');
      // A 503 with the backend's own CORS headers, so that the page reads the status.
      await page.route('**/api/v1/accounts/me/organizations/**', async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, status: 503, json: { detail: 'Service unavailable.' } });
      });
      await field(page, 'Phone number').fill(DEMO.tenantPhone);
      await field(page, 'Password').fill(DEMO.tenantPassword);
      await page.getByRole('button', { name: 'Log in' }).click();

      await expect(page.getByText(ACCOUNT_NOT_LOADED)).toBeVisible();
      await expect(page.getByText(LOGIN_FAILED)).toHaveCount(0);
      await expect(field(page, 'Phone number')).toHaveValue(DEMO.tenantPhone);
      await expect(page.getByRole('button', { name: 'Try again' })).toBeInViewport();
      await page.waitForTimeout(300);
      await shot(page, `h3-after-half-signin-${size}`);

      // No half-stored session: a restart asks for the sign-in again.
      await page.reload();
      await expect(field(page, 'Phone number')).toBeVisible();
      await field(page, 'Phone number').fill(DEMO.tenantPhone);
      await field(page, 'Password').fill(DEMO.tenantPassword);
      await page.getByRole('button', { name: 'Log in' }).click();
      await expect(page.getByText(ACCOUNT_NOT_LOADED)).toBeVisible();

      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.getByRole('button', { name: 'Try again' }).click();
      await expectPath(page, '/home');
    });

    test('a sign-in after a start whose restore failed keeps the form and the number', async ({
      page,
    }) => {
      await recordScreens(page);
      await signIn(page);
      // The stored session's identity comes unreadable: the restore fails for good, at once,
      // and shows sign-in.
      await page.route('**/api/v1/accounts/me/organizations/**', async (route) => {
        // The backend's own answer, for its CORS headers, with another body.
        const response = await route.fetch();
        await route.fulfill({ response, json: { next: null, results: [{ id: 'x' }] } });
      });
      await page.reload();
      await expect(field(page, 'Phone number')).toBeVisible();
      await expectPath(page, '/login');

      const answer = await lockOutSignIns(
        page,
        'Too many failed sign-in attempts. Try again later.',
      );
      const screens = () =>
        page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens);
      const before = (await screens()).length;
      await field(page, 'Phone number').fill(DEMO.tenantPhone);
      await field(page, 'Password').fill('not-the-password');
      await page.getByRole('button', { name: 'Log in' }).click();
      await expect(page.getByRole('button', { name: 'Log in' })).toBeDisabled();
      await expect(field(page, 'Phone number')).toHaveValue(DEMO.tenantPhone);
      await page.waitForTimeout(300);
      await shot(page, `h3-after-signin-after-failed-start-inflight-${size}`);
      answer();

      await expect(page.getByRole('button', { name: 'Log in' })).toBeEnabled();
      await expect(field(page, 'Phone number')).toHaveValue(DEMO.tenantPhone);
      // The form never gave way to the splash screen.
      expect((await screens()).slice(before).filter((entry) => entry.endsWith(' splash'))).toEqual(
        [],
      );
      await page.waitForTimeout(300);
      await shot(page, `h3-after-signin-after-failed-start-failed-${size}`);
    });
  });
}
