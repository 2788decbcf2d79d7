import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiClient } from '../../core/network/api_client';
import {
  type RecordedRequest,
  type ScriptedAnswer,
  ScriptedServer,
} from '../../testing/network/scripted_server';
import { ProviderRegistry, RegistryProvider, type Scheduler } from '../../core/state';
import { resetSecureStoreForTests } from '../../core/storage/secure_store';
import { SessionStorage } from '../../core/storage/session_storage';
import { SnackbarHost } from '../../core/widgets/snackbar_host';
import { renderThemed } from '../../testing/widgets/render_themed';
import { DEMO } from '../../testing/backend/backend_process';
import { setUpStandInApp } from '../../testing/app/stand_in_app';
import { tenantAnnouncementsControllerProvider } from './tenant_announcements_controller';
import { TenantAnnouncementsListScreen } from './tenant_announcements_list_screen';

const PATH = 'communications/me/announcements/';
const TITLE = 'Announcements';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** An announcement as the backend sends it, created `ago` milliseconds before now. */
function item(id: number, title: string, ago: number, message = `About ${title}.`) {
  const created = new Date(Date.now() - ago).toISOString();
  return { id, title, message, channel: 'in_app', created_at: created };
}

function page(results: unknown[], next: string | null = null): ScriptedAnswer {
  return { json: { count: results.length, next, previous: null, results } };
}

/** Holds automatic retries until the test runs them, so the loading view between is visible. */
class HeldRetries implements Scheduler {
  readonly pending: (() => void)[] = [];
  setTimeout(callback: () => void): unknown {
    this.pending.push(callback);
    return callback;
  }
  clearTimeout(handle: unknown): void {
    const index = this.pending.indexOf(handle as () => void);
    if (index >= 0) this.pending.splice(index, 1);
  }
  runAll(): void {
    this.pending.splice(0).forEach((callback) => callback());
  }
}

/** The texts on screen, in order; icon glyphs (which are texts too) left out. */
function texts(): string[] {
  return screen
    .getAllByText(/./)
    .map((node) => node.props.children)
    .filter((children): children is string => typeof children === 'string');
}

