import type { APIRequestContext, Page, Route } from '@playwright/test';

import {
  admin,
  DEMO,
  demoTenantList,
  expect,
  expectPath,
  openInApp,
  pathOf,
  shot,
  signIn,
  tab,
  test,
  untilStill,
} from './fixtures';

const MOVE_OUT_MESSAGE =
  "To give notice that you're moving out, contact your caretaker directly — they'll confirm your move-out date.";

/** The demo tenant's announcements (Palm Court and the whole organization), newest first. */
const DEMO_TITLES = [
  'Water interruption today',
  'Garbage collection moved',
  'Security reminder',
  'Rent due date',
  'Welcome to Palm Court',
];

type AnnouncementJson = { title: string; message: string; created_at: string };

function backendAnnouncements(request: APIRequestContext): Promise<AnnouncementJson[]> {
  return demoTenantList<AnnouncementJson>(request, 'communications/me/announcements/');
}

/** Day/month/year of the UTC date a backend time text names. */
function utcDateText(text: string): string {
  const d = new Date(text);
  return `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`;
}

/**
 * Records every tel: URI the app asks the browser to open. Headless Chromium drops a navigation
 * to an external scheme without any event a test can see, so the record is taken one step
 * earlier: react-native-web's Linking.openURL builds the address with `new URL(...)` and assigns
 * it to `window.location`; a URL subclass notes the tel: ones as they are built.
 */
async function recordTelUris(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedTelUris: string[] }).openedTelUris = opened;
    const PlatformURL = window.URL;
    class RecordingURL extends PlatformURL {
      constructor(url: string | URL, base?: string | URL) {
        super(url, base);
        if (this.protocol === 'tel:') opened.push(this.href);
      }
    }
    window.URL = RecordingURL;
  });
}

function openedTelUris(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { openedTelUris: string[] }).openedTelUris);
}

/** Answers the app's requests to `path` with `handle` instead of the backend alone. */
function intercept(page: Page, path: string, handle: (route: Route) => Promise<void>) {
  return page.route((url) => url.pathname.endsWith(`/api/v1/${path}`), handle);
}

/** The backend's real answer with its body replaced, so that its CORS headers stay. */
async function answerWith(route: Route, json: unknown): Promise<void> {
  const response = await route.fetch();
  await route.fulfill({ response, json });
}

function heading(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true });
}

/** The page's visible text, for checking the order in which things are shown. */
function pageText(page: Page): Promise<string> {
  return page.locator('body').innerText();
}

/** Fails unless every part occurs in `text`, each after the one before it. */
function expectInOrder(text: string, parts: string[]): void {
  let from = 0;
  for (const part of parts) {
    const at = text.indexOf(part, from);
    expect(at, `"${part}" after position ${from} in:\n${text}`).toBeGreaterThanOrEqual(0);
    from = at + part.length;
  }
}

