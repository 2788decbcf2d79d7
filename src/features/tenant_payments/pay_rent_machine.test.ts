/** @jest-environment node */
import {
  canPay,
  firstWhereOrNull,
  initialPayRentState,
  isWaiting,
  MESSAGE_CONFIRMED,
  MESSAGE_ENTER_PIN,
  MESSAGE_INITIATING,
  MESSAGE_STOPPED,
  MESSAGE_TIMED_OUT,
  payRentTransition,
  POLL_LIMIT_MICROS,
  type PayRentCommand,
  type PayRentEvent,
  type PayRentPhase,
} from './pay_rent_machine';

/** Replays events from a new session; gives the end state and every command, in order. */
function replay(events: PayRentEvent[]) {
  let state = initialPayRentState;
  const commands: PayRentCommand['type'][] = [];
  for (const event of events) {
    const transition = payRentTransition(state, event);
    state = transition.state;
    commands.push(...transition.commands.map((command) => command.type));
  }
  return { state, commands };
}

const opened: PayRentEvent = { type: 'opened' };
const left: PayRentEvent = { type: 'left' };
const press = (invoiceId = 7): PayRentEvent => ({ type: 'pressed', invoiceId });
const rechecked = (paid: boolean): PayRentEvent => ({ type: 'rechecked', paid });
const recheckFailed: PayRentEvent = { type: 'recheckFailed' };
const accepted: PayRentEvent = { type: 'pushAccepted' };
const refused = (message: string): PayRentEvent => ({ type: 'pushRefused', message });
const tick = (seconds: number): PayRentEvent => ({
  type: 'tick',
  elapsedMicros: seconds * 1_000_000,
});
const confirmed: PayRentEvent = { type: 'confirmed' };
const stopPressed: PayRentEvent = { type: 'stopPressed' };
const pauseEnded: PayRentEvent = { type: 'pauseEnded' };
const identityReset: PayRentEvent = { type: 'identityReset' };

/** A screen opened, its press accepted: the poll runs. */
const polling = [opened, press(), accepted];

type Case = {
  name: string;
  events: PayRentEvent[];
  phase: PayRentPhase;
  message: string | null;
  waiting: boolean;
  onScreen: boolean;
  commands: PayRentCommand['type'][];
};

