import { page, invoiceJson } from '../../testing/app/scripted_tenant';
import type { ScriptedAnswer } from '../../testing/network/scripted_server';
import { setUpScriptedSession } from '../../testing/network/scripted_session';
import { Deferred } from '../../testing/state/state_fixtures';
import { FakeScheduler } from '../../testing/state/fake_scheduler';
import { MESSAGE_CONFIRMED } from './pay_rent_machine';
import { PayRentSession } from './pay_rent_session';
import { tenantInvoicesControllerProvider } from './tenant_invoices_controller';

// The session on its own, on a fake clock that moves only when a test says so, against a scripted
// loopback server: every tick and every answer comes exactly when the test lets it.

const scripted = setUpScriptedSession({ tokens: ['access-jane', 'refresh-jane'] });

const A = invoiceJson({ id: 11, status: 'pending' });
const paidA = { ...A, status: 'paid' };

let clock: FakeScheduler;
let session: PayRentSession;
let destinations: string[];
/** The answers to the invoice list, one per request, in order; the last one repeats. */
let invoiceAnswers: (ScriptedAnswer | Deferred<ScriptedAnswer>)[];

beforeEach(async () => {
  clock = new FakeScheduler('held');
  destinations = [];
  invoiceAnswers = [page([A])];
  scripted.script = (request) => {
    if (request.path.endsWith('properties/me/stk-pay/')) return { json: { detail: 'Sent.' } };
    const index = Math.min(invoiceRequests() - 1, invoiceAnswers.length - 1);
    const answer = invoiceAnswers[index];
    return answer instanceof Deferred ? answer.promise : answer;
  };
  session = new PayRentSession(scripted.registry, (path) => destinations.push(path), {
    scheduler: clock,
    clock,
  });
  session.open();
  // The list the screen would be showing when the tenant presses the button.
  await scripted.registry.future(tenantInvoicesControllerProvider);
});

afterEach(() => session.close());

const invoiceRequests = () => scripted.server.requestsTo('properties/me/invoices/').length;

/** Lets loopback requests and their answers go through; the fake clock stands still. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function pressAndWaitForPolling(): Promise<void> {
  session.press(11);
  await until(() => session.getState().phase === 'polling', 'the accepted push');
}

const phase = () => session.getState().phase;

describe('PayRentSession: the pause on the confirmation', () => {
  it.each([
    { name: 'staying, the payment history replaces the screen after 2 s', leave: false },
    { name: 'leaving during it, nothing moves to the payment history', leave: true },
  ])('$name', async ({ leave }) => {
    invoiceAnswers = [page([A]), page([paidA])];
    await pressAndWaitForPolling();
    clock.advance(3000);
    await until(() => phase() === 'confirmed', 'the confirmation');
    expect(session.getState().message).toBe(MESSAGE_CONFIRMED);

    clock.advance(1999);
    expect(destinations).toEqual([]);
    // Only the pause's timer is left: the poll's went at the confirmation.
    expect(clock.pendingCount).toBe(1);
    if (leave) {
      session.close();
      // Leaving cancels the pause as it happens.
      expect(clock.pendingCount).toBe(0);
    }
    clock.advance(1);
    clock.advance(60_000);
    expect(destinations).toEqual(leave ? [] : ['/payment-history']);
  });
});

describe('PayRentSession: a re-fetch slower than the poll', () => {
  it('a tick that finds the re-fetch still running lets it finish, and its answer confirms', async () => {
    const slow = new Deferred<ScriptedAnswer>();
    invoiceAnswers = [page([A]), slow];
    await pressAndWaitForPolling();

    clock.advance(3000);
    await until(() => invoiceRequests() === 2, 'the first re-fetch');
    // Two more ticks while the answer is on its way: neither starts the list over.
    clock.advance(3000);
    clock.advance(3000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(invoiceRequests()).toBe(2);

    slow.resolve(page([paidA]));
    await until(() => phase() === 'confirmed', 'the confirmation');
    expect(invoiceRequests()).toBe(2);
  });

  it('a tick that came during a slow re-fetch which read unpaid checks again as soon as it ends', async () => {
    const slow = new Deferred<ScriptedAnswer>();
    invoiceAnswers = [page([A]), slow, page([paidA])];
    await pressAndWaitForPolling();

    clock.advance(3000);
    await until(() => invoiceRequests() === 2, 'the first re-fetch');
    clock.advance(3000);
    slow.resolve(page([A]));
    // The tick owed is not left for the next period: the clock has not moved.
    await until(() => phase() === 'confirmed', 'the confirmation');
    expect(invoiceRequests()).toBe(3);
  });

  it('with answers on time, every tick reads the list afresh', async () => {
    await pressAndWaitForPolling();
    for (let tick = 1; tick <= 3; tick += 1) {
      clock.advance(3000);
      await until(() => invoiceRequests() === 1 + tick, `the re-fetch of tick ${tick}`);
      await until(
        () => !scripted.registry.read(tenantInvoicesControllerProvider).isReloading,
        'its answer',
      );
    }
    expect(phase()).toBe('polling');
  });
});
