import { asJsonObject, readString } from './json_fields';

/** A caretaker the tenant can call. */
export class CaretakerContact {
  readonly name: string;
  /** Exactly as the backend sent it: no cleaning or formatting. */
  readonly phoneNumber: string;

  constructor(fields: CaretakerContact) {
    this.name = fields.name;
    this.phoneNumber = fields.phoneNumber;
    Object.freeze(this);
  }

  /** Reads "name", "phone_number" and "role" (not kept, but it must be a JSON string). */
  static fromJson(value: unknown): CaretakerContact {
    const map = asJsonObject(value, 'CaretakerContact');
    const name = readString(map, 'name');
    const phoneNumber = readString(map, 'phone_number');
    readString(map, 'role');
    return new CaretakerContact({ name, phoneNumber });
  }
}
