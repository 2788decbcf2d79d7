/**
 * The pay-rent flow as a pure state machine: past-tense events in, the next state and the
 * commands the screen must carry out (start a push, poll, check, leave) out. Nothing here touches
 * timers, the network or the clock, so every path can be replayed as a list of events.
 */

export const MESSAGE_INITIATING = 'Initiating M-Pesa payment...';
export const MESSAGE_ENTER_PIN = 'Enter your M-Pesa PIN on your phone to complete payment.';
export const MESSAGE_START_FAILED = 'Could not initiate payment: ';
export const MESSAGE_TIMED_OUT =
  'Still waiting for M-Pesa confirmation. If you completed the prompt, check Payment History in a moment — otherwise, try again.';
export const MESSAGE_CONFIRMED = 'Payment confirmed. Thank you!';
/** What a failed start says when it carries no text of its own. */
export const START_FAILURE_FALLBACK = 'Could not initiate payment.';

/** Time between two checks of the invoice; the first check comes one period after acceptance. */
export const POLL_INTERVAL_MS = 3000;
/** Polling ends at the first tick later than this after the push was accepted. */
export const POLL_LIMIT_MICROS = 300 * 1_000_000;
/** The pause on the confirmation before the payment history replaces the screen. */
export const LEAVE_DELAY_MS = 2000;

export type PayRentPhase =
  'idle' | 'starting' | 'polling' | 'startFailed' | 'timedOut' | 'confirmed' | 'left';

export type PayRentState = {
  readonly phase: PayRentPhase;
  /** The invoice of the current (or last) attempt. */
  readonly invoiceId: number | null;
  /** The last progress or result message; it stays until the next one replaces it. */
  readonly message: string | null;
};

export type PayRentEvent =
  | { readonly type: 'pressed'; readonly invoiceId: number }
  | { readonly type: 'pushAccepted' }
  | { readonly type: 'pushRefused'; readonly message: string }
  | { readonly type: 'tick'; readonly elapsedMicros: number }
  | { readonly type: 'confirmed' }
  | { readonly type: 'timedOut' }
  /** The pause on the confirmation is over. */
  | { readonly type: 'pauseEnded' }
  | { readonly type: 'left' };

export type PayRentCommand =
  | { readonly type: 'startPush'; readonly invoiceId: number }
  | { readonly type: 'startPolling' }
  | { readonly type: 'check'; readonly invoiceId: number }
  | { readonly type: 'stopPolling' }
  /** Start the pause on the confirmation; `pauseEnded` follows it. */
  | { readonly type: 'leaveAfterDelay' }
  /** Replace the screen with the payment history. */
  | { readonly type: 'showHistory' };

export type PayRentTransition = {
  readonly state: PayRentState;
  readonly commands: readonly PayRentCommand[];
};

export const initialPayRentState: PayRentState = Object.freeze({
  phase: 'idle',
  invoiceId: null,
  message: null,
});

/** True from the press until the push fails, the payment is confirmed or polling times out. */
export function isWaiting(state: PayRentState): boolean {
  return state.phase === 'starting' || state.phase === 'polling';
}

function stay(state: PayRentState): PayRentTransition {
  return { state, commands: [] };
}

function move(
  state: PayRentState,
  changes: Partial<PayRentState>,
  commands: readonly PayRentCommand[] = [],
): PayRentTransition {
  return { state: Object.freeze({ ...state, ...changes }), commands };
}

export function payRentTransition(state: PayRentState, event: PayRentEvent): PayRentTransition {
  // Once the screen has gone, nothing it started may change anything any more.
  if (state.phase === 'left') return stay(state);
  switch (event.type) {
    case 'pressed':
      // A second press while an attempt runs is ignored: one press, one push.
      if (isWaiting(state)) return stay(state);
      return move(
        state,
        { phase: 'starting', invoiceId: event.invoiceId, message: MESSAGE_INITIATING },
        [{ type: 'startPush', invoiceId: event.invoiceId }],
      );
    case 'pushAccepted':
      if (state.phase !== 'starting') return stay(state);
      return move(state, { phase: 'polling', message: MESSAGE_ENTER_PIN }, [
        { type: 'startPolling' },
      ]);
    case 'pushRefused':
      if (state.phase !== 'starting') return stay(state);
      return move(state, { phase: 'startFailed', message: MESSAGE_START_FAILED + event.message });
    case 'tick':
      if (state.phase !== 'polling' || state.invoiceId === null) return stay(state);
      // Exactly the limit still polls; only a later tick gives up.
      if (event.elapsedMicros > POLL_LIMIT_MICROS) {
        return payRentTransition(state, { type: 'timedOut' });
      }
      return { state, commands: [{ type: 'check', invoiceId: state.invoiceId }] };
    case 'timedOut':
      if (state.phase !== 'polling') return stay(state);
      return move(state, { phase: 'timedOut', message: MESSAGE_TIMED_OUT }, [
        { type: 'stopPolling' },
      ]);
    case 'confirmed':
      // Checks are not serialised: one started before the time-out may still report the invoice
      // paid after it, and that is still the truth. A second report of the same payment is not.
      if (state.phase !== 'polling' && state.phase !== 'timedOut') return stay(state);
      return move(state, { phase: 'confirmed', message: MESSAGE_CONFIRMED }, [
        { type: 'stopPolling' },
        { type: 'leaveAfterDelay' },
      ]);
    case 'pauseEnded':
      // Only a confirmation still on show leads on; a screen left meanwhile goes nowhere.
      if (state.phase !== 'confirmed') return stay(state);
      return { state, commands: [{ type: 'showHistory' }] };
    case 'left':
      return move(state, { phase: 'left' }, [{ type: 'stopPolling' }]);
  }
}

/** The first element of `list` that passes `test`, or null when none does. */
export function firstWhereOrNull<T>(list: readonly T[], test: (element: T) => boolean): T | null {
  for (const element of list) {
    if (test(element)) return element;
  }
  return null;
}
