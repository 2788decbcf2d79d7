import { page, invoiceJson } from '../../testing/app/scripted_tenant';
import type { ScriptedAnswer } from '../../testing/network/scripted_server';
import { setUpScriptedSession } from '../../testing/network/scripted_session';
import { Deferred } from '../../testing/state/state_fixtures';
import { FakeScheduler } from '../../testing/state/fake_scheduler';
import { InvoiceStatus } from '../../shared/models/invoice';
import { MESSAGE_CONFIRMED, MESSAGE_ENTER_PIN } from './pay_rent_machine';
import { PayRentSession } from './pay_rent_session';
import { tenantInvoicesControllerProvider } from './tenant_invoices_controller';

// The session on its own, on a fake clock that moves only when a test says so, against a scripted
// loopback server: every tick and every answer comes exactly when the test lets it.

const scripted = setUpScriptedSession({ tokens: ['access-jane', 'refresh-jane'] });

const A = invoiceJson({ id: 11, status: 'pending' });
const paidA = { ...A, status: 'paid' };

type Answer = ScriptedAnswer | Deferred<ScriptedAnswer>;

let clock: FakeScheduler;
let session: PayRentSession;
let destinations: string[];
let detach: () => void;
/** The answers to the invoice list, one per request, in order; the last one repeats. */
let invoiceAnswers: Answer[];
/** The answers to the pushes, likewise. */
let pushAnswers: Answer[];

function nth(answers: Answer[], count: number) {
  const answer = answers[Math.min(count - 1, answers.length - 1)];
  return answer instanceof Deferred ? answer.promise : answer;
}

beforeEach(async () => {
  clock = new FakeScheduler('held');
  destinations = [];
  invoiceAnswers = [page([A])];
  pushAnswers = [{ json: { detail: 'Sent.' } }];
  scripted.script = (request) =>
    request.path.endsWith('properties/me/stk-pay/')
      ? nth(pushAnswers, pushes())
      : nth(invoiceAnswers, invoiceRequests());
  session = new PayRentSession(scripted.registry, { scheduler: clock, clock });
  detach = session.attach({ goTo: (path) => destinations.push(path) });
  // The list the screen would be showing when the tenant presses the button.
  await scripted.registry.future(tenantInvoicesControllerProvider);
});

afterEach(() => detach());

const invoiceRequests = () => scripted.server.requestsTo('properties/me/invoices/').length;
const pushes = () => scripted.server.requestsTo('properties/me/stk-pay/').length;
const phase = () => session.getState().phase;

/** Lets loopback requests and their answers go through; the fake clock stands still. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Well past a loopback round trip on a busy machine, well below the test time limit.
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Gives requests already under way a real moment to arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

async function pressAndWaitForPolling(): Promise<void> {
  session.press(11);
  await until(() => phase() === 'polling', 'the accepted push');
}

/** One poll period, its re-fetch sent and answered. */
async function pollOnce(): Promise<void> {
  const before = invoiceRequests();
  clock.advance(3000);
  await until(() => invoiceRequests() === before + 1, 'the re-fetch');
  await until(
    () => !scripted.registry.read(tenantInvoicesControllerProvider).isReloading,
    'its answer',
  );
}

const listedStatus = () =>
  scripted.registry.read(tenantInvoicesControllerProvider).value?.[0].status;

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
      detach();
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
    await settle();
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
    for (let tick = 1; tick <= 3; tick += 1) await pollOnce();
    expect(invoiceRequests()).toBe(4);
    expect(phase()).toBe('polling');
  });
});

