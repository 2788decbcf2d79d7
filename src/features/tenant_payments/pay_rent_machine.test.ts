/** @jest-environment node */
import {
  firstWhereOrNull,
  initialPayRentState,
  isWaiting,
  MESSAGE_CONFIRMED,
  MESSAGE_ENTER_PIN,
  MESSAGE_INITIATING,
  MESSAGE_TIMED_OUT,
  payRentTransition,
  POLL_LIMIT_MICROS,
  type PayRentCommand,
  type PayRentEvent,
  type PayRentPhase,
} from './pay_rent_machine';

/** Replays events from a new screen; gives the end state and every command, in order. */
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

const press = (invoiceId = 7): PayRentEvent => ({ type: 'pressed', invoiceId });
const accepted: PayRentEvent = { type: 'pushAccepted' };
const refused = (message: string): PayRentEvent => ({ type: 'pushRefused', message });
const tick = (seconds: number): PayRentEvent => ({
  type: 'tick',
  elapsedMicros: seconds * 1_000_000,
});
const confirmed: PayRentEvent = { type: 'confirmed' };
const pauseEnded: PayRentEvent = { type: 'pauseEnded' };
const left: PayRentEvent = { type: 'left' };

type Case = {
  name: string;
  events: PayRentEvent[];
  phase: PayRentPhase;
  message: string | null;
  waiting: boolean;
  commands: PayRentCommand['type'][];
};

