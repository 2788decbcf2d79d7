import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { toCss } from '../../core/theme/colors';
import { AppIcon } from '../../core/widgets';
import type { ScriptedAnswer } from '../../testing/network/scripted_server';
import {
  INVOICES_PATH,
  invoiceJson,
  page,
  setUpScriptedTenant,
  type RenderedTenantApp,
} from '../../testing/app/scripted_tenant';

const tenant = setUpScriptedTenant();
let app: RenderedTenantApp | undefined;

/** The colours of the rows' receipt icons, top to bottom. */
const rowAccents = () =>
  screen
    .UNSAFE_queryAllByType(AppIcon)
    .filter((icon: { props: { name: string } }) => icon.props.name === 'receipt')
    .map((icon: { props: { color?: string } }) => icon.props.color);

const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);

/** Pulls to refresh, as the platform does when the tenant drags the list down. */
function pullToRefresh() {
  act(() => refreshControl().props.onRefresh());
}

describe('TenantPaymentHistoryScreen', () => {
  it('lists every invoice in the backend order with its month, total, status and accent', async () => {
    tenant.invoices = () =>
      page([
        invoiceJson({ id: 1, period_month: 12, period_year: 2024, amount: 950.0, status: 'paid' }),
        invoiceJson({
          id: 2,
          period_month: 1,
          period_year: 2025,
          amount: '1050.00',
          status: 'overdue',
        }),
        invoiceJson({
          id: 3,
          period_month: 2,
          period_year: 2025,
          amount: 899.5,
          status: 'partial',
        }),
        invoiceJson({ id: 4, period_month: 3, period_year: 2025, status: 'refunded' }),
        invoiceJson({ id: 5, period_month: 0, period_year: 2023, amount: 10, status: 'pending' }),
      ]);
    app = await tenant.renderApp('/payment-history');

    expect(await screen.findByText('December 2024')).toBeOnTheScreen();
    expect(screen.getByText('Payment History')).toBeOnTheScreen();
    expect(screen.getByText('Your rent payments over time.')).toBeOnTheScreen();
    const titles = ['December 2024', 'January 2025', 'February 2025', 'March 2025', ' 2023'];
    const subtitles = [
      'KES 950 · paid',
      'KES 1050 · overdue',
      'KES 900 · partial',
      'KES 1050 · pending',
      'KES 10 · pending',
    ];
    for (const text of [...titles, ...subtitles]) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(rowAccents()).toEqual(
      [0xff4caf50, 0xfff44336, 0xffff9800, 0xff607d8b, 0xff607d8b].map(toCss),
    );
    // Display rows: no chevron, no button.
    expect(screen.queryAllByRole('button', { name: 'December 2024' })).toHaveLength(0);
  });

  it('an empty list shows the empty state, and pulling still reloads', async () => {
    let results: unknown[] = [];
    tenant.invoices = () => page(results);
    app = await tenant.renderApp('/payment-history');
    expect(await screen.findByText('No invoices yet.')).toBeOnTheScreen();

    results = [invoiceJson({ id: 9, period_month: 4, period_year: 2025 })];
    pullToRefresh();
    expect(await screen.findByText('April 2025')).toBeOnTheScreen();
    expect(screen.queryByText('No invoices yet.')).toBeNull();
  });

  it('keeps the rows and the refresh indicator until the reload completes', async () => {
    let release: (() => void) | undefined;
    let month = 5;
    tenant.invoices = () => {
      const answer = page([invoiceJson({ period_month: month, period_year: 2025 })]);
      if (month === 5) return answer;
      return new Promise<ScriptedAnswer>((resolve) => (release = () => resolve(answer)));
    };
    app = await tenant.renderApp('/payment-history');
    await screen.findByText('May 2025');

    month = 6;
    pullToRefresh();
    await waitFor(() => expect(release).toBeDefined());
    expect(refreshControl().props.refreshing).toBe(true);
    expect(screen.getByText('May 2025')).toBeOnTheScreen();

    act(() => release!());
    expect(await screen.findByText('June 2025')).toBeOnTheScreen();
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
  });

  // A list element that does not convert is a type failure, which the registry does not retry.
  const unreadable = page([{ id: 'not an integer' }]);

  it('a first load that fails: the error under the header, and "Try again" loads the list', async () => {
    let answer: ScriptedAnswer | Promise<ScriptedAnswer> = unreadable;
    tenant.invoices = () => answer;
    app = await tenant.renderApp('/payment-history');
    expect(await screen.findByText('Could not load invoices.')).toBeOnTheScreen();
    expect(screen.getByText('Payment History')).toBeOnTheScreen();
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);

    let release: (value: ScriptedAnswer) => void = () => {};
    answer = new Promise<ScriptedAnswer>((resolve) => (release = resolve));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByRole('progressbar')).toBeOnTheScreen();
    expect(screen.getByText('Payment History')).toBeOnTheScreen();
    act(() => release(page([invoiceJson({ period_month: 7 })])));
    expect(await screen.findByText('July 2025')).toBeOnTheScreen();
  });

  it('a pull-to-refresh that fails keeps the rows and says it could not refresh', async () => {
    let answer: ScriptedAnswer = page([invoiceJson()]);
    tenant.invoices = () => answer;
    app = await tenant.renderApp('/payment-history');
    await screen.findByText('March 2025');

    answer = unreadable;
    pullToRefresh();
    expect(await screen.findByText('Could not refresh.')).toBeOnTheScreen();
    expect(screen.getByText('March 2025')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load invoices.')).toBeNull();
    expect(refreshControl().props.refreshing).toBe(false);

    answer = page([invoiceJson({ period_month: 7 })]);
    pullToRefresh();
    expect(await screen.findByText('July 2025')).toBeOnTheScreen();
  });

  it('mounts about a screenful of rows of a long list, not all of them', async () => {
    tenant.invoices = () =>
      page(
        Array.from({ length: 1000 }, (_, i) =>
          invoiceJson({ id: i + 1, period_month: (i % 12) + 1, period_year: 1900 + i }),
        ),
      );
    app = await tenant.renderApp('/payment-history');
    expect(await screen.findByText('January 1900')).toBeOnTheScreen();
    const mounted = screen.queryAllByText(/^KES 1050 · pending$/).length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThanOrEqual(30);
    expect(screen.queryByText('April 2899')).toBeNull();
    expect(tenant.requestsTo(INVOICES_PATH).length).toBeGreaterThan(0);
  });

  it('the back arrow returns to the screen it was opened from', async () => {
    app = await tenant.renderApp('/payment-history');
    await act(async () => fireEvent.press(await screen.findByLabelText('Back')));
    await waitFor(() => expect(app!.router.location).toBe('/home'));
  });
});
