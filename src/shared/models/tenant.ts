import type { DateTime } from '../../core/format/date_time';
import {
  asJsonObject,
  readDateTime,
  readInt,
  readOptionalDateTime,
  readString,
} from './json_fields';

/** One tenant of the organization. */
export class Tenant {
  readonly id: number;
  /** The id of the tenant's house. */
  readonly house: number;
  readonly name: string;
  readonly phoneNumber: string;
  readonly moveInDate: DateTime;
  /** Null while the tenant lives there. */
  readonly moveOutDate: DateTime | null;

  constructor(fields: Tenant) {
    this.id = fields.id;
    this.house = fields.house;
    this.name = fields.name;
    this.phoneNumber = fields.phoneNumber;
    this.moveInDate = fields.moveInDate;
    this.moveOutDate = fields.moveOutDate;
    Object.freeze(this);
  }

  /** Reads the keys in a fixed order; the first missing or mistyped one ends the conversion. */
  static fromJson(value: unknown): Tenant {
    const map = asJsonObject(value, 'Tenant');
    const id = readInt(map, 'id');
    const house = readInt(map, 'house');
    const name = readString(map, 'name');
    const phoneNumber = readString(map, 'phone_number');
    const moveInDate = readDateTime(map, 'move_in_date');
    const moveOutDate = readOptionalDateTime(map, 'move_out_date');
    return new Tenant({ id, house, name, phoneNumber, moveInDate, moveOutDate });
  }
}
