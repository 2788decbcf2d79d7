import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ScriptedAnswer } from '../../testing/network/scripted_server';
import { AppColors, toCss } from '../../core/theme/colors';
import { readableOn } from '../../core/theme/contrast';
import { tenantInvoicesControllerProvider } from '../tenant_payments/tenant_invoices_controller';
import {
  INVOICES_PATH,
  invoiceJson,
  page,
  profileJson,
  setUpScriptedTenant,
  type RenderedTenantApp,
} from '../../testing/app/scripted_tenant';

const tenant = setUpScriptedTenant();
let app: RenderedTenantApp | undefined;

const TAGLINE = 'The Operations Platform for Rental Properties.';

const colorOf = (text: string) =>
  (StyleSheet.flatten(screen.getByText(text).props.style) as { color?: string }).color;

const due = (amount: unknown, dueDate: string, status = 'pending') =>
  invoiceJson({ amount, due_date: dueDate, status });

describe('TenantHomeScreen: the rent status card', () => {
  it.each([
    {
      name: 'sums the unpaid totals; the next due date is the first unpaid one',
      list: [
        due(500, '2025-01-05', 'paid'),
        due(400, '2025-02-05', 'overdue'),
        due(400, '2025-03-05'),
      ],
      amount: 'KES 800 due',
      nextDue: '2025-02-05',
    },
    {
      name: 'takes the first unpaid in list order, not the earliest',
      list: [due(400, '2025-04-05'), due(400, '2025-03-05', 'overdue')],
      amount: 'KES 800 due',
      nextDue: '2025-04-05',
    },
    {
      name: 'counts a partial invoice in full',
      list: [due(900, '2025-03-05', 'partial')],
      amount: 'KES 900 due',
      nextDue: '2025-03-05',
    },
    {
      name: 'rounds the sum, not each amount',
      list: [due(600.4, '2025-03-05'), due('300.40', '2025-04-05')],
      amount: 'KES 901 due',
      nextDue: '2025-03-05',
    },
    {
      name: 'shows a due date given in UTC with its UTC calendar date',
      list: [due(1000, '2025-03-04T23:30:00Z')],
      amount: 'KES 1000 due',
      nextDue: '2025-03-04',
    },
    {
      name: 'counts a status it does not know as unpaid',
      list: [due(250, '2025-03-05', 'refunded')],
      amount: 'KES 250 due',
      nextDue: '2025-03-05',
    },
  ])('$name', async ({ list, amount, nextDue }) => {
    tenant.invoices = () => page(list);
    app = await tenant.renderApp();

    expect(await screen.findByText(amount)).toBeOnTheScreen();
    expect(screen.getByText(nextDue)).toBeOnTheScreen();
    // The status colours, darkened where needed to read at 4.5:1 on the card's red tint.
    expect(colorOf('Rent status')).toBe(
      toCss(readableOn(AppColors.statusRedDark, AppColors.redTint)),
    );
    expect(colorOf(amount)).toBe(toCss(readableOn(AppColors.statusRed, AppColors.redTint)));
    expect(screen.queryByText('All paid up')).toBeNull();
  });

  // Device dates far from either: 2025 has passed, 2999 has not.
  it.each([
    {
      name: 'a first unpaid invoice whose due date has passed: overdue since, in red',
      list: [due(400, '2025-02-05'), due(400, '2999-03-05')],
      label: 'Overdue since',
      date: '2025-02-05',
      labelColour: readableOn(AppColors.statusRedDark, AppColors.redTint),
      dateRed: true,
    },
    {
      name: 'a first unpaid invoice still to come: the next due date',
      list: [due(400, '2999-02-05'), due(400, '2025-03-05', 'overdue')],
      label: 'Next due date',
      date: '2999-02-05',
      labelColour: readableOn(AppColors.black54, AppColors.redTint),
      dateRed: false,
    },
  ])('$name', async ({ list, label, date, labelColour, dateRed }) => {
    tenant.invoices = () => page(list);
    app = await tenant.renderApp();

    expect(await screen.findByText(label)).toBeOnTheScreen();
    expect(screen.queryAllByText(/^(Next due date|Overdue since)$/)).toHaveLength(1);
    expect(colorOf(label)).toBe(toCss(labelColour));
    const red = toCss(readableOn(AppColors.statusRed, AppColors.redTint));
    expect(colorOf(date) === red).toBe(dateRed);
  });

  it.each([
    { name: 'no invoices', invoices: () => page([]) },
    {
      name: 'only paid invoices',
      invoices: () => page([due(500, '2025-01-05', 'paid'), due(500, '2025-02-05', 'paid')]),
    },
  ])('$name: "All paid up" in green and no due date', async ({ invoices }) => {
    tenant.invoices = invoices;
    app = await tenant.renderApp();

    expect(await screen.findByText('All paid up')).toBeOnTheScreen();
    expect(colorOf('All paid up')).toBe(toCss(readableOn(AppColors.green, AppColors.white)));
    expect(colorOf('Rent status')).toBe(toCss(readableOn(AppColors.black54, AppColors.redTint)));
    expect(screen.queryByText(/^(Next due date|Overdue since)$/)).toBeNull();
  });

  it('while the list loads for the first time: a neutral loading card, never "All paid up"', async () => {
    tenant.invoices = () => new Promise<ScriptedAnswer>(() => {});
    app = await tenant.renderApp();

    expect(await screen.findByLabelText('Loading rent status')).toBeOnTheScreen();
    expect(screen.getByText('Rent status')).toBeOnTheScreen();
    expect(colorOf('Rent status')).toBe(toCss(readableOn(AppColors.black54, AppColors.redTint)));
    expect(screen.queryByText('All paid up')).toBeNull();
    expect(screen.queryByText(/ due$/)).toBeNull();
    expect(screen.queryByText('Next due date')).toBeNull();
    // The rest of the page does not wait for the invoices.
    expect(await screen.findByText('QUICK ACTIONS')).toBeOnTheScreen();
    expect(screen.getAllByText('Palm Court — House B4')).toHaveLength(2);
  });

  it('a list that failed with none before: the failure and "Try again", which loads it again', async () => {
    // An invoice without its keys: a type failure, which the registry does not retry.
    tenant.invoices = () => page([{ id: 'x' }]);
    app = await tenant.renderApp();

    expect(await screen.findByText('Could not load your rent status.')).toBeOnTheScreen();
    expect(screen.queryByText('All paid up')).toBeNull();
    expect(screen.queryByLabelText('Loading rent status')).toBeNull();
    expect(await screen.findByText('QUICK ACTIONS')).toBeOnTheScreen();

    let answer: (value: ScriptedAnswer) => void = () => {};
    tenant.invoices = () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve));
    const requests = tenant.requestsTo(INVOICES_PATH).length;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    // The reload shows as loading, so the button visibly did something.
    expect(await screen.findByLabelText('Loading rent status')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load your rent status.')).toBeNull();
    await waitFor(() => expect(tenant.requestsTo(INVOICES_PATH)).toHaveLength(requests + 1));

    act(() => answer(page([due(400, '2025-02-05')])));
    expect(await screen.findByText('KES 400 due')).toBeOnTheScreen();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('a reload that fails keeps the list it had', async () => {
    let failing = false;
    tenant.invoices = () => (failing ? page([{ id: 'x' }]) : page([due(400, '2025-02-05')]));
    app = await tenant.renderApp();
    expect(await screen.findByText('KES 400 due')).toBeOnTheScreen();

    failing = true;
    await act(async () => {
      await app!.registry.refresh(tenantInvoicesControllerProvider).catch(() => {});
    });
    expect(app.registry.read(tenantInvoicesControllerProvider).status).toBe('error');
    expect(screen.getByText('KES 400 due')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load your rent status.')).toBeNull();
  });

  it('follows the list when it reloads', async () => {
    let list = [due(400, '2025-02-05')];
    tenant.invoices = () => page(list);
    app = await tenant.renderApp();
    expect(await screen.findByText('KES 400 due')).toBeOnTheScreen();

    list = [due(400, '2025-02-05', 'paid')];
    await act(() => app!.registry.refresh(tenantInvoicesControllerProvider));
    expect(await screen.findByText('All paid up')).toBeOnTheScreen();
  });
});

describe('TenantHomeScreen: the house', () => {
  it('with a profile: the house line as subtitle and a house card that opens the house info', async () => {
    tenant.profile = () => ({ json: profileJson({ rent: 950.0 }) });
    app = await tenant.renderApp();

    expect(await screen.findAllByText('Palm Court — House B4')).toHaveLength(2);
    expect(screen.getByText('KES 950 / month')).toBeOnTheScreen();
    expect(screen.queryByText(TAGLINE)).toBeNull();

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Palm Court — House B4' })),
    );
    await waitFor(() => expect(app!.router.location).toBe('/house-info'));
    expect(app.router.canGoBack()).toBe(true);
  });

  it('without a profile: the tagline and no house card; the rent card is still there', async () => {
    // A profile that fails to load (a 404 would say the account is not a tenant's at all).
    tenant.profile = () => ({ status: 500, json: { detail: 'Server error.' } });
    app = await tenant.renderApp();

    expect(await screen.findByText(TAGLINE)).toBeOnTheScreen();
    expect(screen.queryByText(/House B4/)).toBeNull();
    expect(screen.queryByText(/\/ month$/)).toBeNull();
    expect(screen.getByText('Rent status')).toBeOnTheScreen();
  });
});

describe('TenantHomeScreen: quick actions', () => {
  it('shows the section label in capitals', async () => {
    app = await tenant.renderApp();
    expect(await screen.findByText('QUICK ACTIONS')).toBeOnTheScreen();
  });

  it.each([
    { title: 'Pay Rent', location: '/pay-rent', onTop: true },
    { title: 'Report Issue', location: '/maintenance', onTop: false },
    { title: 'Contact Caretaker', location: '/contact-caretaker', onTop: true },
    { title: 'Announcements', location: '/announcements', onTop: false },
  ])('"$title" leads to $location', async ({ title, location, onTop }) => {
    app = await tenant.renderApp();
    // The bottom bar has an "Announcements" tab as well; once the page is there, its tile comes
    // first (the page renders just after the shell).
    await screen.findByText('QUICK ACTIONS');
    const [tile] = await screen.findAllByRole('button', { name: title });
    await act(async () => fireEvent.press(tile));
    await waitFor(() => expect(app!.router.location).toBe(location));
    // Screens open on top, so back returns home; tabs replace the stack.
    expect(app.router.canGoBack()).toBe(onTop);
  });
});
