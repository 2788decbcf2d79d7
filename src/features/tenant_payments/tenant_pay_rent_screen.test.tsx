import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ProviderRegistry } from '../../core/state';
import type { ScriptedAnswer } from '../../testing/network/scripted_server';
import { authControllerProvider } from '../auth/auth_controller';
import {
  MESSAGE_CONFIRMED,
  MESSAGE_ENTER_PIN,
  MESSAGE_INITIATING,
  MESSAGE_STOPPED,
  MESSAGE_TIMED_OUT,
} from './pay_rent_machine';
import { tenantInvoicesControllerProvider } from './tenant_invoices_controller';
import {
  INVOICES_PATH,
  invoiceJson,
  page,
  setUpScriptedTenant,
  STK_PAY_PATH,
  type RenderedTenantApp,
} from '../../testing/app/scripted_tenant';

// The whole app against a scripted backend, so each test decides exactly what the invoice list
// and the STK push answer, and when. Polling runs on Jest's fake clock; the loopback requests it
// makes still need the real event loop, which `until` gives them.

// Registered first, so that the app is unmounted, and its server closed, on real timers.
afterEach(() => {
  jest.useRealTimers();
  fakeClock = false;
});

const tenant = setUpScriptedTenant();
let app: RenderedTenantApp | undefined;

const A = invoiceJson({ id: 11, period_month: 2, status: 'pending' });
const B = invoiceJson({ id: 12, period_month: 3, status: 'overdue' });
const paid = (invoice: Record<string, unknown>) => ({ ...invoice, status: 'paid' });

const payButton = () => screen.getByRole('button', { name: 'Pay with M-Pesa' });
const waitingButton = () => screen.getByRole('button', { name: 'Waiting for payment...' });

let fakeClock = false;

function startFakeClock() {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  fakeClock = true;
}

/** Runs the fake clock forward, with React updates flushed. */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Lets real I/O and React catch up until `condition` holds. The fake clock stands still, but
 * what is due now on it (a zero-delay timer the HTTP layer queues between steps) runs.
 */
async function until(condition: () => boolean, what: string) {
  // Well past a loopback round trip on a busy machine, well below the test time limit.
  const deadline = jest.getRealSystemTime() + 10_000;
  while (!condition()) {
    if (jest.getRealSystemTime() > deadline) throw new Error(`gave up waiting for ${what}`);
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      if (fakeClock) jest.advanceTimersByTime(0);
    });
  }
}

/** Gives loopback requests already under way a real moment to arrive. */
async function letIoSettle() {
  const end = jest.getRealSystemTime() + 100;
  await until(() => jest.getRealSystemTime() >= end, 'a moment');
}

/**
 * The fake-clock times at which the invoice list was invalidated with a list on hand: each tick
 * of the poll does that synchronously, so these are the times of the ticks that asked.
 */
function recordReloads(registry: ProviderRegistry): number[] {
  const times: number[] = [];
  registry.listen(tenantInvoicesControllerProvider, (previous, next) => {
    if (next.isReloading && !previous?.isReloading) times.push(Date.now());
  });
  return times;
}

function invoicesSettled(registry: ProviderRegistry): boolean {
  const state = registry.read(tenantInvoicesControllerProvider);
  return state.status === 'data' && !state.isReloading;
}

const shown = (text: string) => screen.queryByText(text) !== null;

/**
 * Presses a control once it is found. The search runs outside `act`: inside one, React would hold
 * back the render that a lazily loaded screen needs before the control can appear.
 */
async function pressWhenShown(found: ReturnType<typeof screen.findByRole>) {
  const control = await found;
  await act(async () => fireEvent.press(control));
}
const invoiceRequests = () => tenant.requestsTo(INVOICES_PATH).length;

/** One poll period: the tick's re-fetch is sent and, unless told otherwise, answered. */
async function pollOnce(options: { answered?: boolean } = {}) {
  const before = invoiceRequests();
  await advance(3000);
  await until(() => invoiceRequests() === before + 1, 'the re-fetch of the invoices');
  if (options.answered !== false) {
    await until(() => invoicesSettled(app!.registry), 'the re-fetched invoices');
  }
}

