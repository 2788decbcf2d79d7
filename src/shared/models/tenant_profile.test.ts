import { JsonFormatFailure, JsonTypeFailure } from '../../core/network/json_failures';
import { JsonFloat, type JsonObject, type JsonValue } from '../../core/network/json_value';
import { failureOf, readOrderFailures, withEntry } from './testing/conversion';
import { TenantProfile } from './tenant_profile';

const valid: JsonObject = {
  id: 3,
  name: 'Jane Doe',
  phone_number: '+254700000001',
  move_in_date: '2024-01-15',
  house_number: 'A4',
  building_name: 'Sunrise Court',
  building_location: 'Westlands',
  rent: '950.00',
  water_meter_number: 'W-100',
  electricity_meter_number: 'E-200',
};

const readOrder = [
  'id',
  'name',
  'phone_number',
  'move_in_date',
  'house_number',
  'building_name',
  'building_location',
  'rent',
  'water_meter_number',
  'electricity_meter_number',
];

const optionalTexts: [string, keyof TenantProfile][] = [
  ['building_location', 'buildingLocation'],
  ['water_meter_number', 'waterMeterNumber'],
  ['electricity_meter_number', 'electricityMeterNumber'],
];

describe('TenantProfile.fromJson', () => {
  it('builds the record from a complete object', () => {
    const profile = TenantProfile.fromJson(valid);
    expect(profile).toMatchObject({
      houseNumber: 'A4',
      buildingName: 'Sunrise Court',
      buildingLocation: 'Westlands',
      rent: 950,
      waterMeterNumber: 'W-100',
      electricityMeterNumber: 'E-200',
    });
    expect(profile.moveInDate.epochMs).toBe(new Date(2024, 0, 15).getTime());
    expect(Object.keys(profile)).not.toEqual(expect.arrayContaining(['id', 'name']));
    expect(Object.isFrozen(profile)).toBe(true);
  });

  it('reads the keys in order and stops at the first bad one', () => {
    expect(readOrderFailures(TenantProfile.fromJson, valid, readOrder)).toEqual(readOrder);
  });

  it.each(
    optionalTexts.flatMap(([key, field]) => [
      [key, null, field] as const,
      [key, undefined, field] as const,
    ]),
  )('reads "%s": %p as the empty text', (key, value, field) => {
    expect(TenantProfile.fromJson(withEntry(valid, key, value))[field]).toBe('');
  });

  it.each<[JsonValue, number]>([
    [950, 950],
    ['950.00', 950],
    [new JsonFloat(899.5, '899.5'), 899.5],
  ])('reads a rent of %p as %p', (rent, expected) => {
    expect(TenantProfile.fromJson(withEntry(valid, 'rent', rent)).rent).toBe(expected);
  });

  it('keeps the zone of the move-in date as written', () => {
    const profile = TenantProfile.fromJson(
      withEntry(valid, 'move_in_date', '2024-01-15T09:00:00Z'),
    );
    expect(profile.moveInDate.isUtc).toBe(true);
    expect(profile.moveInDate.epochMs).toBe(Date.UTC(2024, 0, 15, 9));
  });

  it.each<[string, JsonValue | undefined, typeof JsonTypeFailure | typeof JsonFormatFailure]>([
    ['id', new JsonFloat(3, '3.0'), JsonTypeFailure],
    ['name', null, JsonTypeFailure],
    ['phone_number', 254700000001, JsonTypeFailure],
    ['move_in_date', undefined, JsonTypeFailure],
    ['move_in_date', 'soon', JsonFormatFailure],
    ['house_number', 4, JsonTypeFailure],
    ['building_name', undefined, JsonTypeFailure],
    ['building_location', 12, JsonTypeFailure],
    ['rent', null, JsonFormatFailure],
    ['rent', undefined, JsonFormatFailure],
    ['rent', 'nine hundred', JsonFormatFailure],
    ['water_meter_number', 100, JsonTypeFailure],
    ['electricity_meter_number', false, JsonTypeFailure],
  ])('refuses "%s": %p', (key, value, failure) => {
    const error = failureOf(() => TenantProfile.fromJson(withEntry(valid, key, value)));
    expect(error).toBeInstanceOf(failure);
    expect(error.message).toMatch(new RegExp(`^"${key}"`));
  });
});