const cases: Case[] = [
  {
    name: 'a new screen',
    events: [opened],
    phase: 'idle',
    message: null,
    waiting: false,
    onScreen: true,
    commands: [],
  },
  {
    name: 'a press before any screen is shown does nothing',
    events: [press()],
    phase: 'idle',
    message: null,
    waiting: false,
    onScreen: false,
    commands: [],
  },
  {
    name: 'a press starts one push',
    events: [opened, press()],
    phase: 'starting',
    message: MESSAGE_INITIATING,
    waiting: true,
    onScreen: true,
    commands: ['startPush'],
  },
  {
    name: 'a double press still starts one push',
    events: [opened, press(), press()],
    phase: 'starting',
    message: MESSAGE_INITIATING,
    waiting: true,
    onScreen: true,
    commands: ['startPush'],
  },
  {
    name: 'an accepted push starts polling; pressing while it polls does nothing',
    events: [...polling, press()],
    phase: 'polling',
    message: MESSAGE_ENTER_PIN,
    waiting: true,
    onScreen: true,
    commands: ['startPush', 'startPolling'],
  },
  {
    name: 'a refused push shows its text and gives the button back',
    events: [opened, press(), refused('M-Pesa is unavailable, try again later.')],
    phase: 'startFailed',
    message: 'Could not initiate payment: M-Pesa is unavailable, try again later.',
    waiting: false,
    onScreen: true,
    commands: ['startPush'],
  },
  {
    name: 'each tick within the limit checks the invoice, exactly 300 s included',
    events: [...polling, tick(3), tick(6), tick(300)],
    phase: 'polling',
    message: MESSAGE_ENTER_PIN,
    waiting: true,
    onScreen: true,
    commands: ['startPush', 'startPolling', 'check', 'check', 'check'],
  },
  {
    name: 'the first tick past 300 s times out without a check',
    events: [...polling, tick(300), { type: 'tick', elapsedMicros: POLL_LIMIT_MICROS + 1 }],
    phase: 'timedOut',
    message: MESSAGE_TIMED_OUT,
    waiting: false,
    onScreen: true,
    commands: ['startPush', 'startPolling', 'check', 'stopPolling'],
  },
  {
    name: 'a tick after the time-out does nothing',
    events: [...polling, tick(303), tick(306)],
    phase: 'timedOut',
    message: MESSAGE_TIMED_OUT,
    waiting: false,
    onScreen: true,
    commands: ['startPush', 'startPolling', 'stopPolling'],
  },
  {
    name: 'a confirmation stops polling and leaves after the pause',
    events: [...polling, tick(3), confirmed, pauseEnded],
    phase: 'confirmed',
    message: MESSAGE_CONFIRMED,
    waiting: false,
    onScreen: true,
    commands: [
      'startPush',
      'startPolling',
      'check',
      'stopPolling',
      'leaveAfterDelay',
      'showHistory',
    ],
  },
  {
    name: 'a press in the pause (the next invoice is shown) starts nothing and the move goes on',
    events: [...polling, tick(3), confirmed, press(8), pauseEnded],
    phase: 'confirmed',
    message: MESSAGE_CONFIRMED,
    waiting: false,
    onScreen: true,
    commands: [
      'startPush',
      'startPolling',
      'check',
      'stopPolling',
      'leaveAfterDelay',
      'showHistory',
    ],
  },
  {
    name: 'leaving during the pause cancels it: its end goes nowhere',
    events: [...polling, tick(3), confirmed, left, pauseEnded],
    phase: 'idle',
    message: null,
    waiting: false,
    onScreen: false,
    commands: [
      'startPush',
      'startPolling',
      'check',
      'stopPolling',
      'leaveAfterDelay',
      'cancelLeave',
    ],
  },
  {
    name: 'the end of a pause without a confirmation goes nowhere',
    events: [...polling, pauseEnded],
    phase: 'polling',
    message: MESSAGE_ENTER_PIN,
    waiting: true,
    onScreen: true,
    commands: ['startPush', 'startPolling'],
  },
  {
    name: 'a second report of the same payment leaves only once',
    events: [...polling, tick(3), tick(6), confirmed, confirmed],
    phase: 'confirmed',
    message: MESSAGE_CONFIRMED,
    waiting: false,
    onScreen: true,
    commands: ['startPush', 'startPolling', 'check', 'check', 'stopPolling', 'leaveAfterDelay'],
  },
  {
    name: 'a check started before the time-out that finds the invoice paid still confirms',
    events: [...polling, tick(300), tick(303), confirmed],
    phase: 'confirmed',
    message: MESSAGE_CONFIRMED,
    waiting: false,
    onScreen: true,
    commands: [
      'startPush',
      'startPolling',
      'check',
      'stopPolling',
      'stopPolling',
      'leaveAfterDelay',
    ],
  },
  {
    name: 'no confirmation before the push was accepted',
    events: [opened, press(), confirmed],
    phase: 'starting',
    message: MESSAGE_INITIATING,
    waiting: true,
    onScreen: true,
    commands: ['startPush'],
  },
  {
    name: 'a tick or an answer for a push that is not under way is ignored',
    events: [opened, tick(3), accepted, refused('late'), rechecked(false), recheckFailed],
    phase: 'idle',
    message: null,
    waiting: false,
    onScreen: true,
    commands: [],
  },
  // A new push for an invoice pushed before reads it again first: the earlier one may be paid.
  {
    name: 'a press after a refusal reads the invoice again before pushing',
    events: [opened, press(), refused('no'), press()],
    phase: 'rechecking',
    message: MESSAGE_INITIATING,
    waiting: true,
    onScreen: true,
    commands: ['startPush', 'recheck'],
  },
  {
    name: 'a press after the time-out, the invoice still unpaid: a new push and a new window',
    events: [...polling, tick(303), press(), rechecked(false), accepted],
    phase: 'polling',
    message: MESSAGE_ENTER_PIN,
    waiting: true,
    onScreen: true,
    commands: ['startPush', 'startPolling', 'stopPolling', 'recheck', 'startPush', 'startPolling'],
  },
  {
    name: 'a press after the time-out, the invoice paid meanwhile: the confirmation, no push',
    events: [...polling, tick(303), press(), rechecked(true), pauseEnded],
    phase: 'confirmed',
    message: MESSAGE_CONFIRMED,
    waiting: false,
    onScreen: true,
    commands: [
      'startPush',
      'startPolling',
      'stopPolling',
      'recheck',
      'leaveAfterDelay',
      'showHistory',
    ],
  },
  {
    name: 'an invoice that cannot be read again gets no push',
    events: [opened, press(), refused('no'), press(), recheckFailed],
    phase: 'startFailed',
    message: 'Could not initiate payment: Could not load your invoice.',
    waiting: false,
    onScreen: true,
    commands: ['startPush', 'recheck'],
  },
  {
    name: 'a press for another invoice than the last attempt pushes at once',
    events: [opened, press(7), refused('no'), press(8)],
    phase: 'starting',
    message: MESSAGE_INITIATING,
    waiting: true,
    onScreen: true,
    commands: ['startPush', 'startPush'],
  },
  {
    name: 'leaving during the re-check: no push goes out afterwards',
    events: [opened, press(), refused('no'), press(), left, rechecked(false)],
    phase: 'idle',
    message: null,
    waiting: false,
    onScreen: false,
    commands: ['startPush', 'recheck', 'cancelLeave'],
  },
  {
    name: 'stopping the wait ends the poll and says the payment will still show',
    events: [...polling, tick(3), stopPressed, tick(6), press()],
    phase: 'rechecking',
    message: MESSAGE_INITIATING,
    waiting: true,
    onScreen: true,
    commands: ['startPush', 'startPolling', 'check', 'stopPolling', 'recheck'],
  },
  {
    name: 'stopping the wait before the push was accepted is not offered',
    events: [opened, press(), stopPressed],
    phase: 'starting',
    message: MESSAGE_INITIATING,
    waiting: true,
    onScreen: true,
    commands: ['startPush'],
  },
  {
    name: 'a check under way when the tenant stopped waiting that finds it paid still confirms',
    events: [...polling, tick(3), stopPressed, confirmed],
    phase: 'confirmed',
    message: MESSAGE_CONFIRMED,
    waiting: false,
    onScreen: true,
    commands: [
      'startPush',
      'startPolling',
      'check',
      'stopPolling',
      'stopPolling',
      'leaveAfterDelay',
    ],
  },
  // Leaving while the tenant may have the prompt on the phone: the attempt goes on unseen.
  {
    name: 'leaving while polling: the checks go on unseen',
    events: [...polling, tick(3), left, tick(6), press()],
    phase: 'polling',
    message: MESSAGE_ENTER_PIN,
    waiting: true,
    onScreen: false,
    commands: ['startPush', 'startPolling', 'check', 'check'],
  },
  {
    name: 'an unseen confirmation ends the watch without a pause or a move',
    events: [...polling, left, tick(3), confirmed, pauseEnded],
    phase: 'idle',
    message: null,
    waiting: false,
    onScreen: false,
    commands: ['startPush', 'startPolling', 'check', 'stopPolling'],
  },
  {
    name: 'an unseen watch ends at the same time-out',
    events: [...polling, left, tick(300), tick(303), tick(306)],
    phase: 'idle',
    message: null,
    waiting: false,
    onScreen: false,
    commands: ['startPush', 'startPolling', 'check', 'stopPolling'],
  },
  {
    name: 'a push accepted after leaving starts the unseen watch',
    events: [opened, press(), left, accepted, tick(3)],
    phase: 'polling',
    message: MESSAGE_ENTER_PIN,
    waiting: true,
    onScreen: false,
    commands: ['startPush', 'startPolling', 'check'],
  },
  {
    name: 'a push refused after leaving leaves nothing to show',
    events: [opened, press(), left, refused('no'), opened],
    phase: 'idle',
    message: null,
    waiting: false,
    onScreen: true,
    commands: ['startPush'],
  },
  {
    name: 'a screen opened while the watch goes on shows it, and offers no second push',
    events: [...polling, left, tick(3), opened, press(), tick(6)],
    phase: 'polling',
    message: MESSAGE_ENTER_PIN,
    waiting: true,
    onScreen: true,
    commands: ['startPush', 'startPolling', 'check', 'check'],
  },
  {
    name: 'a screen opened after the watch timed out starts afresh, but re-checks that invoice',
    events: [...polling, left, tick(303), opened, press()],
    phase: 'rechecking',
    message: MESSAGE_INITIATING,
    waiting: true,
    onScreen: true,
    commands: ['startPush', 'startPolling', 'stopPolling', 'recheck'],
  },
  {
    name: 'a screen opened after a finished attempt starts without its message',
    events: [...polling, tick(303), left, opened],
    phase: 'idle',
    message: null,
    waiting: false,
    onScreen: true,
    commands: ['startPush', 'startPolling', 'stopPolling', 'cancelLeave'],
  },
  // A change of identity ends everything and forgets the invoice.
  {
    name: 'an identity reset ends an unseen watch',
    events: [...polling, left, identityReset, tick(3), confirmed],
    phase: 'idle',
    message: null,
    waiting: false,
    onScreen: false,
    commands: ['startPush', 'startPolling', 'stopPolling', 'cancelLeave'],
  },
  {
    name: 'after an identity reset a press pushes without a re-check',
    events: [opened, press(), refused('no'), identityReset, press()],
    phase: 'starting',
    message: MESSAGE_INITIATING,
    waiting: true,
    onScreen: true,
    commands: ['startPush', 'stopPolling', 'cancelLeave', 'startPush'],
  },
];