const cases: Case[] = [
  {
    name: 'a new screen',
    events: [],
    phase: 'idle',
    message: null,
    waiting: false,
    commands: [],
  },
  {
    name: 'a press starts one push',
    events: [press()],
    phase: 'starting',
    message: MESSAGE_INITIATING,
    waiting: true,
    commands: ['startPush'],
  },
  {
    name: 'a double press still starts one push',
    events: [press(), press()],
    phase: 'starting',
    message: MESSAGE_INITIATING,
    waiting: true,
    commands: ['startPush'],
  },
  {
    name: 'an accepted push starts polling; pressing while it polls does nothing',
    events: [press(), accepted, press()],
    phase: 'polling',
    message: MESSAGE_ENTER_PIN,
    waiting: true,
    commands: ['startPush', 'startPolling'],
  },
  {
    name: 'a refused push shows its text and gives the button back',
    events: [press(), refused('M-Pesa is unavailable, try again later.')],
    phase: 'startFailed',
    message: 'Could not initiate payment: M-Pesa is unavailable, try again later.',
    waiting: false,
    commands: ['startPush'],
  },
  {
    name: 'a press after a refusal starts a new push',
    events: [press(), refused('no'), press()],
    phase: 'starting',
    message: MESSAGE_INITIATING,
    waiting: true,
    commands: ['startPush', 'startPush'],
  },
  {
    name: 'each tick within the limit checks the invoice, exactly 300 s included',
    events: [press(), accepted, tick(3), tick(6), tick(300)],
    phase: 'polling',
    message: MESSAGE_ENTER_PIN,
    waiting: true,
    commands: ['startPush', 'startPolling', 'check', 'check', 'check'],
  },
  {
    name: 'the first tick past 300 s times out without a check',
    events: [press(), accepted, tick(300), { type: 'tick', elapsedMicros: POLL_LIMIT_MICROS + 1 }],
    phase: 'timedOut',
    message: MESSAGE_TIMED_OUT,
    waiting: false,
    commands: ['startPush', 'startPolling', 'check', 'stopPolling'],
  },
  {
    name: 'a tick after the time-out does nothing',
    events: [press(), accepted, tick(303), tick(306)],
    phase: 'timedOut',
    message: MESSAGE_TIMED_OUT,
    waiting: false,
    commands: ['startPush', 'startPolling', 'stopPolling'],
  },
  {
    name: 'a press after the time-out opens a new window',
    events: [press(), accepted, tick(303), press(), accepted],
    phase: 'polling',
    message: MESSAGE_ENTER_PIN,
    waiting: true,
    commands: ['startPush', 'startPolling', 'stopPolling', 'startPush', 'startPolling'],
  },
  {
    name: 'a confirmation stops polling and leaves after the pause',
    events: [press(), accepted, tick(3), confirmed],
    phase: 'confirmed',
    message: MESSAGE_CONFIRMED,
    waiting: false,
    commands: ['startPush', 'startPolling', 'check', 'stopPolling', 'leaveAfterDelay'],
  },
  {
    name: 'the end of the pause on the confirmation shows the payment history',
    events: [press(), accepted, tick(3), confirmed, pauseEnded],
    phase: 'confirmed',
    message: MESSAGE_CONFIRMED,
    waiting: false,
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
    name: 'leaving during the pause on the confirmation: its end goes nowhere',
    events: [press(), accepted, tick(3), confirmed, left, pauseEnded],
    phase: 'left',
    message: MESSAGE_CONFIRMED,
    waiting: false,
    commands: [
      'startPush',
      'startPolling',
      'check',
      'stopPolling',
      'leaveAfterDelay',
      'stopPolling',
    ],
  },
  {
    name: 'the end of a pause without a confirmation goes nowhere',
    events: [press(), accepted, pauseEnded],
    phase: 'polling',
    message: MESSAGE_ENTER_PIN,
    waiting: true,
    commands: ['startPush', 'startPolling'],
  },
  {
    name: 'a second report of the same payment leaves only once',
    events: [press(), accepted, tick(3), tick(6), confirmed, confirmed],
    phase: 'confirmed',
    message: MESSAGE_CONFIRMED,
    waiting: false,
    commands: ['startPush', 'startPolling', 'check', 'check', 'stopPolling', 'leaveAfterDelay'],
  },
  {
    name: 'a check started before the time-out that finds the invoice paid still confirms',
    events: [press(), accepted, tick(300), tick(303), confirmed],
    phase: 'confirmed',
    message: MESSAGE_CONFIRMED,
    waiting: false,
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
    events: [press(), confirmed],
    phase: 'starting',
    message: MESSAGE_INITIATING,
    waiting: true,
    commands: ['startPush'],
  },
  {
    name: 'a tick or an answer for a push that is not under way is ignored',
    events: [tick(3), accepted, refused('late')],
    phase: 'idle',
    message: null,
    waiting: false,
    commands: [],
  },
  {
    name: 'leaving while polling stops the timer, and nothing afterwards acts',
    events: [press(), accepted, tick(3), left, tick(6), confirmed, press()],
    phase: 'left',
    message: MESSAGE_ENTER_PIN,
    waiting: false,
    commands: ['startPush', 'startPolling', 'check', 'stopPolling'],
  },
  {
    name: 'an answer to a push that arrives after leaving is ignored',
    events: [press(), left, accepted],
    phase: 'left',
    message: MESSAGE_INITIATING,
    waiting: false,
    commands: ['startPush', 'stopPolling'],
  },
];

describe('payRentTransition', () => {
  it.each(cases)('$name', ({ events, phase, message, waiting, commands }) => {
    const result = replay(events);
    expect(result.state.phase).toBe(phase);
    expect(result.state.message).toBe(message);
    expect(isWaiting(result.state)).toBe(waiting);
    expect(result.commands).toEqual(commands);
  });

  it('checks the invoice that was pressed, also when a later press names another', () => {
    let state = payRentTransition(initialPayRentState, press(41)).state;
    state = payRentTransition(state, accepted).state;
    state = payRentTransition(state, press(99)).state;
    expect(payRentTransition(state, tick(3)).commands).toEqual([{ type: 'check', invoiceId: 41 }]);
  });

  it('starts the push for the pressed invoice', () => {
    expect(payRentTransition(initialPayRentState, press(42)).commands).toEqual([
      { type: 'startPush', invoiceId: 42 },
    ]);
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
