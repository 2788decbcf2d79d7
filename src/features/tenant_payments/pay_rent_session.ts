import { isLoadingState, type ProviderRegistry, type Scheduler } from '../../core/state';
import { globalScheduler } from '../../core/state/scheduler';
import { InvoiceStatus } from '../../shared/models/invoice';
import {
  firstWhereOrNull,
  initialPayRentState,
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

/**
 * One pay-rent screen's attempt to pay: feeds the machine its events and carries out its commands
 * (the push, the 3-second poll, the checks, the move to the payment history).
 *
 * The state changes synchronously on every event, so two presses that arrive before the screen
 * redraws find the first one recorded and start one push. Every step that finishes later first
 * checks that the screen is still shown, so nothing started here acts on a screen that has gone.
 */
export class PayRentSession {
  private state: PayRentState = initialPayRentState;
  private shown = false;
  private pollTimer: { handle: unknown } | null = null;
  private leaveTimer: { handle: unknown } | null = null;
  /** A check of the invoice (its re-fetch of the list included) is under way. */
  private checking = false;
  /** A tick came while a check was under way: check again as soon as that one ends. */
  private checkOwed = false;
  private readonly scheduler: Scheduler;
  private readonly clock: Clock;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly registry: ProviderRegistry,
    private readonly goTo: (path: string) => void,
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

  /** The screen is on show. A screen shown anew after it was left starts from scratch. */
  open(): void {
    if (this.state.phase === 'left') this.setState(initialPayRentState);
    this.shown = true;
  }

  /** The screen is going away: polling and the pause stop now, and nothing under way acts. */
  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.dispatch({ type: 'left' });
    this.leaveTimer = this.cancel(this.leaveTimer);
  }

  private dispatch(event: PayRentEvent): void {
    const { state, commands } = payRentTransition(this.state, event);
    this.setState(state);
    for (const command of commands) this.run(command);
  }

  private setState(next: PayRentState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  private run(command: PayRentCommand): void {
    switch (command.type) {
      case 'startPush':
        void this.startPush(command.invoiceId);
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
      case 'showHistory':
        this.goTo('/payment-history');
        return;
    }
  }

  private after(ms: number, callback: () => void): { handle: unknown } {
    const timer: { handle: unknown } = { handle: undefined };
    timer.handle = this.scheduler.setTimeout(callback, ms);
    return timer;
  }

  private cancel(timer: { handle: unknown } | null): null {
    if (timer !== null) this.scheduler.clearTimeout(timer.handle);
    return null;
  }

  private async startPush(invoiceId: number): Promise<void> {
    try {
      await StkPushService.initiateStkPush(invoiceId);
    } catch (error) {
      if (!this.shown) return;
      // Every failed start gives the button back; only a refusal carries a text fit to show.
      const message = error instanceof StkPushException ? error.message : START_FAILURE_FALLBACK;
      this.dispatch({ type: 'pushRefused', message });
      return;
    }
    if (!this.shown) return;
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
        if (!this.shown) return;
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
    if (this.checking) {
      this.checkOwed = true;
      return;
    }
    void this.runChecks(invoiceId);
  }

  private async runChecks(invoiceId: number): Promise<void> {
    this.checking = true;
    try {
      do {
        this.checkOwed = false;
        if (await this.readsPaid(invoiceId)) {
          if (this.shown) this.dispatch({ type: 'confirmed' });
          return;
        }
      } while (this.checkOwed && this.shown && this.state.phase === 'polling');
    } finally {
      this.checking = false;
      this.checkOwed = false;
    }
  }

  /** Whether the invoice list, read afresh, holds the invoice as paid; a failed read says no. */
  private async readsPaid(invoiceId: number): Promise<boolean> {
    // A load already under way (someone else's reload, or a retry of a failed one) is waited for
    // rather than thrown away and started again.
    if (!isLoadingState(this.registry.read(tenantInvoicesControllerProvider))) {
      this.registry.invalidate(tenantInvoicesControllerProvider);
    }
    let invoices;
    try {
      invoices = await this.registry.future(tenantInvoicesControllerProvider);
    } catch {
      // A failed re-fetch decides nothing; the next tick asks again.
      return false;
    }
    const invoice = firstWhereOrNull(invoices, (candidate) => candidate.id === invoiceId);
    return invoice?.status === InvoiceStatus.paid;
  }
}
