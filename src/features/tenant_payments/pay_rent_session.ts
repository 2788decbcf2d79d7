import {
  isLoadingState,
  plainProvider,
  type AsyncState,
  type Ref,
  type Scheduler,
} from '../../core/state';
import { globalScheduler } from '../../core/state/scheduler';
import { type Invoice, InvoiceStatus } from '../../shared/models/invoice';
import {
  firstWhereOrNull,
  initialPayRentState,
  isBusy,
  LEAVE_DELAY_MS,
  payRentTransition,
  POLL_INTERVAL_MS,
  START_FAILURE_FALLBACK,
  type PayRentCommand,
  type PayRentEvent,
  type PayRentState,
} from './pay_rent_machine';
import { StkPushException, StkPushService } from './stk_push_service';
import { tenantInvoicesControllerProvider } from './tenant_invoices_controller';

/** Where the session reads the time, in milliseconds since the epoch. */
export interface Clock {
  now(): number;
}

/** The platform's clock, looked up at each call, so that a test's fake clock is seen too. */
export const systemClock: Clock = { now: () => Date.now() };

export type PayRentSessionOptions = {
  /** The timers of the poll and of the pause on the confirmation; the global ones by default. */
  scheduler?: Scheduler;
  /** The clock the five-minute limit is measured on; the platform's by default. */
  clock?: Clock;
};

/** A pay-rent screen as the session sees it: where it goes after a confirmed payment. */
export type PayRentView = { goTo(path: string): void };

type Timer = { handle: unknown };

/**
 * The tenant's attempt to pay: feeds the machine its events and carries out its commands (the
 * re-check, the push, the 3-second poll, the checks, the move to the payment history). There is
 * one per registry, so an attempt outlives the screen that started it: a pay-rent screen attaches
 * itself while it is shown, and one opened later finds the attempt still under way instead of
 * starting a second poll or offering a second push.
 *
 * The state changes synchronously on every event, so two presses that arrive before the screen
 * redraws find the first one recorded and start one push. Every answer that comes later belongs
 * to the attempt that asked for it and is dropped once another attempt has begun.
 */
