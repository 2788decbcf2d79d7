import { asJsonObject, readInt, readOptionalString, readString } from './json_fields';

/** One building of the organization. */
export class Building {
  readonly id: number;
  readonly name: string;
  readonly location: string | null;

  constructor(fields: Building) {
    this.id = fields.id;
    this.name = fields.name;
    this.location = fields.location;
    Object.freeze(this);
  }

  /** Reads "id", "name", "location" in this order; the first bad key ends the conversion. */
  static fromJson(value: unknown): Building {
    const map = asJsonObject(value, 'Building');
    const id = readInt(map, 'id');
    const name = readString(map, 'name');
    const location = readOptionalString(map, 'location');
    return new Building({ id, name, location });
  }
}