test.describe('announcements', () => {
  test("lists the demo announcements in the backend's order with their relative times", async ({
    page,
    request,
  }) => {
    const sent = await backendAnnouncements(request);
    expect(sent.map((item) => item.title)).toEqual(DEMO_TITLES);
    // The texts are taken against the browser's clock: held still, they cannot move mid-test.
    await page.clock.setFixedTime(new Date());
    await signIn(page);
    await tab(page, 'Announcements').click();
    await expectPath(page, '/announcements');

    await expect(heading(page, 'Announcements')).toBeVisible();
    await expect(page.getByText('5 updates', { exact: true })).toBeVisible();
    // From 7 days on, the relative time is the date itself.
    const when = [
      '15m ago',
      '3h ago',
      '2d ago',
      ...sent.slice(3).map((item) => utcDateText(item.created_at)),
    ];
    expectInOrder(
      await pageText(page),
      sent.flatMap((item, i) => [item.title, when[i], item.message, utcDateText(item.created_at)]),
    );
    // The security reminder keeps its line breaks and its empty line.
    await expect(page.getByText('Please remember:', { exact: false })).toHaveText(sent[2].message, {
      useInnerText: true,
    });
    await shot(page, 'announcements');
  });

  test('an announcement the caretaker posts appears once the list is loaded again', async ({
    page,
  }) => {
    await signIn(page);
    await tab(page, 'Announcements').click();
    await expect(page.getByText('5 updates', { exact: true })).toBeVisible();

    await admin('announce', '--title', 'Lift repaired', '--message', 'The lift works again.');
    // The list is not re-fetched by itself.
    await page.waitForTimeout(500);
    await expect(page.getByText('Lift repaired')).toHaveCount(0);

    await page.reload();
    await tab(page, 'Announcements').click();
    await expect(page.getByText('6 updates', { exact: true })).toBeVisible();
    expectInOrder(await pageText(page), [
      'Lift repaired',
      'Just now',
      'The lift works again.',
      DEMO_TITLES[0],
    ]);
    await shot(page, 'announcements-after-post');
  });

  test('shows the loading, empty and error views, and "Try again" loads the list', async ({
    page,
  }) => {
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await intercept(page, 'communications/me/announcements/', async (route) => {
      await held;
      await answerWith(route, { count: 0, next: null, previous: null, results: [] });
    });
    await signIn(page);
    await tab(page, 'Announcements').click();
    // A slow answer: the tab's header (no way back: a tab is not pushed) over the indicator.
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(heading(page, 'Announcements')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await untilStill(page);
    const loadingTitle = await heading(page, 'Announcements').boundingBox();
    await shot(page, 'announcements-loading');

    release();
    await expect(
      page.getByText('No announcements yet. Your caretaker will post updates here.'),
    ).toBeVisible();
    await expect(page.getByText('Updates from your caretaker.')).toBeVisible();
    // The title stays where it was while the list loaded.
    await untilStill(page);
    expect(await heading(page, 'Announcements').boundingBox()).toEqual(loadingTitle);
    await shot(page, 'announcements-empty');

    // An item without "channel" fails the whole list; it is not asked for again by itself.
    await page.unrouteAll();
    await intercept(page, 'communications/me/announcements/', (route) =>
      answerWith(route, {
        count: 1,
        next: null,
        previous: null,
        results: [{ id: 1, title: 'T', message: 'M', created_at: '2024-03-05T23:30:00Z' }],
      }),
    );
    await page.reload();
    await tab(page, 'Announcements').click();
    await expect(page.getByText('Could not load announcements.')).toBeVisible();
    await expect(heading(page, 'Announcements')).toBeVisible();
    await shot(page, 'announcements-error');

    await page.unrouteAll();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText('5 updates', { exact: true })).toBeVisible();
    await expect(page.getByText(DEMO_TITLES[0])).toBeVisible();
  });
});