describe('TenantAnnouncementsListScreen against scripted answers', () => {
  let server: ScriptedServer;
  let answer: (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;
  let retries: HeldRetries;
  let registry: ProviderRegistry;

  beforeAll(async () => {
    server = await ScriptedServer.start((request) => answer(request));
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    server.requests.length = 0;
    await resetSecureStoreForTests();
    ApiClient.resetForTests({ baseUrl: server.baseUrl });
    await new SessionStorage().saveTokens('scripted-access', 'scripted-refresh');
    retries = new HeldRetries();
    registry = new ProviderRegistry({ scheduler: retries });
  });
  afterEach(() => registry.dispose());

  function show() {
    return renderThemed(
      <RegistryProvider registry={registry}>
        <TenantAnnouncementsListScreen />
        <SnackbarHost />
      </RegistryProvider>,
    );
  }

  /**
   * Lets the request on its way come back and answers every retry it needs with `answer`,
   * running `meanwhile` while each retry is pending.
   */
  async function settleRetries(count: number, meanwhile: () => void) {
    for (let n = 0; n < count; n++) {
      await waitFor(() => expect(retries.pending).toHaveLength(1));
      meanwhile();
      await act(async () => retries.runAll());
    }
  }

  const loadingView = () => {
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Under the tab's header, which has no way back: a tab is not pushed.
    expect(texts()).toEqual([TITLE]);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  };

  it('shows the header over a progress indicator until the list arrives', async () => {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    answer = async () => {
      await held;
      return page([item(1, 'Water off', 5 * MINUTE)]);
    };
    await show();

    loadingView();
    expect(screen.getByRole('header', { name: TITLE })).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText('Water off')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the header and the empty state for an empty list, without pull-to-refresh', async () => {
    answer = () => page([]);
    await show();

    expect(await screen.findByText('Updates from your caretaker.')).toBeTruthy();
    expect(texts()).toEqual([
      'Announcements',
      'Updates from your caretaker.',
      'No announcements yet. Your caretaker will post updates here.',
    ]);
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  it.each([
    [1, '1 update'],
    [2, '2 updates'],
    [12, '12 updates'],
  ])('with %d announcement(s) the subtitle reads %s', async (count, subtitle) => {
    answer = () =>
      page(Array.from({ length: count }, (_, i) => item(i + 1, `Notice ${i + 1}`, DAY)));
    await show();

    expect(await screen.findByText(subtitle)).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl)).toBeTruthy();
  });

  it('shows every page in the order sent, each card with its times and its whole message', async () => {
    answer = (request) =>
      request.query.get('page') === '2'
        ? page([
            item(3, 'Rent due date', 2 * DAY + HOUR),
            { ...item(1, 'Welcome', 0), created_at: '2024-03-05T23:30:00Z' },
          ])
        : page(
            [
              item(9, 'Water interruption today', 5 * MINUTE + 20_000),
              item(
                7,
                'Security reminder',
                3 * HOUR + 10 * MINUTE,
                'Please:\n- Lock the gate.\n\nThanks!',
              ),
              item(8, 'Posted in the future', -2 * HOUR),
            ],
            `${server.baseUrl}${PATH}?page=2`,
          );
    await show();

    await screen.findByText('Welcome');
    const created = (ago: number) => {
      const d = new Date(Date.now() - ago);
      return `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`;
    };
    expect(texts()).toEqual([
      'Announcements',
      '5 updates',
      'Water interruption today',
      '5m ago',
      'About Water interruption today.',
      created(5 * MINUTE),
      'Security reminder',
      '3h ago',
      'Please:\n- Lock the gate.\n\nThanks!',
      created(3 * HOUR + 10 * MINUTE),
      'Posted in the future',
      'Just now',
      'About Posted in the future.',
      created(-2 * HOUR),
      'Rent due date',
      '2d ago',
      'About Rent due date.',
      created(2 * DAY + HOUR),
      'Welcome',
      '5/3/2024',
      'About Welcome.',
      '5/3/2024',
    ]);
    expect(server.requestsTo(PATH)).toHaveLength(2);
  });

  it.each([
    ['an item without "channel"', { id: 2, title: 'B', message: 'b', created_at: '2024-03-05' }],
    ['an item with a null "id"', { ...item(2, 'B', HOUR), id: null }],
    ['an id given as a fraction', { ...item(2, 'B', HOUR), id: 2.5 }],
    ['an item that is not an object', 'B'],
  ])('fails the whole list at once for %s', async (_label, bad) => {
    answer = () => page([item(1, 'A', HOUR), bad]);
    await show();

    expect(await screen.findByText('Could not load announcements.')).toBeTruthy();
    expect(screen.queryByText('A')).toBeNull();
    expect(texts()).toEqual([TITLE, 'Could not load announcements.', 'Try again']);
    expect(retries.pending).toEqual([]);
    expect(server.requestsTo(PATH)).toHaveLength(1);
  });

  it('shows the loading view through the automatic retries of a failed load, then the error', async () => {
    answer = () => ({ status: 503, text: 'Service Unavailable' });
    await show();

    await settleRetries(10, loadingView);
    expect(await screen.findByText('Could not load announcements.')).toBeTruthy();
    expect(server.requestsTo(PATH)).toHaveLength(11);
    expect(screen.queryByText(/Service Unavailable/)).toBeNull();
  });

  it('"Try again" loads the list again, keeping the error view until it arrives', async () => {
    answer = () => page([{ title: 'no id' }]);
    await show();
    await screen.findByText('Could not load announcements.');

    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    answer = async () => {
      await held;
      return page([item(1, 'Back again', HOUR)]);
    };
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(server.requestsTo(PATH)).toHaveLength(2));
    expect(screen.getByText('Could not load announcements.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await act(async () => release());
    expect(await screen.findByText('Back again')).toBeTruthy();
    expect(screen.getByText('1 update')).toBeTruthy();
  });

  describe('pull-to-refresh', () => {
    function refreshControl() {
      return screen.UNSAFE_getByType(RefreshControl);
    }

    beforeEach(async () => {
      answer = () => page([item(1, 'First', HOUR)]);
      await show();
      await screen.findByText('First');
    });

    it('keeps the list and the indicator until the new list arrives', async () => {
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      answer = async () => {
        await held;
        return page([item(2, 'Newer', MINUTE), item(1, 'First', HOUR)]);
      };
      await act(async () => refreshControl().props.onRefresh());
      await waitFor(() => expect(server.requestsTo(PATH)).toHaveLength(2));
      expect(refreshControl().props.refreshing).toBe(true);
      expect(screen.getByText('First')).toBeTruthy();
      expect(screen.getByText('1 update')).toBeTruthy();

      await act(async () => release());
      expect(await screen.findByText('Newer')).toBeTruthy();
      expect(screen.getByText('2 updates')).toBeTruthy();
      expect(refreshControl().props.refreshing).toBe(false);
    });

    /** The list loaded first, under its header, with the refresh indicator running or not. */
    const firstList = (refreshing: boolean) => {
      expect(texts().slice(0, 3)).toEqual([TITLE, '1 update', 'First']);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(refreshControl().props.refreshing).toBe(refreshing);
    };

    it('says at its first failure that it could not refresh, keeps the list, and shows the list a retry loads', async () => {
      let calls = 0;
      answer = () => (++calls <= 2 ? { status: 500, json: {} } : page([item(3, 'Fresh', MINUTE)]));
      await act(async () => refreshControl().props.onRefresh());

      // The tenant hears at once; the retries go on unseen behind the list.
      expect(await screen.findByText('Could not refresh.')).toBeTruthy();
      await settleRetries(2, () => firstList(false));
      expect(await screen.findByText('Fresh')).toBeTruthy();
      expect(screen.queryByText('First')).toBeNull();
      expect(refreshControl().props.refreshing).toBe(false);
      expect(screen.queryAllByText(/Could not refresh/)).toHaveLength(1);
    });

    it.each([
      {
        failure: 'no answer at all (offline)',
        answer: (): ScriptedAnswer => ({ drop: true }),
        retried: 10,
        message: 'Could not refresh. Check your connection.',
      },
      {
        failure: 'a server error',
        answer: (): ScriptedAnswer => ({ status: 503, text: 'Service Unavailable' }),
        retried: 10,
        message: 'Could not refresh.',
      },
      {
        failure: 'a malformed list (not retried)',
        answer: () => page([{ ...item(1, 'First', HOUR), created_at: 1709681400 }]),
        retried: 0,
        message: 'Could not refresh.',
      },
    ])(
      'a refresh that ends in $failure keeps the list and says it could not refresh',
      async ({ answer: failing, retried, message }) => {
        answer = failing;
        await act(async () => refreshControl().props.onRefresh());

        expect(await screen.findByText(message)).toBeTruthy();
        await settleRetries(retried, () => firstList(false));
        // The last attempt's answer has come: the reload has ended in its error.
        await waitFor(() =>
          expect(registry.read(tenantAnnouncementsControllerProvider).status).toBe('error'),
        );
        firstList(false);
        expect(screen.queryByText('Could not load announcements.')).toBeNull();
        expect(retries.pending).toEqual([]);
        expect(server.requestsTo(PATH)).toHaveLength(2 + retried);

        // The list can still be refreshed, and a refresh that loads clears nothing but the list.
        answer = () => page([item(4, 'Back online', MINUTE), item(1, 'First', HOUR)]);
        await act(async () => refreshControl().props.onRefresh());
        expect(await screen.findByText('Back online')).toBeTruthy();
        expect(screen.getByText('2 updates')).toBeTruthy();
        expect(refreshControl().props.refreshing).toBe(false);
      },
    );
  });
});

describe('TenantAnnouncementsListScreen in the app', () => {
  const standIn = setUpStandInApp();

  it("shows the tenant's announcements in the backend's order on the tab", async () => {
    await standIn.renderApp({ signedInAs: DEMO.tenantPhone, at: '/announcements' });

    expect(await screen.findByText('5 updates')).toBeTruthy();
    const titles = [
      'Water interruption today',
      'Garbage collection moved',
      'Security reminder',
      'Rent due date',
      'Welcome to Palm Court',
    ];
    expect(texts().filter((text) => titles.includes(text))).toEqual(titles);
    // Another building's notice is not for this tenant.
    expect(screen.queryByText('Riverside lift service')).toBeNull();
    expect(screen.getByText('3h ago')).toBeTruthy();
    expect(screen.getByText('2d ago')).toBeTruthy();
    expect(
      screen.getByText(
        'Please remember:\n- Lock the main gate after 10 pm.\n- Do not share the gate code.\n\nThank you!',
      ),
    ).toBeTruthy();
  }, 30_000);
});
