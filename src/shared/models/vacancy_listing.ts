import {
  asJsonObject,
  readBool,
  readDecimal,
  readInt,
  readOptionalString,
  readString,
} from './json_fields';

/** A vacant house offered on the platform's marketplace. */
export class VacancyListing {
  readonly id: number;
  /** The id of the house. */
  readonly house: number;
  readonly houseNumber: string;
  readonly buildingName: string;
  /** Kenyan shillings per month. */
  readonly rent: number;
  readonly description: string | null;
  /** One text, not a list. */
  readonly amenities: string | null;
  readonly photo: string | null;
  readonly isPublished: boolean;

  constructor(fields: VacancyListing) {
    this.id = fields.id;
    this.house = fields.house;
    this.houseNumber = fields.houseNumber;
    this.buildingName = fields.buildingName;
    this.rent = fields.rent;
    this.description = fields.description;
    this.amenities = fields.amenities;
    this.photo = fields.photo;
    this.isPublished = fields.isPublished;
    Object.freeze(this);
  }

  /** Reads the keys in a fixed order; the first missing or mistyped one ends the conversion. */
  static fromJson(value: unknown): VacancyListing {
    const map = asJsonObject(value, 'VacancyListing');
    const id = readInt(map, 'id');
    const house = readInt(map, 'house');
    const houseNumber = readString(map, 'house_number');
    const buildingName = readString(map, 'building_name');
    const rent = readDecimal(map, 'rent');
    const description = readOptionalString(map, 'description');
    const amenities = readOptionalString(map, 'amenities');
    const photo = readOptionalString(map, 'photo');
    const isPublished = readBool(map, 'is_published');
    return new VacancyListing({
      id,
      house,
      houseNumber,
      buildingName,
      rent,
      description,
      amenities,
      photo,
      isPublished,
    });
  }
}