test.describe('caretaker contact', () => {
  test('lists both caretakers, and a call button opens the tel: URI of its own number', async ({
    page,
  }) => {
    await recordTelUris(page);
    await signIn(page);
    await openInApp(page, '/contact-caretaker');

    await expect(heading(page, 'Contact Caretaker')).toBeVisible();
    await expect(page.getByText(MOVE_OUT_MESSAGE)).toHaveCount(0);
    expectInOrder(await pageText(page), [
      'Peter Otieno',
      '+254 700 000 001',
      'Mary Akinyi',
      '+254 700 000 002',
    ]);
    await expect(page.getByText('Samuel Kiprop')).toHaveCount(0);
    await shot(page, 'contact-caretaker');

    await page.getByRole('button', { name: 'Call Mary Akinyi' }).click();
    await expect.poll(() => openedTelUris(page)).toEqual(['tel:+254%20700%20000%20002']);
    await page.getByRole('button', { name: 'Call Peter Otieno' }).click();
    await expect
      .poll(() => openedTelUris(page))
      .toEqual(['tel:+254%20700%20000%20002', 'tel:+254%20700%20000%20001']);
    // The app itself stays where it was.
    expect(pathOf(page)).toBe('/contact-caretaker');
    await expect(heading(page, 'Contact Caretaker')).toBeVisible();
  });

  test('the move-out notice shows its message between the header and the caretakers', async ({
    page,
  }) => {
    await signIn(page);
    await openInApp(page, '/move-out-notice');

    await expect(heading(page, 'Move-Out Notice')).toBeVisible();
    const message = page.getByText(MOVE_OUT_MESSAGE);
    await expect(message).toBeVisible();
    const header = await heading(page, 'Move-Out Notice').boundingBox();
    const text = await message.boundingBox();
    const firstCard = await page.getByText('Peter Otieno').boundingBox();
    expect(header!.y).toBeLessThan(text!.y);
    expect(text!.y + text!.height).toBeLessThan(firstCard!.y);
    await shot(page, 'move-out-notice');
  });

  test('shows the loading view, then the empty state without the move-out message', async ({
    page,
  }) => {
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await intercept(page, 'properties/me/caretaker/', async (route) => {
      await held;
      await answerWith(route, []);
    });
    await signIn(page);
    await openInApp(page, '/move-out-notice');
    // A slow answer: the page's header and its way back over the indicator.
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(heading(page, 'Move-Out Notice')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(page.getByText(MOVE_OUT_MESSAGE)).toHaveCount(0);
    await shot(page, 'contact-loading');

    release();
    await expect(page.getByText('No contact on file yet.')).toBeVisible();
    await expect(heading(page, 'Move-Out Notice')).toBeVisible();
    await expect(page.getByText(MOVE_OUT_MESSAGE)).toHaveCount(0);
    await shot(page, 'contact-empty');
  });

  test('a failed list offers "Try again" on both routes, which loads the caretakers', async ({
    page,
  }) => {
    let broken = true;
    await intercept(page, 'properties/me/caretaker/', async (route) => {
      if (!broken) return route.continue();
      // A contact without a role: a malformed answer, which is not asked for again by itself.
      await answerWith(route, [
        { name: 'Peter Otieno', phone_number: '+254 700 000 001', role: 'caretaker' },
        { name: 'Mary Akinyi', phone_number: '+254 700 000 002' },
      ]);
    });
    await signIn(page);
    await openInApp(page, '/move-out-notice');
    await expect(page.getByText('Could not load contacts.')).toBeVisible();
    await expect(page.getByText('Peter Otieno')).toHaveCount(0);
    await expect(heading(page, 'Move-Out Notice')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await shot(page, 'contact-error');

    // The same list serves the contact screen: it is as broken there, and as easy to mend.
    await openInApp(page, '/contact-caretaker');
    await expect(page.getByText('Could not load contacts.')).toBeVisible();
    broken = false;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(heading(page, 'Contact Caretaker')).toBeVisible();
    await expect(page.getByText('Peter Otieno')).toBeVisible();
    await openInApp(page, '/move-out-notice');
    await expect(page.getByText(MOVE_OUT_MESSAGE)).toBeVisible();
    await expect(page.getByText('Mary Akinyi')).toBeVisible();
  });
});

/**
 * Lets the app's requests for a list through to the backend, at once until the test calls the
 * function this gives; from then on they wait until the test calls the function that call gives.
 */
async function holdList(page: Page, path: string): Promise<() => () => void> {
  let held: Promise<void> = Promise.resolve();
  await intercept(page, path, async (route) => {
    await held;
    await route.continue();
  });
  return () => {
    let release = () => {};
    held = new Promise<void>((done) => (release = done));
    return release;
  };
}

/** A page's lines of text without the icons' glyphs (private-use characters), which come and go. */
function withoutIcons(text: string): string {
  return text
    .replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}

type RefreshCase = {
  list: string;
  /** The list's request path. */
  path: string;
  /** Opens the list from home and waits for it. */
  open: (page: Page) => Promise<void>;
  /** Changes the list on the backend, as the caretaker or another device would. */
  change: () => Promise<void>;
  /** What the list shows once it holds the change. */
  changed: (page: Page) => Promise<void>;
};

const REFRESH_CASES: RefreshCase[] = [
  {
    list: 'announcements',
    path: 'communications/me/announcements/',
    open: async (page) => {
      await tab(page, 'Announcements').click();
      await expect(page.getByText('5 updates', { exact: true })).toBeVisible();
    },
    change: async () => {
      await admin('announce', '--title', 'Lift repaired', '--message', 'The lift works again.');
    },
    changed: async (page) => {
      await expect(page.getByText('6 updates', { exact: true })).toBeVisible();
      expectInOrder(await pageText(page), ['Lift repaired', 'Just now', 'The lift works again.']);
    },
  },
  {
    list: 'payment history',
    path: 'properties/me/invoices/',
    open: async (page) => {
      await tab(page, 'More').click();
      await page.getByRole('button', { name: 'Payment History', exact: true }).click();
      await expect(heading(page, 'Payment History')).toBeVisible();
    },
    change: async () => {
      await admin(
        ...['add-invoice', '--phone', DEMO.tenantPhone, '--month', '1', '--year', '2031'],
        ...['--rent', '950', '--charges', '100', '--status', 'pending'],
      );
    },
    changed: async (page) => {
      await expect(page.getByText('January 2031', { exact: true })).toBeVisible();
    },
  },
  {
    list: 'maintenance list',
    path: 'properties/me/maintenance-requests/',
    open: async (page) => {
      await tab(page, 'Maintenance').click();
      await expect(page.getByRole('heading', { name: 'In Progress', exact: true })).toBeVisible();
    },
    change: async () => {
      const listed = await admin('list-requests');
      const id = /^ *(\d+) .* in_progress .* Bedroom window latch is broken$/m.exec(listed)?.[1];
      expect(id, listed).toBeDefined();
      await admin('request-status', '--id', id!, '--status', 'completed');
    },
    changed: async (page) => {
      // Its only request in progress is resolved: the section is gone.
      await expect(page.getByRole('heading', { name: 'In Progress', exact: true })).toHaveCount(0);
      expectInOrder(await pageText(page), ['Resolved', 'Bedroom window latch is broken']);
    },
  },
];

test.describe('the "Refresh" button of a list', () => {
  for (const list of REFRESH_CASES) {
    test(`reloads the ${list.list}, showing its progress until the new list is in`, async ({
      page,
    }) => {
      const hold = await holdList(page, list.path);
      await signIn(page);
      await list.open(page);
      const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
      await expect(refresh).toBeVisible();
      await expect(refresh).not.toHaveAttribute('aria-busy', 'true');

      await list.change();
      // Not fetched again by itself.
      await page.waitForTimeout(300);
      const before = withoutIcons(await pageText(page));

      const release = hold();
      await refresh.click();
      await expect(refresh).toHaveAttribute('aria-busy', 'true');
      await expect(refresh.locator('[role="progressbar"]')).toBeVisible();
      // The list stays on screen while it reloads.
      expect(withoutIcons(await pageText(page))).toBe(before);
      await shot(page, `refresh-${list.list.replace(/ /g, '-')}-busy`);

      release();
      await list.changed(page);
      await expect(refresh).not.toHaveAttribute('aria-busy', 'true');
      await expect(refresh.locator('[role="progressbar"]')).toHaveCount(0);
      await shot(page, `refresh-${list.list.replace(/ /g, '-')}-done`);
    });
  }
});

type RefreshFailure = {
  failure: string;
  /** Turns the trouble on; every request for the list fails from then on, until it is undone. */
  start: (page: Page) => Promise<unknown>;
  stop: (page: Page) => Promise<unknown>;
  message: string;
};

const ANNOUNCEMENTS_PATH = 'communications/me/announcements/';

const REFRESH_FAILURES: RefreshFailure[] = [
  {
    failure: 'the phone is offline',
    start: (page) => page.context().setOffline(true),
    stop: (page) => page.context().setOffline(false),
    message: 'Could not refresh. Check your connection.',
  },
  {
    failure: 'the backend is stopped',
    start: (page) =>
      intercept(page, ANNOUNCEMENTS_PATH, (route) => route.abort('connectionrefused')),
    stop: (page) => page.unrouteAll(),
    message: 'Could not refresh. Check your connection.',
  },
  {
    failure: 'the backend fails',
    start: (page) =>
      intercept(page, ANNOUNCEMENTS_PATH, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, status: 503, json: { detail: 'Database is down.' } });
      }),
    stop: (page) => page.unrouteAll(),
    message: 'Could not refresh.',
  },
];

