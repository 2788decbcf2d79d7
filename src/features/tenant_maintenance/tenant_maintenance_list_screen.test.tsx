import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { ProviderRegistry } from '../../core/state';
import { AppColors, toCss, withOpacity } from '../../core/theme/colors';
import { over, readableOn } from '../../core/theme/contrast';
import { DEMO } from '../../testing/backend/backend_process';
import { setUpStandInApp } from '../../testing/app/stand_in_app';
import { readImageSizesOverHttp } from '../../testing/maintenance/image_size_reader';
import { FakeScheduler } from '../../testing/state/fake_scheduler';
import {
  onePage,
  REQUESTS_PATH,
  requestJson,
} from '../../testing/maintenance/maintenance_fixtures';
import {
  ProxyBackend,
  type Override,
  type OverrideRule,
} from '../../testing/maintenance/proxy_backend';

const EMPTY_MESSAGE =
  'No requests yet. Tap the button below to report an issue and your caretaker will be notified.';

const standIn = setUpStandInApp();
let proxy: ProxyBackend;
let scheduler: FakeScheduler;

beforeAll(async () => {
  proxy = await ProxyBackend.start(standIn.backend.origin);
  readImageSizesOverHttp();
}, 60_000);

afterAll(async () => {
  await proxy.close();
});

beforeEach(() => {
  proxy.rule = () => undefined;
  proxy.requests.length = 0;
  scheduler = new FakeScheduler('held');
});

/** Answers the tenant's request list with `answer`; everything else reaches the backend. */
function listAnswers(answer: () => Override | undefined | Promise<Override | undefined>) {
  return ((request) =>
    request.method === 'GET' && request.path === REQUESTS_PATH
      ? answer()
      : undefined) as OverrideRule;
}

async function openList(rule: OverrideRule = () => undefined) {
  proxy.rule = rule;
  await standIn.renderApp({
    backend: { ...standIn.backend, apiBaseUrl: proxy.apiBaseUrl },
    signedInAs: DEMO.tenantPhone,
    at: '/maintenance',
    via: 'go',
    registry: new ProviderRegistry({ scheduler }),
  });
}

/** Section headings (marked "#") and card descriptions, in the order they are drawn. */
function layout(descriptions: string[]): string[] {
  return screen.getAllByText(/./).flatMap((text) => {
    const content = String(text.props.children);
    if (text.props.accessibilityRole === 'header' && content !== 'Maintenance') {
      return [`# ${content}`];
    }
    return descriptions.includes(content) ? [content] : [];
  });
}

function listGets() {
  return proxy.requestsTo('GET', REQUESTS_PATH).length;
}

