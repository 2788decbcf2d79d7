import { formatCents } from '../records/money.ts';
import { invoiceBalance, recordPayment } from '../records/invoice_payments.ts';
import {
  amount,
  CommandError,
  readOptions,
  required,
  UsageError,
  wholeNumber,
  type AdminEnv,
} from './command_line.ts';
import { periodText } from './text_table.ts';

/** The reference of a cash payment for which the caretaker noted none. */
export const CASH_REFERENCE = 'recorded by the caretaker';

/** "Jane Wanjiku, 2025-03": whom an invoice bills, and for which month. */
function billedTo(env: AdminEnv, invoiceId: number): string {
  const row = env.db
    .prepare(
      `SELECT u.name, i.period_month, i.period_year FROM invoices i
       JOIN tenants t ON t.id = i.tenant_id JOIN users u ON u.id = t.user_id WHERE i.id = ?`,
    )
    .get(invoiceId) as { name: string; period_month: number; period_year: number };
  return `${row.name}, ${periodText(row.period_month, row.period_year)}`;
}

/**
 * `mark-paid --invoice N [--amount A] [--reference R]`: an invoice paid in cash. Records a
 * payment of the whole balance, or of A, and settles the invoice as an M-Pesa payment would.
 */
export function markPaid(env: AdminEnv, args: string[]): void {
  const options = readOptions(args, {
    text: ['invoice', 'amount', 'reference'],
    required: ['invoice'],
  });
  const invoiceId = wholeNumber(
    required(options, 'invoice'),
    'invoice',
    1,
    Number.MAX_SAFE_INTEGER,
  );
  const given = options.values.amount;
  const cents = given === undefined ? undefined : amount(given, 'amount');
  if (cents === 0) throw new UsageError('--amount must be more than 0');
  const reference = options.values.reference?.trim() || CASH_REFERENCE;

  // The balance is read and the payment recorded under one write lock, so a push the server
  // settles at the same moment cannot be paid on top of it.
  const result = env.db
    .transaction(() => {
      const before = invoiceBalance(env.db, invoiceId);
      if (before === undefined) throw new CommandError(`There is no invoice ${invoiceId}.`);
      const balance = before.amountCents - before.paidCents;
      if (before.status === 'paid' || balance <= 0) {
        throw new CommandError(
          `Invoice ${invoiceId} is already paid (${formatCents(before.paidCents)} of ` +
            `${formatCents(before.amountCents)}); nothing was recorded.`,
        );
      }
      const paying = cents ?? balance;
      if (paying > balance) {
        throw new CommandError(
          `Invoice ${invoiceId} has only ${formatCents(balance)} left to pay, less than ` +
            `${formatCents(paying)}; nothing was recorded.`,
        );
      }
      const after = recordPayment(env.db, invoiceId, {
        amountCents: paying,
        method: 'cash',
        reference,
        paidAt: new Date(env.settings.now()).toISOString(),
      });
      return { paying, after, billed: billedTo(env, invoiceId) };
    })
    .immediate();
  const { paying, after, billed } = result;
  const left = after.amountCents - after.paidCents;
  env.print(
    `Recorded a cash payment of ${formatCents(paying)} for invoice ${invoiceId} of ${billed} ` +
      `(${reference}). ` +
      `Paid ${formatCents(after.paidCents)} of ${formatCents(after.amountCents)}: ` +
      (after.status === 'paid' ? 'the invoice is paid.' : `${formatCents(left)} is still due.`),
  );
}