describe('PayRentSession: after the pay-rent screen has gone', () => {
  it('goes on checking unseen, so the list everyone watches turns paid, then stops', async () => {
    invoiceAnswers = [page([A]), page([A]), page([paidA])];
    await pressAndWaitForPolling();
    detach();

    await pollOnce();
    expect(listedStatus()).toBe(InvoiceStatus.pending);
    await pollOnce();
    expect(listedStatus()).toBe(InvoiceStatus.paid);
    await until(() => phase() === 'idle', 'the end of the watch');
    // No pause and no move: there is no screen to move from.
    expect(clock.pendingCount).toBe(0);
    clock.advance(60_000);
    await settle();
    expect(invoiceRequests()).toBe(3);
    expect(destinations).toEqual([]);
  });

  it('the unseen watch ends at the first tick after five minutes', async () => {
    await pressAndWaitForPolling();
    detach();

    clock.advance(300_000);
    expect(clock.pendingCount).toBe(1);
    clock.advance(3000);
    expect(phase()).toBe('idle');
    expect(clock.pendingCount).toBe(0);
    await settle();
    const requests = invoiceRequests();
    clock.advance(60_000);
    await settle();
    expect(invoiceRequests()).toBe(requests);
  });

  it('a screen shown again during the watch shows it, and the poll stays one', async () => {
    await pressAndWaitForPolling();
    detach();
    await pollOnce();

    detach = session.attach({ goTo: (path) => destinations.push(path) });
    expect(session.getState()).toMatchObject({
      phase: 'polling',
      message: MESSAGE_ENTER_PIN,
      onScreen: true,
    });
    session.press(11);
    // One request per period, as before leaving.
    await pollOnce();
    await pollOnce();
    expect(invoiceRequests()).toBe(4);
    expect(pushes()).toBe(1);
  });

  it('an identity reset ends the watch, and the session no longer watches the list', async () => {
    await pressAndWaitForPolling();
    detach();
    await pollOnce();

    scripted.registry.resetScope('identity');
    expect(phase()).toBe('idle');
    expect(clock.pendingCount).toBe(0);
    // Nobody watches the list now: the reset does not load it again for a signed-out app.
    clock.advance(60_000);
    await settle();
    expect(invoiceRequests()).toBe(2);
  });

  it.each([
    ['while it polls', false],
    ['while its push is on its way', true],
  ])(
    'ends for good when disposed (as its registry is at the end of a test), %s: no timer, no request, no change',
    async (_when, slow) => {
      const slowPush = new Deferred<ScriptedAnswer>();
      if (slow) {
        pushAnswers = [slowPush];
        session.press(11);
        await until(() => pushes() === 1, 'the push');
      } else {
        await pressAndWaitForPolling();
      }
      detach();
      const before = { requests: invoiceRequests(), state: session.getState() };

      session.dispose();
      expect(clock.pendingCount).toBe(0);
      slowPush.resolve({ json: { detail: 'Sent.' } });
      clock.advance(60_000);
      await settle();
      expect(invoiceRequests()).toBe(before.requests);
      expect(session.getState()).toBe(before.state);
    },
  );

  it('a push answered after an identity reset starts no poll', async () => {
    const slowPush = new Deferred<ScriptedAnswer>();
    pushAnswers = [slowPush];
    session.press(11);
    await until(() => pushes() === 1, 'the push');
    detach();

    scripted.registry.resetScope('identity');
    slowPush.resolve({ json: { detail: 'Sent.' } });
    await settle();
    expect(phase()).toBe('idle');
    expect(clock.pendingCount).toBe(0);
  });
});

describe('PayRentSession: a new push for an invoice whose push failed', () => {
  it.each([
    {
      name: 'paid meanwhile: the confirmation, and no second push',
      list: page([paidA]),
      phase: 'confirmed',
      pushes: 1,
      destinations: ['/payment-history'],
    },
    {
      name: 'still unpaid: a second push',
      list: page([A]),
      phase: 'polling',
      pushes: 2,
      destinations: [],
    },
    {
      name: 'unreadable: no push',
      list: page(['not an invoice']),
      phase: 'startFailed',
      pushes: 1,
      destinations: [],
    },
  ])('the invoice read again is $name', async ({ list, ...expected }) => {
    pushAnswers = [{ status: 400, json: { detail: 'Try later.' } }, { json: { detail: 'Sent.' } }];
    session.press(11);
    await until(() => phase() === 'startFailed', 'the refusal');

    invoiceAnswers = [page([A]), list];
    session.press(11);
    expect(phase()).toBe('rechecking');
    await until(() => phase() !== 'rechecking' && phase() !== 'starting', 'the outcome');
    await settle();
    clock.advance(2000);

    expect(phase()).toBe(expected.phase);
    expect(invoiceRequests()).toBe(2);
    expect(pushes()).toBe(expected.pushes);
    expect(destinations).toEqual(expected.destinations);
  });
});