/**
 * Presses the pay button on the fake clock and waits until the push has been accepted; gives the
 * fake time of the acceptance (the clock stands still while the push is under way).
 */
async function pressPayAndWaitForPolling(): Promise<number> {
  startFakeClock();
  await act(async () => fireEvent.press(payButton()));
  await until(() => shown(MESSAGE_ENTER_PIN), 'the accepted push');
  return Date.now();
}

describe('TenantPayRentScreen: what it shows', () => {
  it('shows the first unpaid invoice in list order with whole-shilling amounts', async () => {
    tenant.invoices = () =>
      page([
        invoiceJson({ id: 1, status: 'paid' }),
        invoiceJson({
          id: 2,
          period_month: 11,
          period_year: 2024,
          rent_amount: 800,
          service_charges_amount: 99.5,
          amount: 899.5,
          status: 'overdue',
        }),
        invoiceJson({ id: 3, period_month: 12, period_year: 2024, status: 'pending' }),
      ]);
    app = await tenant.renderApp('/pay-rent');

    expect(await screen.findByText('11/2024 rent')).toBeOnTheScreen();
    expect(screen.getByText('KES 800')).toBeOnTheScreen();
    expect(screen.getByText('KES 100')).toBeOnTheScreen();
    expect(screen.getByText('KES 900')).toBeOnTheScreen();
    expect(screen.getByText('overdue')).toBeOnTheScreen();
    expect(screen.queryByText('12/2024 rent')).toBeNull();
    expect(payButton()).toBeEnabled();
    expect(screen.getByText('Pay your rent via M-Pesa.')).toBeOnTheScreen();
  });

  it.each([
    { name: 'an empty list', list: [] },
    { name: 'only paid invoices', list: [paid(A), paid(B)] },
  ])('$name shows the paid-up state', async ({ list }) => {
    tenant.invoices = () => page(list);
    app = await tenant.renderApp('/pay-rent');
    expect(await screen.findByText("You're all paid up.")).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Pay with M-Pesa' })).toBeNull();
  });

  it('while the list loads and when it fails: the header with its way back, and "Try again"', async () => {
    let answer: (value: ScriptedAnswer) => void = () => {};
    tenant.invoices = () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve));
    app = await tenant.renderApp('/pay-rent');

    expect(await screen.findByRole('progressbar')).toBeOnTheScreen();
    expect(screen.getByText('Pay Rent')).toBeOnTheScreen();
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();

    // Not a JSON object where an invoice should be: a type failure, which is not retried.
    act(() => answer(page(['not an invoice'])));
    expect(await screen.findByText('Could not load your invoice.')).toBeOnTheScreen();
    expect(screen.getByText('Pay your rent via M-Pesa.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Pay with M-Pesa' })).toBeNull();

    tenant.invoices = () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    // The reload shows as loading, so the button visibly did something.
    expect(await screen.findByRole('progressbar')).toBeOnTheScreen();
    act(() => answer(page([A])));
    expect(await screen.findByRole('button', { name: 'Pay with M-Pesa' })).toBeEnabled();
  });

  it('the back arrow of the error view leads home', async () => {
    tenant.invoices = () => page(['not an invoice']);
    app = await tenant.renderApp('/pay-rent');
    await screen.findByText('Could not load your invoice.');
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    await waitFor(() => expect(app!.router.location).toBe('/home'));
  });

  it('"View property details" opens the house info on top', async () => {
    app = await tenant.renderApp('/pay-rent');
    await pressWhenShown(screen.findByRole('button', { name: 'View property details' }));
    await waitFor(() => expect(app!.router.location).toBe('/house-info'));
    expect(app.router.canGoBack()).toBe(true);
  });
});

