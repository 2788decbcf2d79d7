import type { DateTime } from '../../core/format/date_time';
import { formatDate } from '../../core/format/dates';
import type { AsyncState } from '../../core/state';
import { type Invoice, InvoiceStatus } from '../../shared/models/invoice';

export type RentStatus =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'allPaid' }
  | {
      readonly kind: 'due';
      readonly amountDue: number;
      readonly nextDueDate: DateTime;
      /** Whether that date has passed: it lies before today's date on the device. */
      readonly overdue: boolean;
    };

/**
 * What the home dashboard says about the rent: the total of every unpaid invoice (a partial one
 * counts in full, since an invoice carries no paid-so-far figure) and the due date of the first
 * unpaid one in the list's order, which is not necessarily the earliest, with whether that date
 * has passed by `today`.
 */
export function rentStatusOf(invoices: readonly Invoice[], today: DateTime): RentStatus {
  const unpaid = invoices.filter((invoice) => invoice.status !== InvoiceStatus.paid);
  if (unpaid.length === 0) return { kind: 'allPaid' };
  const amountDue = unpaid.reduce((sum, invoice) => sum + invoice.amount, 0.0);
  const nextDueDate = unpaid[0].dueDate;
  // Calendar dates as written (year-month-day, fixed widths) compare as texts: a due date is a
  // day, not an instant, so one given in UTC is still due all through that day on the device.
  const overdue = formatDate(nextDueDate) < formatDate(today);
  return { kind: 'due', amountDue, nextDueDate, overdue };
}

/**
 * The rent status of the invoice list as it stands. A list once loaded is what counts, through
 * later reloads and failures too. Without one nothing is known about the rent, and nothing may
 * read as paid: the first load (and its retries, and a reload asked for after a failure) is
 * loading, and a load that failed for good is a failure.
 */
export function rentStatusFrom(invoices: AsyncState<Invoice[]>, today: DateTime): RentStatus {
  if (invoices.hasValue) return rentStatusOf(invoices.value ?? [], today);
  if (invoices.status === 'error' && !invoices.isReloading) return { kind: 'failed' };
  return { kind: 'loading' };
}
