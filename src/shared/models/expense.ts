import type { DateTime } from '../../core/format/date_time';
import {
  asJsonObject,
  readDateTime,
  readDecimal,
  readInt,
  readOptionalString,
  readString,
} from './json_fields';

/** One expense booked against a building. */
export class Expense {
  readonly id: number;
  /** The id of the building. */
  readonly building: number;
  /** The backend's category text, as sent. */
  readonly expenseType: string;
  /** Kenyan shillings. */
  readonly amount: number;
  readonly notes: string | null;
  readonly createdAt: DateTime;

  constructor(fields: Expense) {
    this.id = fields.id;
    this.building = fields.building;
    this.expenseType = fields.expenseType;
    this.amount = fields.amount;
    this.notes = fields.notes;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** Reads the keys in a fixed order; the first missing or mistyped one ends the conversion. */
  static fromJson(value: unknown): Expense {
    const map = asJsonObject(value, 'Expense');
    const id = readInt(map, 'id');
    const building = readInt(map, 'building');
    const expenseType = readString(map, 'expense_type');
    const amount = readDecimal(map, 'amount');
    const notes = readOptionalString(map, 'notes');
    const createdAt = readDateTime(map, 'created_at');
    return new Expense({ id, building, expenseType, amount, notes, createdAt });
  }
}