describe('TenantPayRentScreen: starting the payment', () => {
  it('two presses before the screen redraws start exactly one push', async () => {
    tenant.invoices = () => page([A]);
    app = await tenant.renderApp('/pay-rent');
    const button = await screen.findByRole('button', { name: 'Pay with M-Pesa' });

    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(screen.getByText(MESSAGE_INITIATING)).toBeOnTheScreen();
    expect(waitingButton()).toBeDisabled();
    await waitFor(() => expect(screen.getByText(MESSAGE_ENTER_PIN)).toBeOnTheScreen());

    const pushes = tenant.requestsTo(STK_PAY_PATH);
    expect(pushes).toHaveLength(1);
    expect(JSON.parse(pushes[0].body)).toEqual({ invoice_id: 11 });
    expect(waitingButton()).toBeDisabled();
  });

  it.each([
    {
      name: 'a refusal with a "detail" shows that text',
      answer: { status: 400, json: { detail: 'M-Pesa is unavailable, try again later.' } },
      message: 'Could not initiate payment: M-Pesa is unavailable, try again later.',
    },
    {
      name: 'an accepted exchange whose answer is not a JSON object is a failed start too',
      answer: { status: 200, json: ['unexpected'] },
      message: 'Could not initiate payment: Could not initiate payment.',
    },
  ])('$name and enables the button again', async ({ answer, message }) => {
    tenant.invoices = () => page([A]);
    tenant.stkPay = () => answer;
    app = await tenant.renderApp('/pay-rent');
    await pressWhenShown(screen.findByRole('button', { name: 'Pay with M-Pesa' }));

    await waitFor(() => expect(screen.getByText(message)).toBeOnTheScreen());
    expect(payButton()).toBeEnabled();
    expect(screen.queryByText(MESSAGE_ENTER_PIN)).toBeNull();
  });

  it('a refused push sets no poll going', async () => {
    tenant.invoices = () => page([A]);
    tenant.stkPay = () => ({ status: 400, json: { detail: 'No.' } });
    app = await tenant.renderApp('/pay-rent');
    await screen.findByRole('button', { name: 'Pay with M-Pesa' });
    startFakeClock();
    await act(async () => fireEvent.press(payButton()));
    await until(() => shown('Could not initiate payment: No.'), 'the refusal');

    const before = invoiceRequests();
    await advance(30_000);
    await letIoSettle();
    expect(invoiceRequests()).toBe(before);
  });
});

