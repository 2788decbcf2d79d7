import { asJsonObject, readDecimal, readInt, readOptionalDecimal, readString } from './json_fields';

/** One reading of a house's meter for one billing period. */
export class MeterReading {
  readonly id: number;
  /** The id of the house. */
  readonly house: number;
  /** The meter's kind as the backend names it. */
  readonly type: string;
  readonly reading: number;
  readonly periodMonth: number;
  readonly periodYear: number;
  readonly previousReading: number | null;
  readonly consumption: number | null;

  constructor(fields: MeterReading) {
    this.id = fields.id;
    this.house = fields.house;
    this.type = fields.type;
    this.reading = fields.reading;
    this.periodMonth = fields.periodMonth;
    this.periodYear = fields.periodYear;
    this.previousReading = fields.previousReading;
    this.consumption = fields.consumption;
    Object.freeze(this);
  }

  /** Reads the keys in a fixed order; the first missing or mistyped one ends the conversion. */
  static fromJson(value: unknown): MeterReading {
    const map = asJsonObject(value, 'MeterReading');
    const id = readInt(map, 'id');
    const house = readInt(map, 'house');
    const type = readString(map, 'type');
    const reading = readDecimal(map, 'reading');
    const periodMonth = readInt(map, 'period_month');
    const periodYear = readInt(map, 'period_year');
    const previousReading = readOptionalDecimal(map, 'previous_reading');
    const consumption = readOptionalDecimal(map, 'consumption');
    return new MeterReading({
      id,
      house,
      type,
      reading,
      periodMonth,
      periodYear,
      previousReading,
      consumption,
    });
  }
}