describe('TenantMaintenanceListScreen', () => {
  it('shows the backend’s requests by section, and opens a card’s request', async () => {
    await openList();

    expect(await screen.findByText('3 requests total')).toBeOnTheScreen();
    // Stored as the issue, a blank line and the details; the card drops the blank line.
    const kitchen =
      'Kitchen sink is leaking\nWater drips from the pipe under the sink whenever the tap runs.';
    expect(
      layout(['Bedroom window latch is broken', kitchen, 'Bathroom light bulb needs replacing']),
    ).toEqual([
      '# In Progress',
      'Bedroom window latch is broken',
      '# Awaiting Action',
      kitchen,
      '# Resolved',
      'Bathroom light bulb needs replacing',
    ]);
    // A description of several lines stops after its second one.
    expect(screen.getByText(kitchen).props).toMatchObject({
      numberOfLines: 2,
      ellipsizeMode: 'tail',
    });

    fireEvent.press(screen.getByText(kitchen));
    // The page's header shows while the detail's code loads; the photo's card, once it is in.
    expect(await screen.findByText('Photo')).toBeOnTheScreen();
    expect(screen.getByText(/^Request #\d+$/)).toBeOnTheScreen();
    // The detail keeps the description whole.
    expect(
      screen.getByText(
        'Kitchen sink is leaking\n\nWater drips from the pipe under the sink whenever the tap runs.',
      ),
    ).toBeOnTheScreen();
  });

  it('previews each description on its card without blank lines, so two lines carry text', async () => {
    const descriptions: [stored: string, card: string][] = [
      ['Leaking tap\n\nDrips all night', 'Leaking tap\nDrips all night'],
      [
        '\nBroken lock\n \n\n\tBalcony door\n\nSince Monday\n',
        'Broken lock\nBalcony door\nSince Monday',
      ],
      ['Gate squeaks\r\n\r\nWhen opened', 'Gate squeaks\nWhen opened'],
      ['Bulb out', 'Bulb out'],
    ];
    await openList(
      listAnswers(() =>
        onePage(descriptions.map(([stored], i) => requestJson(i + 1, stored, 'open'))),
      ),
    );
    await screen.findByText('4 requests total');

    expect(layout(descriptions.map(([, card]) => card))).toEqual([
      '# Awaiting Action',
      ...descriptions.map(([, card]) => card),
    ]);
  });

  it('puts in-progress requests first, then open ones, then resolved, each in list order', async () => {
    const requests = [
      requestJson(11, 'Tap drips', 'open'),
      requestJson(12, 'Bulb replaced', 'completed'),
      requestJson(13, 'Latch repair', 'in_progress'),
      requestJson(14, 'Gate squeaks', 'pending'),
    ];
    await openList(listAnswers(() => onePage(requests)));

    expect(await screen.findByText('4 requests total')).toBeOnTheScreen();
    expect(layout(['Tap drips', 'Bulb replaced', 'Latch repair', 'Gate squeaks'])).toEqual([
      '# In Progress',
      'Latch repair',
      '# Awaiting Action',
      'Tap drips',
      'Gate squeaks',
      '# Resolved',
      'Bulb replaced',
    ]);
    // An unknown status text counts as open: the red "Open" chip.
    const chips = screen
      .getAllByText('Open')
      .map((text) => StyleSheet.flatten(text.props.style))
      .filter((style) => style.fontSize === 11);
    // Red, darkened to read at 4.5:1 on the chip's tint.
    const red = toCss(
      readableOn(
        AppColors.statusRed,
        over(withOpacity(AppColors.statusRed, 0.12), AppColors.white),
      ),
    );
    expect(chips.map((style) => style.color)).toEqual([red, red]);
  });

  it.each<[string, string[], string, string[]]>([
    ['one open request', ['open'], '1 request total', ['# Awaiting Action']],
    ['two completed requests', ['completed', 'completed'], '2 requests total', ['# Resolved']],
    [
      'twelve in progress',
      Array.from({ length: 12 }, () => 'in_progress'),
      '12 requests total',
      ['# In Progress'],
    ],
  ])(
    'with %s shows %p and only the sections that have requests',
    async (_, statuses, count, sections) => {
      const requests = statuses.map((status, i) => requestJson(i + 1, `Issue ${i + 1}`, status));
      await openList(listAnswers(() => onePage(requests)));

      expect(await screen.findByText(count)).toBeOnTheScreen();
      expect(layout([])).toEqual(sections);
    },
  );

  it('shows the empty state without a count or pull-to-refresh', async () => {
    await openList(listAnswers(() => onePage([])));

    expect(await screen.findByText(EMPTY_MESSAGE)).toBeOnTheScreen();
    expect(screen.getByText('Report and track issues.')).toBeOnTheScreen();
    expect(screen.queryByText(/total$/)).toBeNull();
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Report issue' })).toBeOnTheScreen();
  });

  it('opens the reporting wizard from "Report issue"', async () => {
    await openList(listAnswers(() => onePage([])));

    fireEvent.press(await screen.findByRole('button', { name: 'Report issue' }));

    expect(await screen.findByText('Report an issue')).toBeOnTheScreen();
    expect(screen.getByText('Step 1 of 3')).toBeOnTheScreen();
  });

  it('shows a malformed answer as the error at once, without retrying', async () => {
    const malformed = [requestJson(1, 'Sink', 'open', { id: '42' })];
    await openList(listAnswers(() => onePage(malformed)));

    expect(await screen.findByText('Could not load requests.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Report issue' })).toBeOnTheScreen();
    expect(scheduler.pendingCount).toBe(0);
    expect(listGets()).toBe(1);
  });

  it('loads while the retries of an unreachable backend run, then shows the error', async () => {
    await openList(listAnswers(() => 'drop'));

    for (let retry = 1; retry <= 10; retry += 1) {
      await waitFor(() => expect(scheduler.pendingCount).toBe(1));
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Report issue' })).toBeOnTheScreen();
      act(() => scheduler.runPending());
    }

    expect(await screen.findByText('Could not load requests.')).toBeOnTheScreen();
    expect(listGets()).toBe(11);
  });

  it('keeps the error view while "Try again" reloads, then shows the new list', async () => {
    let release: (answer: Override | undefined) => void = () => undefined;
    await openList(listAnswers(() => onePage([requestJson(1, 'Sink', 'open', { id: '1' })])));
    await screen.findByText('Could not load requests.');

    proxy.rule = listAnswers(() => new Promise((resolve) => (release = resolve)));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(listGets()).toBe(2));
    expect(screen.getByText('Could not load requests.')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();

    release(onePage([requestJson(1, 'Sink', 'open')]));
    expect(await screen.findByText('1 request total')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load requests.')).toBeNull();
  });

  it('keeps the list and the refresh indicator until a pull-to-refresh brings the new list', async () => {
    let release: (answer: Override | undefined) => void = () => undefined;
    await openList(listAnswers(() => onePage([requestJson(1, 'Sink', 'open')])));
    await screen.findByText('1 request total');

    proxy.rule = listAnswers(() => new Promise((resolve) => (release = resolve)));
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(listGets()).toBe(2));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.getByText('Sink')).toBeOnTheScreen();

    release(onePage([requestJson(2, 'Door', 'in_progress'), requestJson(1, 'Sink', 'open')]));
    expect(await screen.findByText('2 requests total')).toBeOnTheScreen();
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false),
    );
  });

  it('keeps the list while a failed refresh is retried, and shows the new one once a retry works', async () => {
    await openList(listAnswers(() => onePage([requestJson(1, 'Sink', 'open')])));
    await screen.findByText('1 request total');

    proxy.rule = listAnswers(() => 'drop');
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(scheduler.pendingCount).toBe(1));
    // Told at once; the retry goes on behind the list.
    expect(await screen.findByText('Could not refresh. Check your connection.')).toBeOnTheScreen();
    expect(screen.getByText('Sink')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    proxy.rule = listAnswers(() => onePage([requestJson(3, 'Window', 'completed')]));
    act(() => scheduler.runPending());
    expect(await screen.findByText('Window')).toBeOnTheScreen();
    expect(screen.getByText('1 request total')).toBeOnTheScreen();
  });
});
