import { JsonFormatFailure, JsonTypeFailure } from '../../core/network/json_failures';
import { JsonFloat, type JsonObject, type JsonValue } from '../../core/network/json_value';
import { MeterReading } from './meter_reading';
import { failureOf, readOrderFailures, withEntry } from './testing/conversion';

const valid: JsonObject = {
  id: 21,
  house: 10,
  type: 'water',
  reading: '1250.5',
  period_month: 3,
  period_year: 2025,
  previous_reading: new JsonFloat(1238, '1238.0'),
  consumption: '12.5',
};

const readOrder = [
  'id',
  'house',
  'type',
  'reading',
  'period_month',
  'period_year',
  'previous_reading',
  'consumption',
];

describe('MeterReading.fromJson', () => {
  it('builds the record', () => {
    const reading = MeterReading.fromJson(valid);
    expect(reading).toEqual({
      id: 21,
      house: 10,
      type: 'water',
      reading: 1250.5,
      periodMonth: 3,
      periodYear: 2025,
      previousReading: 1238,
      consumption: 12.5,
    });
    expect(Object.isFrozen(reading)).toBe(true);
  });

  it('reads the keys in order and stops at the first bad one', () => {
    expect(readOrderFailures(MeterReading.fromJson, valid, readOrder)).toEqual(readOrder);
  });

  it('accepts a reading with no previous reading and no consumption', () => {
    const reading = MeterReading.fromJson({ ...valid, previous_reading: null, consumption: null });
    expect([reading.previousReading, reading.consumption]).toEqual([null, null]);
    const absent = withEntry(
      withEntry(valid, 'previous_reading', undefined),
      'consumption',
      undefined,
    );
    expect(MeterReading.fromJson(absent).consumption).toBeNull();
  });

  it.each<[string, JsonValue | undefined, typeof JsonTypeFailure | typeof JsonFormatFailure]>([
    ['id', null, JsonTypeFailure],
    ['house', new JsonFloat(10, '10.0'), JsonTypeFailure],
    ['type', undefined, JsonTypeFailure],
    ['reading', null, JsonFormatFailure],
    ['reading', undefined, JsonFormatFailure],
    ['period_month', '3', JsonTypeFailure],
    ['period_year', new JsonFloat(2025, '2025.0'), JsonTypeFailure],
    ['previous_reading', '', JsonFormatFailure],
    ['consumption', 'n/a', JsonFormatFailure],
  ])('refuses "%s": %p', (key, value, failure) => {
    const error = failureOf(() => MeterReading.fromJson(withEntry(valid, key, value)));
    expect(error).toBeInstanceOf(failure);
    expect(error.message).toMatch(new RegExp(`^"${key}"`));
  });
});
