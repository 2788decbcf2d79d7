import type { DateTime } from '../../core/format/date_time';
import {
  asJsonObject,
  readDateTime,
  readDecimal,
  readInt,
  readOptionalString,
  readString,
} from './json_fields';

/** The signed-in tenant's profile: when they moved in, the house they rent, its rent and meters. */
export class TenantProfile {
  readonly moveInDate: DateTime;
  readonly houseNumber: string;
  readonly buildingName: string;
  /** '' when the backend has none. */
  readonly buildingLocation: string;
  /** Kenyan shillings per month. */
  readonly rent: number;
  /** '' when the backend has none. */
  readonly waterMeterNumber: string;
  /** '' when the backend has none. */
  readonly electricityMeterNumber: string;

  constructor(fields: TenantProfile) {
    this.moveInDate = fields.moveInDate;
    this.houseNumber = fields.houseNumber;
    this.buildingName = fields.buildingName;
    this.buildingLocation = fields.buildingLocation;
    this.rent = fields.rent;
    this.waterMeterNumber = fields.waterMeterNumber;
    this.electricityMeterNumber = fields.electricityMeterNumber;
    Object.freeze(this);
  }

  /**
   * Reads the keys in a fixed order; the first missing or mistyped one ends the conversion.
   * "id", "name" and "phone_number" are not kept but must still hold their types.
   */
  static fromJson(value: unknown): TenantProfile {
    const map = asJsonObject(value, 'TenantProfile');
    readInt(map, 'id');
    readString(map, 'name');
    readString(map, 'phone_number');
    const moveInDate = readDateTime(map, 'move_in_date');
    const houseNumber = readString(map, 'house_number');
    const buildingName = readString(map, 'building_name');
    const buildingLocation = readOptionalString(map, 'building_location') ?? '';
    const rent = readDecimal(map, 'rent');
    const waterMeterNumber = readOptionalString(map, 'water_meter_number') ?? '';
    const electricityMeterNumber = readOptionalString(map, 'electricity_meter_number') ?? '';
    return new TenantProfile({
      moveInDate,
      houseNumber,
      buildingName,
      buildingLocation,
      rent,
      waterMeterNumber,
      electricityMeterNumber,
    });
  }
}
