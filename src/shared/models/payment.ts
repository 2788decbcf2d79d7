import type { DateTime } from '../../core/format/date_time';
import {
  asJsonObject,
  readDateTime,
  readDecimal,
  readInt,
  readOptionalString,
  readString,
} from './json_fields';

/** One payment received against an invoice. */
export class Payment {
  readonly id: number;
  /** The id of the invoice it pays. */
  readonly invoice: number;
  /** Kenyan shillings. */
  readonly amount: number;
  /** How it was paid, as the backend names it. */
  readonly method: string;
  /** The payment's reference (an M-Pesa receipt number, say); '' when there is none. */
  readonly reference: string;
  readonly paidAt: DateTime;

  constructor(fields: Payment) {
    this.id = fields.id;
    this.invoice = fields.invoice;
    this.amount = fields.amount;
    this.method = fields.method;
    this.reference = fields.reference;
    this.paidAt = fields.paidAt;
    Object.freeze(this);
  }

  /** Reads the keys in a fixed order; the first missing or mistyped one ends the conversion. */
  static fromJson(value: unknown): Payment {
    const map = asJsonObject(value, 'Payment');
    const id = readInt(map, 'id');
    const invoice = readInt(map, 'invoice');
    const amount = readDecimal(map, 'amount');
    const method = readString(map, 'method');
    const reference = readOptionalString(map, 'reference') ?? '';
    const paidAt = readDateTime(map, 'paid_at');
    return new Payment({ id, invoice, amount, method, reference, paidAt });
  }
}
