import type { DateTime } from '../../core/format/date_time';
import type { AsyncState } from '../../core/state';
import { type Invoice, InvoiceStatus } from '../../shared/models/invoice';

export type RentStatus =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'allPaid' }
  | { readonly kind: 'due'; readonly amountDue: number; readonly nextDueDate: DateTime };

/**
 * What the home dashboard says about the rent: the total of every unpaid invoice (a partial one
 * counts in full, since an invoice carries no paid-so-far figure) and the due date of the first
 * unpaid one in the list's order, which is not necessarily the earliest.
 */
export function rentStatusOf(invoices: readonly Invoice[]): RentStatus {
  const unpaid = invoices.filter((invoice) => invoice.status !== InvoiceStatus.paid);
  if (unpaid.length === 0) return { kind: 'allPaid' };
  const amountDue = unpaid.reduce((sum, invoice) => sum + invoice.amount, 0.0);
  return { kind: 'due', amountDue, nextDueDate: unpaid[0].dueDate };
}

/**
 * The rent status of the invoice list as it stands. A list once loaded is what counts, through
 * later reloads and failures too. Without one nothing is known about the rent, and nothing may
 * read as paid: the first load (and its retries, and a reload asked for after a failure) is
 * loading, and a load that failed for good is a failure.
 */
export function rentStatusFrom(invoices: AsyncState<Invoice[]>): RentStatus {
  if (invoices.hasValue) return rentStatusOf(invoices.value ?? []);
  if (invoices.status === 'error' && !invoices.isReloading) return { kind: 'failed' };
  return { kind: 'loading' };
}
