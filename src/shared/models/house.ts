import { asJsonObject, readDecimal, readInt, readOptionalString, readString } from './json_fields';

/** A house's occupancy. Each member's value is its name, which is also the backend's text. */
export enum HouseStatus {
  occupied = 'occupied',
  /** Also the fallback for any unrecognised text. */
  vacant = 'vacant',
  maintenance = 'maintenance',
  reserved = 'reserved',
}

const houseStatuses: readonly HouseStatus[] = Object.values(HouseStatus);

/** The member named exactly `text` (case-sensitive); `vacant` for any other text. */
export function houseStatusFromString(text: string): HouseStatus {
  return houseStatuses.find((status) => status === text) ?? HouseStatus.vacant;
}

/** One rentable unit of a building. */
export class House {
  readonly id: number;
  /** The id of its building. */
  readonly building: number;
  readonly houseNumber: string;
  /** Kenyan shillings per month. */
  readonly rent: number;
  readonly waterMeterNumber: string | null;
  readonly electricityMeterNumber: string | null;
  readonly status: HouseStatus;

  constructor(fields: House) {
    this.id = fields.id;
    this.building = fields.building;
    this.houseNumber = fields.houseNumber;
    this.rent = fields.rent;
    this.waterMeterNumber = fields.waterMeterNumber;
    this.electricityMeterNumber = fields.electricityMeterNumber;
    this.status = fields.status;
    Object.freeze(this);
  }

  /** Reads the keys in a fixed order; the first missing or mistyped one ends the conversion. */
  static fromJson(value: unknown): House {
    const map = asJsonObject(value, 'House');
    const id = readInt(map, 'id');
    const building = readInt(map, 'building');
    const houseNumber = readString(map, 'house_number');
    const rent = readDecimal(map, 'rent');
    const waterMeterNumber = readOptionalString(map, 'water_meter_number');
    const electricityMeterNumber = readOptionalString(map, 'electricity_meter_number');
    const status = houseStatusFromString(readString(map, 'status'));
    return new House({
      id,
      building,
      houseNumber,
      rent,
      waterMeterNumber,
      electricityMeterNumber,
      status,
    });
  }
}