describe('payRentTransition', () => {
  it.each(cases)('$name', ({ events, phase, message, waiting, onScreen, commands }) => {
    const result = replay(events);
    expect(result.state.phase).toBe(phase);
    expect(result.state.message).toBe(message);
    expect(isWaiting(result.state)).toBe(waiting);
    expect(result.state.onScreen).toBe(onScreen);
    expect(result.commands).toEqual(commands);
  });

  it('the stopped wait says so, and the button is back', () => {
    const { state } = replay([...polling, stopPressed]);
    expect([state.phase, state.message, canPay(state)]).toEqual(['stopped', MESSAGE_STOPPED, true]);
  });

  it('the button starts nothing while the confirmation is on show, though nothing waits', () => {
    const { state } = replay([...polling, tick(3), confirmed]);
    expect([isWaiting(state), canPay(state)]).toEqual([false, false]);
  });

  it('checks, re-checks and pushes the invoice that was pressed, whatever is pressed later', () => {
    const run = (events: PayRentEvent[]) => {
      const { state } = replay(events.slice(0, -1));
      return payRentTransition(state, events[events.length - 1]).commands;
    };
    expect(run([opened, press(42)])).toEqual([{ type: 'startPush', invoiceId: 42 }]);
    expect(run([opened, press(41), accepted, press(99), tick(3)])).toEqual([
      { type: 'check', invoiceId: 41 },
    ]);
    expect(run([opened, press(41), refused('no'), press(41)])).toEqual([
      { type: 'recheck', invoiceId: 41 },
    ]);
    expect(run([opened, press(41), refused('no'), press(41), press(99), rechecked(false)])).toEqual(
      [{ type: 'startPush', invoiceId: 41 }],
    );
  });
});

describe('firstWhereOrNull', () => {
  it.each([
    { list: [1, 2, 3, 4], expected: 2 },
    { list: [3, 5], expected: null },
    { list: [], expected: null },
  ])('$list gives $expected for the first even number', ({ list, expected }) => {
    expect(firstWhereOrNull(list, (n) => n % 2 === 0)).toBe(expected);
  });
});
