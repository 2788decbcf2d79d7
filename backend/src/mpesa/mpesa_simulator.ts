import { randomBytes } from 'node:crypto';

import type { Db } from '../db/database.ts';
import { readRuntimeSetting } from '../db/runtime_settings.ts';
import { describeStorageError } from '../db/storage_failure.ts';
import { write } from '../db/write.ts';
import { invoiceBalance, recordPayment } from '../records/invoice_payments.ts';
import { parseMpesaOutcome, type MpesaOutcome } from '../settings.ts';

export const MPESA_SETTING_KEY = 'mpesa_simulation';
const MAX_RESOLVE_ATTEMPTS = 5;
/** Longest wait for the write lock when settling a push. */
const SETTLE_BUSY_TIMEOUT_MS = 50;

interface PushRow {
  id: number;
  invoice_id: number;
  checkout_request_id: string;
  outcome: 'paid' | 'never';
  due_at: number;
}

interface SimulatorOptions {
  defaultOutcome: MpesaOutcome;
  confirmDelayMs: number;
  /** Where a push that could not be settled is reported (the server's error log). */
  log?: (line: string) => void;
}

const stderrLine = (line: string) => process.stderr.write(`${line}\n`);

function mpesaReference(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  return Array.from(randomBytes(10), (byte) => alphabet[byte % alphabet.length]).join('');
}

/**
 * Stands in for Safaricom's STK push: a push is kept as a "pending_push" row with the time it
 * resolves, and a timer resolves it then. A push resolved as paid records the payment of the
 * invoice's balance and marks the invoice paid; a push that is never paid expires. Rows still
 * pending when the server stops are resolved or rescheduled at the next start.
 */
export class MpesaSimulator {
  private readonly timers = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly db: Db,
    private readonly options: SimulatorOptions,
  ) {}

  /** The outcome for new pushes: the admin command's choice if one is stored, else the setting. */
  currentOutcome(): MpesaOutcome {
    const stored = readRuntimeSetting(this.db, MPESA_SETTING_KEY);
    if (stored === undefined) return this.options.defaultOutcome;
    try {
      return parseMpesaOutcome(stored, MPESA_SETTING_KEY);
    } catch {
      return this.options.defaultOutcome;
    }
  }

  /** The checkout id of the push still pending for an invoice, if there is one. */
  pendingCheckout(invoiceId: number): string | undefined {
    const row = this.db
      .prepare(
        "SELECT checkout_request_id FROM pending_pushes WHERE invoice_id = ? AND state = 'pending'",
      )
      .get(invoiceId) as { checkout_request_id: string } | undefined;
    return row?.checkout_request_id;
  }

  /** Starts a push for an unpaid invoice with the given outcome; gives its checkout id. */
  startPush(invoiceId: number, outcome: 'paid' | 'never'): string {
    const checkoutRequestId = `ws_CO_${Date.now()}_${randomBytes(6).toString('hex')}`;
    const dueAt = Date.now() + this.options.confirmDelayMs;
    write(this.db, () =>
      this.db
        .prepare(
          `INSERT INTO pending_pushes (invoice_id, checkout_request_id, outcome, due_at, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(invoiceId, checkoutRequestId, outcome, dueAt, new Date().toISOString()),
    );
    this.schedule(checkoutRequestId, dueAt);
    return checkoutRequestId;
  }

  /** Resolves the pushes whose time has come and schedules the others (at server start). */
  resume(): void {
    const rows = this.db
      .prepare("SELECT checkout_request_id, due_at FROM pending_pushes WHERE state = 'pending'")
      .all() as Pick<PushRow, 'checkout_request_id' | 'due_at'>[];
    for (const row of rows) {
      if (row.due_at <= Date.now()) this.resolve(row.checkout_request_id);
      else this.schedule(row.checkout_request_id, row.due_at);
    }
  }

  stop(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private schedule(checkoutRequestId: string, dueAt: number, attempt = 1): void {
    const timer = setTimeout(
      () => {
        this.timers.delete(checkoutRequestId);
        this.resolve(checkoutRequestId, attempt);
      },
      Math.max(0, dueAt - Date.now()),
    );
    this.timers.set(checkoutRequestId, timer);
  }

  /** Settles one push, once: looked up by checkout id, which a data reset never reuses. */
  private resolve(checkoutRequestId: string, attempt = 1): void {
    const settle = () => {
      const push = this.db
        .prepare("SELECT * FROM pending_pushes WHERE checkout_request_id = ? AND state = 'pending'")
        .get(checkoutRequestId) as PushRow | undefined;
      if (push === undefined) return;
      if (push.outcome === 'never') {
        this.db.prepare("UPDATE pending_pushes SET state = 'expired' WHERE id = ?").run(push.id);
        return;
      }
      const invoice = invoiceBalance(this.db, push.invoice_id);
      if (invoice !== undefined && invoice.status !== 'paid') {
        recordPayment(this.db, push.invoice_id, {
          amountCents: Math.max(0, invoice.amountCents - invoice.paidCents),
          method: 'mpesa',
          reference: mpesaReference(),
          paidAt: new Date().toISOString(),
        });
      }
      this.db.prepare("UPDATE pending_pushes SET state = 'completed' WHERE id = ?").run(push.id);
    };
    if (!this.db.open) return;
    // The timer runs on the server's only thread: waiting the usual busy timeout for a lock that
    // the admin command holds would stall every request, so this waits only briefly.
    const usualTimeout = this.db.pragma('busy_timeout', { simple: true }) as number;
    this.db.pragma(`busy_timeout = ${SETTLE_BUSY_TIMEOUT_MS}`);
    try {
      write(this.db, settle);
    } catch (error) {
      // Nothing of the settling was kept (a busy database while the admin command writes, or a
      // full disk): the push stays pending and its invoice unpaid, which is what the app's
      // polling reads. Try again shortly, a few times; whatever is still pending is resolved at
      // the next start. A busy database is expected and reported only when the tries run out.
      if (!this.db.open) return;
      const retry = attempt < MAX_RESOLVE_ATTEMPTS;
      if (retry) this.schedule(checkoutRequestId, Date.now() + 1000, attempt + 1);
      if (retry && (error as { code?: unknown }).code === 'SQLITE_BUSY') return;
      (this.options.log ?? stderrLine)(
        `${new Date().toISOString()} M-Pesa push ${checkoutRequestId} not settled ` +
          `(${describeStorageError(error)}): it stays pending, ` +
          (retry ? 'tried again in 1 s' : 'until the next start'),
      );
    } finally {
      if (this.db.open) this.db.pragma(`busy_timeout = ${usualTimeout}`);
    }
  }
}
