import type { DateTime } from '../../core/format/date_time';
import { asJsonObject, readDateTime, readDecimal, readInt, readString } from './json_fields';

/**
 * An invoice's status. Each member's value is its name, which is also the text the backend sends
 * and the text screens show as is. Members in order: `Object.values(InvoiceStatus)`.
 */
export enum InvoiceStatus {
  pending = 'pending',
  partial = 'partial',
  /** The only status that counts as settled. */
  paid = 'paid',
  overdue = 'overdue',
}

const invoiceStatuses: readonly InvoiceStatus[] = Object.values(InvoiceStatus);

/** The member named exactly `text` (case-sensitive); `pending` for any other text. */
export function invoiceStatusFromString(text: string): InvoiceStatus {
  return invoiceStatuses.find((status) => status === text) ?? InvoiceStatus.pending;
}

/** One rent invoice of a tenant. Amounts are Kenyan shillings. */
export class Invoice {
  readonly id: number;
  /** 1 to 12. */
  readonly periodMonth: number;
  readonly periodYear: number;
  readonly rentAmount: number;
  readonly serviceChargesAmount: number;
  /** The invoice's total. */
  readonly amount: number;
  readonly dueDate: DateTime;
  readonly status: InvoiceStatus;

  constructor(fields: Invoice) {
    this.id = fields.id;
    this.periodMonth = fields.periodMonth;
    this.periodYear = fields.periodYear;
    this.rentAmount = fields.rentAmount;
    this.serviceChargesAmount = fields.serviceChargesAmount;
    this.amount = fields.amount;
    this.dueDate = fields.dueDate;
    this.status = fields.status;
    Object.freeze(this);
  }

  /**
   * Reads the keys in a fixed order; the first missing or mistyped one ends the conversion.
   * "tenant" is not kept but must hold a JSON integer.
   */
  static fromJson(value: unknown): Invoice {
    const map = asJsonObject(value, 'Invoice');
    const id = readInt(map, 'id');
    readInt(map, 'tenant');
    const periodMonth = readInt(map, 'period_month');
    const periodYear = readInt(map, 'period_year');
    const rentAmount = readDecimal(map, 'rent_amount');
    const serviceChargesAmount = readDecimal(map, 'service_charges_amount');
    const amount = readDecimal(map, 'amount');
    const dueDate = readDateTime(map, 'due_date');
    const status = invoiceStatusFromString(readString(map, 'status'));
    return new Invoice({
      id,
      periodMonth,
      periodYear,
      rentAmount,
      serviceChargesAmount,
      amount,
      dueDate,
      status,
    });
  }
}