export class PayRentSession {
  private state: PayRentState = initialPayRentState;
  private readonly views: PayRentView[] = [];
  private pollTimer: Timer | null = null;
  private leaveTimer: Timer | null = null;
  /** Counts attempts (re-checks and pushes) and identity resets; answers carry the count. */
  private attempt = 0;
  private disposed = false;
  /** The checks of the invoice under way, and whether a tick came meanwhile. */
  private checks: { attempt: number; owed: boolean } | null = null;
  private stopWatchingIdentity: (() => void) | null = null;
  private readonly scheduler: Scheduler;
  private readonly clock: Clock;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly ref: Ref,
    options: PayRentSessionOptions = {},
  ) {
    this.scheduler = options.scheduler ?? globalScheduler;
    this.clock = options.clock ?? systemClock;
  }

  readonly getState = (): PayRentState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly press = (invoiceId: number): void => {
    this.dispatch({ type: 'pressed', invoiceId });
  };

  readonly stopWaiting = (): void => {
    this.dispatch({ type: 'stopPressed' });
  };

  /**
   * A screen is on show until the function returned is called (more than once does no harm).
   * The last screen to go leaves the attempt to go on unseen, or to end.
   */
  attach(view: PayRentView): () => void {
    this.views.push(view);
    if (this.views.length === 1) this.dispatch({ type: 'opened' });
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.views.splice(this.views.indexOf(view), 1);
      if (this.views.length === 0) this.dispatch({ type: 'left' });
    };
  }

  /**
   * Ends the session for good: its timers stop, answers still to come are dropped and nothing
   * it started acts any more. The app's registry lives as long as the process; a test's registry
   * ends the session when it is disposed.
   */
  dispose(): void {
    this.disposed = true;
    this.attempt += 1;
    this.checks = null;
    this.pollTimer = this.cancel(this.pollTimer);
    this.leaveTimer = this.cancel(this.leaveTimer);
    this.stopWatchingIdentity?.();
    this.stopWatchingIdentity = null;
  }

  private dispatch(event: PayRentEvent): void {
    if (this.disposed) return;
    const { state, commands } = payRentTransition(this.state, event);
    this.setState(state);
    for (const command of commands) this.run(command);
    this.watchIdentityWhileBusy();
  }

  private setState(next: PayRentState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  private run(command: PayRentCommand): void {
    switch (command.type) {
      case 'recheck':
        void this.recheck(command.invoiceId, ++this.attempt);
        return;
      case 'startPush':
        void this.startPush(command.invoiceId, ++this.attempt);
        return;
      case 'startPolling':
        this.startPolling();
        return;
      case 'check':
        this.check(command.invoiceId);
        return;
      case 'stopPolling':
        this.pollTimer = this.cancel(this.pollTimer);
        return;
      case 'leaveAfterDelay':
        this.leaveTimer = this.cancel(this.leaveTimer);
        this.leaveTimer = this.after(LEAVE_DELAY_MS, () => {
          this.leaveTimer = null;
          this.dispatch({ type: 'pauseEnded' });
        });
        return;
      case 'cancelLeave':
        this.leaveTimer = this.cancel(this.leaveTimer);
        return;
      case 'showHistory':
        this.views[this.views.length - 1]?.goTo('/payment-history');
        return;
    }
  }

  /**
   * While work is under way, a change of identity ends it: nothing loaded or polled for one
   * tenant may go on after sign-out or into the next tenant's session. The invoice list is the
   * sign: only an identity reset discards it (reloads, failures and retries all keep the last
   * list). Listened to only meanwhile, so that a signed-out app does not keep the list watched.
   */
  private watchIdentityWhileBusy(): void {
    const busy = isBusy(this.state);
    if (busy && this.stopWatchingIdentity === null) {
      this.stopWatchingIdentity = this.ref.listen(
        tenantInvoicesControllerProvider,
        (previous: AsyncState<Invoice[]> | undefined, next: AsyncState<Invoice[]>) => {
          if (previous?.hasValue === true && !next.hasValue) this.identityReset();
        },
      );
    } else if (!busy && this.stopWatchingIdentity !== null) {
      this.stopWatchingIdentity();
      this.stopWatchingIdentity = null;
    }
  }

  private identityReset(): void {
    // Drops every answer still to come, then the state, its timers and this listener.
    this.attempt += 1;
    this.checks = null;
    this.dispatch({ type: 'identityReset' });
  }

  private after(ms: number, callback: () => void): Timer {
    const timer: Timer = { handle: undefined };
    timer.handle = this.scheduler.setTimeout(callback, ms);
    return timer;
  }

  private cancel(timer: Timer | null): null {
    if (timer !== null) this.scheduler.clearTimeout(timer.handle);
    return null;
  }

  private async recheck(invoiceId: number, attempt: number): Promise<void> {
    const status = await this.readStatus(invoiceId);
    if (attempt !== this.attempt) return;
    if (status === 'unreadable') this.dispatch({ type: 'recheckFailed' });
    else this.dispatch({ type: 'rechecked', paid: status === InvoiceStatus.paid });
  }

  private async startPush(invoiceId: number, attempt: number): Promise<void> {
    try {
      await StkPushService.initiateStkPush(invoiceId);
    } catch (error) {
      if (attempt !== this.attempt) return;
      // Every failed start gives the button back; only a refusal carries a text fit to show.
      const message = error instanceof StkPushException ? error.message : START_FAILURE_FALLBACK;
      this.dispatch({ type: 'pushRefused', message });
      return;
    }
    if (attempt !== this.attempt) return;
    this.dispatch({ type: 'pushAccepted' });
  }

  /**
   * Ticks every 3 seconds from now: the n-th comes n periods after the start, however late the
   * ones before it ran. A tick that comes too late for its turn takes the next one instead of
   * firing twice in a row.
   */
  private startPolling(): void {
    this.pollTimer = this.cancel(this.pollTimer);
    const startMs = this.clock.now();
    let ticks = 0;
    const scheduleNext = () => {
      const due = Math.floor((this.clock.now() - startMs) / POLL_INTERVAL_MS) + 1;
      ticks = Math.max(ticks + 1, due);
      const delay = Math.max(0, startMs + ticks * POLL_INTERVAL_MS - this.clock.now());
      const timer = this.after(delay, () => {
        if (this.pollTimer !== timer) return;
        // Scheduled before the tick, so that a tick which ends the poll cancels the next one.
        scheduleNext();
        this.dispatch({ type: 'tick', elapsedMicros: (this.clock.now() - startMs) * 1000 });
      });
      this.pollTimer = timer;
    };
    scheduleNext();
  }

  /**
   * Checks the invoice once the list is read again. Checks do not overlap: a tick that finds one
   * under way leaves it be and has the check run again as soon as it ends, so on a network slower
   * than the poll every answer still counts instead of being overtaken by the next tick's reload.
   */
  private check(invoiceId: number): void {
    if (this.checks !== null && this.checks.attempt === this.attempt) {
      this.checks.owed = true;
      return;
    }
    void this.runChecks(invoiceId);
  }

  private async runChecks(invoiceId: number): Promise<void> {
    const checks = { attempt: this.attempt, owed: false };
    this.checks = checks;
    const current = () => this.checks === checks && checks.attempt === this.attempt;
    try {
      do {
        checks.owed = false;
        const status = await this.readStatus(invoiceId);
        if (!current()) return;
        if (status === InvoiceStatus.paid) {
          this.dispatch({ type: 'confirmed' });
          return;
        }
      } while (checks.owed && this.state.phase === 'polling');
    } finally {
      if (this.checks === checks) this.checks = null;
    }
  }

  /**
   * The invoice's status in the list read afresh: null when the list no longer holds it,
   * 'unreadable' when the list could not be loaded.
   */
  private async readStatus(invoiceId: number): Promise<InvoiceStatus | null | 'unreadable'> {
    // A load already under way (someone else's reload, or a retry of a failed one) is waited for
    // rather than thrown away and started again.
    if (!isLoadingState(this.ref.read(tenantInvoicesControllerProvider))) {
      this.ref.invalidate(tenantInvoicesControllerProvider);
    }
    let invoices: Invoice[];
    try {
      invoices = await this.ref.future(tenantInvoicesControllerProvider);
    } catch {
      return 'unreadable';
    }
    return firstWhereOrNull(invoices, (candidate) => candidate.id === invoiceId)?.status ?? null;
  }
}

/** The one pay-rent session of a registry. */
export const payRentSessionProvider = plainProvider(
  'payRentSessionProvider',
  (ref) => new PayRentSession(ref),
);
