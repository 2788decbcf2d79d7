import { DateTime } from '../../core/format/date_time';
import type { ProviderRegistry } from '../../core/state';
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
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private leaveTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly registry: ProviderRegistry,
    private readonly goTo: (path: string) => void,
  ) {}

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

  /** The screen is going away: polling stops now and nothing under way acts any more. */
  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.dispatch({ type: 'left' });
    if (this.leaveTimer !== null) clearTimeout(this.leaveTimer);
    this.leaveTimer = null;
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
        void this.check(command.invoiceId);
        return;
      case 'stopPolling':
        this.stopPolling();
        return;
      case 'leaveAfterDelay':
        this.leaveTimer = setTimeout(() => {
          this.leaveTimer = null;
          if (this.shown) this.goTo('/payment-history');
        }, LEAVE_DELAY_MS);
        return;
    }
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

  private startPolling(): void {
    this.stopPolling();
    const start = DateTime.now();
    this.pollTimer = setInterval(() => {
      if (!this.shown) return;
      this.dispatch({
        type: 'tick',
        elapsedMicros: DateTime.now().epochMicros - start.epochMicros,
      });
    }, POLL_INTERVAL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private async check(invoiceId: number): Promise<void> {
    this.registry.invalidate(tenantInvoicesControllerProvider);
    let invoices;
    try {
      invoices = await this.registry.future(tenantInvoicesControllerProvider);
    } catch {
      // A failed re-fetch decides nothing; the next tick asks again.
      return;
    }
    if (!this.shown) return;
    const invoice = firstWhereOrNull(invoices, (candidate) => candidate.id === invoiceId);
    if (invoice?.status === InvoiceStatus.paid) this.dispatch({ type: 'confirmed' });
  }
}
