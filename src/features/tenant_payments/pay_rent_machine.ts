/**
 * The pay-rent flow as a pure state machine: past-tense events in, the next state and the
 * commands the session must carry out (check the invoice, start a push, poll, leave) out. Nothing
 * here touches timers, the network or the clock, so every path can be replayed as a list of events.
 *
 * An attempt outlives its screen: a push under way or a payment being waited for goes on unseen
 * after the tenant leaves (so that home and the payment history learn of the payment), until it
 * settles or its five minutes end, and a pay-rent screen opened meanwhile shows it again.
 */

export const MESSAGE_INITIATING = 'Initiating M-Pesa payment...';
export const MESSAGE_ENTER_PIN = 'Enter your M-Pesa PIN on your phone to complete payment.';
export const MESSAGE_START_FAILED = 'Could not initiate payment: ';
export const MESSAGE_TIMED_OUT =
  'Still waiting for M-Pesa confirmation. If you completed the prompt, check Payment History in a moment — otherwise, try again.';
export const MESSAGE_CONFIRMED = 'Payment confirmed. Thank you!';
export const MESSAGE_STOPPED =
  'Stopped waiting. A payment you complete on your phone will still show up in Payment History.';
/** What a failed start says when it carries no text of its own. */
export const START_FAILURE_FALLBACK = 'Could not initiate payment.';
/** Why no push went out when the invoice could not be read again before it. */
export const RECHECK_FAILURE = 'Could not load your invoice.';

/** Time between two checks of the invoice; the first check comes one period after acceptance. */
export const POLL_INTERVAL_MS = 3000;
/** Polling ends at the first tick later than this after the push was accepted. */
export const POLL_LIMIT_MICROS = 300 * 1_000_000;
/** The pause on the confirmation before the payment history replaces the screen. */
export const LEAVE_DELAY_MS = 2000;

export type PayRentPhase =
  | 'idle'
  /** The invoice is read again before a new push for it: it may have been paid meanwhile. */
  | 'rechecking'
  | 'starting'
  | 'polling'
  | 'startFailed'
  | 'timedOut'
  /** The tenant stopped waiting for the confirmation. */
  | 'stopped'
  | 'confirmed';

export type PayRentState = {
  readonly phase: PayRentPhase;
  /**
   * The invoice of the current or last attempt. It outlasts the screen: a new press for the same
   * invoice reads it again first, since the earlier push may have been paid.
   */
  readonly invoiceId: number | null;
  /** The last progress or result message; it stays until the next one replaces it. */
  readonly message: string | null;
  /** Whether a pay-rent screen shows the attempt. */
  readonly onScreen: boolean;
};

export type PayRentEvent =
  | { readonly type: 'opened' }
  | { readonly type: 'left' }
  | { readonly type: 'pressed'; readonly invoiceId: number }
  /** The invoice was read again before a push: whether it reads paid. */
  | { readonly type: 'rechecked'; readonly paid: boolean }
  | { readonly type: 'recheckFailed' }
  | { readonly type: 'pushAccepted' }
  | { readonly type: 'pushRefused'; readonly message: string }
  | { readonly type: 'tick'; readonly elapsedMicros: number }
  | { readonly type: 'confirmed' }
  | { readonly type: 'timedOut' }
  | { readonly type: 'stopPressed' }
  /** The pause on the confirmation is over. */
  | { readonly type: 'pauseEnded' }
  /** Everything loaded for the signed-in tenant was discarded (sign-out, another sign-in). */
  | { readonly type: 'identityReset' };

export type PayRentCommand =
  | { readonly type: 'recheck'; readonly invoiceId: number }
  | { readonly type: 'startPush'; readonly invoiceId: number }
  | { readonly type: 'startPolling' }
  | { readonly type: 'check'; readonly invoiceId: number }
  | { readonly type: 'stopPolling' }
  /** Start the pause on the confirmation; `pauseEnded` follows it. */
  | { readonly type: 'leaveAfterDelay' }
  | { readonly type: 'cancelLeave' }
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
  onScreen: false,
});

/** True from the press until the push fails, the payment is confirmed or the wait ends. */
export function isWaiting(state: PayRentState): boolean {
  return state.phase === 'rechecking' || state.phase === 'starting' || state.phase === 'polling';
}

/** Whether the pay button starts a payment. Never while a confirmation is on show. */
export function canPay(state: PayRentState): boolean {
  return !isWaiting(state) && state.phase !== 'confirmed';
}

/** Whether the tenant may stop waiting: once the push went out, while the app polls. */
export function canStopWaiting(state: PayRentState): boolean {
  return state.phase === 'polling';
}

/**
 * Whether the session still has work under way for this state (a request, a timer or the pause):
 * the time during which it must learn of a change of identity.
 */
