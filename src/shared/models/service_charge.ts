import { asJsonObject, readDecimal, readInt, readString } from './json_fields';

/** A recurring charge of a building (water, security, refuse…), billed beside the rent. */
export class ServiceCharge {
  readonly id: number;
  /** The id of the building. */
  readonly building: number;
  readonly name: string;
  /** Kenyan shillings. */
  readonly amount: number;

  constructor(fields: ServiceCharge) {
    this.id = fields.id;
    this.building = fields.building;
    this.name = fields.name;
    this.amount = fields.amount;
    Object.freeze(this);
  }

  /** Reads the keys in a fixed order; the first missing or mistyped one ends the conversion. */
  static fromJson(value: unknown): ServiceCharge {
    const map = asJsonObject(value, 'ServiceCharge');
    const id = readInt(map, 'id');
    const building = readInt(map, 'building');
    const name = readString(map, 'name');
    const amount = readDecimal(map, 'amount');
    return new ServiceCharge({ id, building, name, amount });
  }
}