test.describe('a refresh of the announcements that fails', () => {
  for (const trouble of REFRESH_FAILURES) {
    test(`when ${trouble.failure} keeps the list and says it could not refresh`, async ({
      page,
    }) => {
      // The automatic retries wait up to 6.4 s each: the clock is moved on instead.
      await page.clock.install();
      await signIn(page);
      await tab(page, 'Announcements').click();
      await expect(page.getByText('5 updates', { exact: true })).toBeVisible();
      const list = withoutIcons(await pageText(page));
      const refresh = page.getByRole('button', { name: 'Refresh', exact: true });

      // From here on timers fire only as the test moves the clock, one retry at a time.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
      let failed = 0;
      const counted = (request: { url(): string }) => {
        if (new URL(request.url()).pathname.endsWith(`/api/v1/${ANNOUNCEMENTS_PATH}`)) failed += 1;
      };
      page.on('requestfinished', counted);
      page.on('requestfailed', counted);
      await trouble.start(page);
      await refresh.click();
      // The first attempt fails: the tenant is told at once, and the list stays.
      await expect.poll(() => failed).toBe(1);
      // The message's entrance, well within its 4 seconds.
      await page.clock.runFor(500);
      await expect(page.getByText(trouble.message, { exact: true })).toBeVisible();
      await expect(refresh).not.toHaveAttribute('aria-busy', 'true');
      expect(withoutIcons(await pageText(page))).toContain(list);
      await expect(page.getByText('Could not load announcements.')).toHaveCount(0);
      await expect(page.getByText('Database is down.')).toHaveCount(0);
      await shot(page, `refresh-failed-${trouble.failure.replace(/ /g, '-')}`);
      // The message goes after its 4 seconds, while the first retries come and fail.
      await page.clock.runFor(4_500);
      await expect(page.getByText(trouble.message, { exact: true })).toHaveCount(0);
      // The ten automatic retries go on behind the list, which stays, with no second message.
      // The clock jumps by the longest retry delay at a time until all ten have failed: a jump
      // fires the retry that is due, and the next is set once that one's failure is in (how many
      // a jump meets depends on how soon the failures come back, so only the total is counted).
      let listGone = false;
      let laterMessages = 0;
      await expect
        .poll(
          async () => {
            await page.clock.fastForward(6_400);
            const title = page.getByText(DEMO_TITLES[0]);
            const count = page.getByText('5 updates', { exact: true });
            listGone ||= !(await count.isVisible()) || !(await title.isVisible());
            laterMessages += await page.getByText(trouble.message, { exact: true }).count();
            return failed;
          },
          { timeout: 40_000, intervals: [100] },
        )
        .toBe(11);
      // No eleventh retry, however long the page waits.
      await page.clock.fastForward(60_000);
      await page.waitForTimeout(300);
      expect(failed).toBe(11);
      expect(listGone).toBe(false);
      expect(laterMessages).toBe(0);
      await expect(page.getByText('5 updates', { exact: true })).toBeVisible();
      await expect(page.getByText('Could not load announcements.')).toHaveCount(0);

      // Once the trouble is over, Refresh loads the list.
      await page.clock.resume();
      await trouble.stop(page);
      await admin('announce', '--title', 'Lift repaired', '--message', 'The lift works again.');
      await refresh.click();
      await expect(page.getByText('6 updates', { exact: true })).toBeVisible();
      await expect(page.getByText(/^Could not refresh/)).toHaveCount(0);
    });
  }
});