describe('TenantPayRentScreen: polling for the confirmation', () => {
  it('confirms at the first tick that reads paid, shows the next unpaid invoice, then goes to the history', async () => {
    let acceptedAt = Number.POSITIVE_INFINITY;
    tenant.stkPay = () => {
      acceptedAt = Date.now();
      return { json: { detail: 'STK push sent. Check your phone.' } };
    };
    // The backend marks A paid 10 seconds after it accepted the push.
    tenant.invoices = () => page([Date.now() - acceptedAt >= 10_000 ? paid(A) : A, B]);
    app = await tenant.renderApp('/pay-rent');
    await screen.findByText('2/2025 rent');

    const reloads = recordReloads(app.registry);
    const acceptance = await pressPayAndWaitForPolling();
    for (let tick = 1; tick <= 3; tick += 1) {
      await pollOnce();
      expect(shown(MESSAGE_ENTER_PIN)).toBe(true);
    }
    await pollOnce();
    await until(() => shown(MESSAGE_CONFIRMED), 'the confirmation');
    // No check at once: the first came 3 seconds after acceptance, the confirming one at 12 s.
    expect(reloads.map((time) => time - acceptance)).toEqual([3000, 6000, 9000, 12_000]);

    // The paid invoice has gone; the next unpaid one is shown with the message under its button,
    // which starts nothing until the history has replaced the screen.
    expect(screen.getByText('3/2025 rent')).toBeOnTheScreen();
    expect(payButton()).toBeDisabled();
    expect(app.router.location).toBe('/pay-rent');
    await advance(1000);
    await act(async () => fireEvent.press(payButton()));
    await letIoSettle();
    expect(tenant.requestsTo(STK_PAY_PATH)).toHaveLength(1);

    await advance(999);
    expect(app.router.location).toBe('/pay-rent');
    await advance(1);
    expect(app.router.location).toBe('/payment-history');
    // The payment history replaced the stack: there is nothing to go back to.
    expect(app.router.canGoBack()).toBe(false);
    const requests = invoiceRequests();
    await advance(30_000);
    expect(invoiceRequests()).toBe(requests);
  });

  it('an invoice that turns partial keeps the poll going until it reads paid', async () => {
    const statuses = ['partial', 'partial', 'partial', 'paid'];
    let checks = 0;
    let polling = false;
    tenant.stkPay = () => {
      polling = true;
      return { json: {} };
    };
    tenant.invoices = () => {
      if (!polling) return page([A]);
      const status = statuses[Math.min(checks, statuses.length - 1)];
      checks += 1;
      return page([{ ...A, status }]);
    };
    app = await tenant.renderApp('/pay-rent');
    await screen.findByText('2/2025 rent');

    await pressPayAndWaitForPolling();
    const views: boolean[] = [];
    app.registry.listen(tenantInvoicesControllerProvider, (_previous, next) => {
      // Whether the card is on screen while a re-fetch of a known list runs.
      if (next.isReloading) views.push(screen.queryByText('2/2025 rent') !== null);
    });
    for (let tick = 0; tick < 3; tick += 1) {
      await pollOnce();
      expect(screen.getByText('partial')).toBeOnTheScreen();
      expect(shown(MESSAGE_ENTER_PIN)).toBe(true);
      expect(waitingButton()).toBeDisabled();
    }
    expect(views).toEqual([true, true, true]);
    await pollOnce();
    // The only invoice is paid now: the paid-up state, with the confirmation kept under it
    // until the screen moves on.
    await until(() => shown("You're all paid up."), 'the paid-up state');
    expect(shown(MESSAGE_CONFIRMED)).toBe(true);
    expect(screen.queryByRole('button', { name: 'Pay with M-Pesa' })).toBeNull();
    await advance(1999);
    expect(shown(MESSAGE_CONFIRMED)).toBe(true);
    expect(app.router.location).toBe('/pay-rent');
    await advance(1);
    expect(app.router.location).toBe('/payment-history');
  });

  it('a paid-up state reached without a confirmation keeps no earlier message', async () => {
    let list = [A];
    tenant.invoices = () => page(list);
    tenant.stkPay = () => ({ status: 400, json: { detail: 'No.' } });
    app = await tenant.renderApp('/pay-rent');
    await pressWhenShown(screen.findByRole('button', { name: 'Pay with M-Pesa' }));
    await waitFor(() =>
      expect(screen.getByText('Could not initiate payment: No.')).toBeOnTheScreen(),
    );

    // Paid some other way, and the list reloaded (the app came back to the foreground).
    list = [paid(A)];
    await act(() => app!.registry.refresh(tenantInvoicesControllerProvider));
    expect(await screen.findByText("You're all paid up.")).toBeOnTheScreen();
    expect(screen.queryByText('Could not initiate payment: No.')).toBeNull();
  });

  it('without a confirmation it polls through exactly 300 s and times out at the next tick', async () => {
    tenant.invoices = () => page([A]);
    app = await tenant.renderApp('/pay-rent');
    await screen.findByText('2/2025 rent');

    const reloads = recordReloads(app.registry);
    const acceptance = await pressPayAndWaitForPolling();
    const atAcceptance = invoiceRequests();
    for (let tick = 1; tick <= 100; tick += 1) await pollOnce();
    // The tick at exactly 300 s still asked.
    expect(invoiceRequests()).toBe(atAcceptance + 100);
    expect(reloads[99] - acceptance).toBe(300_000);
    expect(shown(MESSAGE_TIMED_OUT)).toBe(false);

    await advance(3000);
    await until(() => shown(MESSAGE_TIMED_OUT), 'the time-out message');
    // The tick after 300 s gave up without asking again.
    expect(reloads).toHaveLength(100);
    expect(payButton()).toBeEnabled();
    expect(invoiceRequests()).toBe(atAcceptance + 100);

    await advance(60_000);
    await letIoSettle();
    expect(invoiceRequests()).toBe(atAcceptance + 100);
    expect(app.router.location).toBe('/pay-rent');

    // Pressing again reads the invoice afresh (still unpaid), then starts a new push and a new
    // five-minute window.
    await act(async () => fireEvent.press(payButton()));
    await until(() => shown(MESSAGE_ENTER_PIN), 'the second accepted push');
    expect(invoiceRequests()).toBe(atAcceptance + 101);
    expect(tenant.requestsTo(STK_PAY_PATH)).toHaveLength(2);
    await pollOnce();
    expect(invoiceRequests()).toBe(atAcceptance + 102);
  }, 30_000);

  it.each([
    {
      name: 'a server error (retried by the registry)',
      failure: { status: 500, json: { detail: 'Server error.' } },
    },
    { name: 'a list that does not convert (not retried)', failure: page(['not an invoice']) },
  ])(
    'a re-fetch that fails with $name decides nothing; polling goes on',
    async ({ failure }) => {
      let failing = false;
      let paidNow = false;
      tenant.stkPay = () => {
        failing = true;
        return { json: {} };
      };
      tenant.invoices = () => (failing ? failure : page([paidNow ? paid(A) : A, B]));
      app = await tenant.renderApp('/pay-rent');
      await screen.findByText('2/2025 rent');

      await pressPayAndWaitForPolling();
      await pollOnce({ answered: false });
      await until(() => app!.registry.read(tenantInvoicesControllerProvider).hasError, 'failure');
      await letIoSettle();
      expect(shown(MESSAGE_CONFIRMED)).toBe(false);
      expect(app.router.location).toBe('/pay-rent');

      // Once the list reads again (through the registry's retry or the next tick) the payment is
      // confirmed and, after the pause, the history replaces the screen.
      failing = false;
      paidNow = true;
      for (let step = 0; step < 4 && app.router.location === '/pay-rent'; step += 1) {
        await advance(1500);
        await letIoSettle();
      }
      expect(app.router.location).toBe('/payment-history');
    },
    20_000,
  );

  it('going back while polling: the watch goes on unseen, home shows the payment, then it stops', async () => {
    let paidNow = false;
    tenant.invoices = () => page([paidNow ? paid(A) : A]);
    app = await tenant.renderApp('/pay-rent');
    await screen.findByText('2/2025 rent');

    await pressPayAndWaitForPolling();
    await pollOnce();
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    await until(() => app!.router.location === '/home', 'the way back home');
    expect(await screen.findByText('KES 1050 due')).toBeOnTheScreen();

    // The backend settles the payment; the next tick brings it home without a pull.
    paidNow = true;
    await pollOnce();
    expect(await screen.findByText('All paid up')).toBeOnTheScreen();
    expect(app.router.location).toBe('/home');

    const afterSettling = invoiceRequests();
    await advance(60_000);
    await letIoSettle();
    expect(invoiceRequests()).toBe(afterSettling);
  });

  it('opening Pay Rent again during the watch shows the wait: one poll, no second push', async () => {
    tenant.invoices = () => page([A]);
    app = await tenant.renderApp('/pay-rent');
    await screen.findByText('2/2025 rent');

    await pressPayAndWaitForPolling();
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    await until(() => app!.router.location === '/home', 'the way back home');
    await pollOnce();

    act(() => app!.router.push('/pay-rent'));
    await until(() => shown(MESSAGE_ENTER_PIN), 'the wait on show again');
    expect(waitingButton()).toBeDisabled();
    const before = invoiceRequests();
    for (let tick = 1; tick <= 3; tick += 1) await pollOnce();
    await letIoSettle();
    expect(invoiceRequests()).toBe(before + 3);
    expect(tenant.requestsTo(STK_PAY_PATH)).toHaveLength(1);
  });

  it('signing out ends an unseen watch: nothing is asked for afterwards', async () => {
    tenant.invoices = () => page([A]);
    app = await tenant.renderApp('/pay-rent');
    await screen.findByText('2/2025 rent');

    await pressPayAndWaitForPolling();
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    await until(() => app!.router.location === '/home', 'the way back home');
    await pollOnce();

    await act(() => app!.registry.controller(authControllerProvider).logout());
    await until(() => app!.router.location === '/login', 'the sign-in screen');
    const afterSignOut = invoiceRequests();
    await advance(60_000);
    await letIoSettle();
    expect(invoiceRequests()).toBe(afterSignOut);
  });

  it('"Stop waiting" ends the poll, says the payment will still show, and gives the button back', async () => {
    tenant.invoices = () => page([A]);
    app = await tenant.renderApp('/pay-rent');
    await screen.findByText('2/2025 rent');
    expect(screen.queryByRole('button', { name: 'Stop waiting' })).toBeNull();

    await pressPayAndWaitForPolling();
    await pollOnce();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Stop waiting' })));
    expect(screen.getByText(MESSAGE_STOPPED)).toBeOnTheScreen();
    expect(payButton()).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Stop waiting' })).toBeNull();

    const afterStopping = invoiceRequests();
    await advance(60_000);
    await letIoSettle();
    expect(invoiceRequests()).toBe(afterStopping);
  });

  it('going back during the pause after the confirmation: the app stays where the tenant went', async () => {
    let polling = false;
    tenant.stkPay = () => {
      polling = true;
      return { json: {} };
    };
    tenant.invoices = () => page([polling ? paid(A) : A, B]);
    app = await tenant.renderApp('/pay-rent');
    await screen.findByText('2/2025 rent');

    await pressPayAndWaitForPolling();
    await pollOnce();
    await until(() => shown(MESSAGE_CONFIRMED), 'the confirmation');
    await advance(1000);
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    await until(() => app!.router.location === '/home', 'the way back home');

    await advance(10_000);
    expect(app.router.location).toBe('/home');
    expect(screen.getByText('QUICK ACTIONS')).toBeOnTheScreen();
  });

  it('the payment history reached after a payment has nothing beneath it; its back goes home', async () => {
    let polling = false;
    tenant.stkPay = () => {
      polling = true;
      return { json: {} };
    };
    tenant.invoices = () => page([polling ? paid(A) : A]);
    app = await tenant.renderApp('/pay-rent');
    await screen.findByText('2/2025 rent');

    await pressPayAndWaitForPolling();
    await pollOnce();
    await until(() => shown(MESSAGE_CONFIRMED), 'the confirmation');
    await advance(2000);
    expect(app.router.location).toBe('/payment-history');
    expect(app.router.canGoBack()).toBe(false);
    expect(await screen.findByText('Your rent payments over time.')).toBeOnTheScreen();

    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    await until(() => app!.router.location === '/home', 'the way home');
    expect(await screen.findByText('QUICK ACTIONS')).toBeOnTheScreen();
  });

  it('a push answered after the tenant left starts the unseen watch', async () => {
    let answer: (() => void) | undefined;
    let paidNow = false;
    tenant.invoices = () => page([paidNow ? paid(A) : A]);
    tenant.stkPay = () =>
      new Promise((resolve) => {
        answer = () => resolve({ json: {} });
      });
    app = await tenant.renderApp('/pay-rent');
    await screen.findByText('2/2025 rent');
    startFakeClock();
    await act(async () => fireEvent.press(payButton()));
    await until(() => answer !== undefined, 'the push to reach the backend');

    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    await until(() => app!.router.location === '/home', 'the way back home');
    answer!();
    await letIoSettle();
    paidNow = true;
    await pollOnce();
    expect(await screen.findByText('All paid up')).toBeOnTheScreen();
    expect(app.router.location).toBe('/home');
  });
});