export function isBusy(state: PayRentState): boolean {
  return isWaiting(state) || state.phase === 'confirmed';
}

/**
 * A push under way or a payment waited for: the tenant may already have the prompt on the phone,
 * so the attempt goes on without a screen.
 */
function goesOnUnseen(phase: PayRentPhase): boolean {
  return phase === 'starting' || phase === 'polling';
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

/** An attempt that has ended with nobody to tell: the session rests until the next screen. */
function rest(state: PayRentState, commands: readonly PayRentCommand[] = []): PayRentTransition {
  return move(state, { phase: 'idle', message: null }, commands);
}

function confirm(state: PayRentState, commands: readonly PayRentCommand[]): PayRentTransition {
  return move(state, { phase: 'confirmed', message: MESSAGE_CONFIRMED }, [
    ...commands,
    { type: 'leaveAfterDelay' },
  ]);
}

export function payRentTransition(state: PayRentState, event: PayRentEvent): PayRentTransition {
  switch (event.type) {
    case 'opened':
      if (state.onScreen) return stay(state);
      // An attempt that went on unseen is shown again rather than offering a second push.
      if (goesOnUnseen(state.phase)) return move(state, { onScreen: true });
      return move(state, { phase: 'idle', message: null, onScreen: true });
    case 'left':
      if (!state.onScreen) return stay(state);
      if (goesOnUnseen(state.phase)) return move(state, { onScreen: false });
      // A re-check under way is dropped (no push goes out for a screen that has gone), and so is
      // the pause on a confirmation.
      return move(state, { phase: 'idle', message: null, onScreen: false }, [
        { type: 'cancelLeave' },
      ]);
    case 'pressed':
      // One press, one push: ignored while an attempt runs and while a confirmation is shown.
      if (!state.onScreen || !canPay(state)) return stay(state);
      if (event.invoiceId === state.invoiceId) {
        return move(state, { phase: 'rechecking', message: MESSAGE_INITIATING }, [
          { type: 'recheck', invoiceId: event.invoiceId },
        ]);
      }
      return move(
        state,
        { phase: 'starting', invoiceId: event.invoiceId, message: MESSAGE_INITIATING },
        [{ type: 'startPush', invoiceId: event.invoiceId }],
      );
    case 'rechecked':
      if (state.phase !== 'rechecking' || state.invoiceId === null) return stay(state);
      if (event.paid) return confirm(state, []);
      return move(state, { phase: 'starting' }, [
        { type: 'startPush', invoiceId: state.invoiceId },
      ]);
    case 'recheckFailed':
      if (state.phase !== 'rechecking') return stay(state);
      return move(state, { phase: 'startFailed', message: MESSAGE_START_FAILED + RECHECK_FAILURE });
    case 'pushAccepted':
      if (state.phase !== 'starting') return stay(state);
      return move(state, { phase: 'polling', message: MESSAGE_ENTER_PIN }, [
        { type: 'startPolling' },
      ]);
    case 'pushRefused':
      if (state.phase !== 'starting') return stay(state);
      if (!state.onScreen) return rest(state);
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
      if (!state.onScreen) return rest(state, [{ type: 'stopPolling' }]);
      return move(state, { phase: 'timedOut', message: MESSAGE_TIMED_OUT }, [
        { type: 'stopPolling' },
      ]);
    case 'confirmed':
      // Unseen, the reloaded list has already told home and the history; nothing more to do.
      if (!state.onScreen) {
        return state.phase === 'polling' ? rest(state, [{ type: 'stopPolling' }]) : stay(state);
      }
      // Checks are not serialised: one started before the time-out (or before the tenant stopped
      // waiting) may still report the invoice paid after it, and that is still the truth. A
      // second report of the same payment is not.
      if (state.phase !== 'polling' && state.phase !== 'timedOut' && state.phase !== 'stopped') {
        return stay(state);
      }
      return confirm(state, [{ type: 'stopPolling' }]);
    case 'stopPressed':
      if (!state.onScreen || !canStopWaiting(state)) return stay(state);
      return move(state, { phase: 'stopped', message: MESSAGE_STOPPED }, [{ type: 'stopPolling' }]);
    case 'pauseEnded':
      // Only a confirmation still on show leads on; a screen left meanwhile goes nowhere.
      if (state.phase !== 'confirmed' || !state.onScreen) return stay(state);
      return { state, commands: [{ type: 'showHistory' }] };
    case 'identityReset':
      return move(initialPayRentState, { onScreen: state.onScreen }, [
        { type: 'stopPolling' },
        { type: 'cancelLeave' },
      ]);
  }
}

/** The first element of `list` that passes `test`, or null when none does. */
export function firstWhereOrNull<T>(list: readonly T[], test: (element: T) => boolean): T | null {
  for (const element of list) {
    if (test(element)) return element;
  }
  return null;
}