test.describe('a page whose code is slow to come or does not come', () => {
  /** Holds the script of one lazily loaded screen until the test lets it through; or fails it. */
  async function holdScreenCode(page: Page, module: string, answer: 'hold' | 'missing') {
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await page.route(`**/${module}-*.js`, async (route) => {
      if (answer === 'missing') return route.fulfill({ status: 404, body: 'Not found' });
      await held;
      await route.continue();
    });
    return release;
  }

  test('a pushed page shows its header and way back while its code comes, and does not move', async ({
    page,
  }) => {
    await signIn(page);
    const release = await holdScreenCode(page, 'caretaker_contact_screen', 'hold');
    await openInApp(page, '/contact-caretaker');
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(heading(page, 'Contact Caretaker')).toBeVisible();
    await untilStill(page);
    const before = await heading(page, 'Contact Caretaker').boundingBox();
    await shot(page, 'code-loading-contact');

    release();
    await expect(page.getByText('Peter Otieno')).toBeVisible();
    await untilStill(page);
    expect(await heading(page, 'Contact Caretaker').boundingBox()).toEqual(before);
    await page.getByRole('button', { name: 'Back' }).click();
    await expectPath(page, '/home');
  });

  test('a tab whose code is missing (404) shows its header and the error, and "Try again" opens it', async ({
    page,
  }) => {
    await signIn(page);
    await holdScreenCode(page, 'tenant_announcements_list_screen', 'missing');
    await tab(page, 'Announcements').click();
    await expect(page.getByText('Could not open this page.')).toBeVisible();
    await expect(heading(page, 'Announcements')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await shot(page, 'code-missing-announcements');

    await page.unrouteAll();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText('5 updates', { exact: true })).toBeVisible();
  });

  test('a pushed page whose code is missing can be left', async ({ page }) => {
    await signIn(page);
    await holdScreenCode(page, 'caretaker_contact_screen', 'missing');
    await openInApp(page, '/move-out-notice');
    await expect(page.getByText('Could not open this page.')).toBeVisible();
    await expect(heading(page, 'Move-Out Notice')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expectPath(page, '/home');
  });
});
