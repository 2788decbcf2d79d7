import type { DateTime } from '../../core/format/date_time';
import { asJsonObject, readDateTime, readInt, readString } from './json_fields';

/** An announcement the caretaker posted to the tenants. */
export class Announcement {
  readonly title: string;
  /** May hold line breaks. */
  readonly message: string;
  /** In the zone it was written in: UTC when the text named a zone, else local. */
  readonly createdAt: DateTime;

  constructor(fields: Announcement) {
    this.title = fields.title;
    this.message = fields.message;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /**
   * Reads the keys in a fixed order; the first missing or mistyped one ends the conversion.
   * "id" (a JSON integer) and "channel" (a JSON string) are not kept.
   */
  static fromJson(value: unknown): Announcement {
    const map = asJsonObject(value, 'Announcement');
    readInt(map, 'id');
    const title = readString(map, 'title');
    const message = readString(map, 'message');
    readString(map, 'channel');
    const createdAt = readDateTime(map, 'created_at');
    return new Announcement({ title, message, createdAt });
  }
}
