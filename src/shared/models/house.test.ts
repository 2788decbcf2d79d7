import { JsonFormatFailure, JsonTypeFailure } from '../../core/network/json_failures';
import { JsonFloat, type JsonObject, type JsonValue } from '../../core/network/json_value';
import { House, HouseStatus, houseStatusFromString } from './house';
import { failureOf, readOrderFailures, withEntry } from './testing/conversion';

const valid: JsonObject = {
  id: 10,
  building: 4,
  house_number: 'A4',
  rent: '950.00',
  water_meter_number: 'W-100',
  electricity_meter_number: 'E-200',
  status: 'occupied',
};

const readOrder = [
  'id',
  'building',
  'house_number',
  'rent',
  'water_meter_number',
  'electricity_meter_number',
  'status',
];

describe('House.fromJson', () => {
  it('builds the record', () => {
    const house = House.fromJson(valid);
    expect(house).toEqual({
      id: 10,
      building: 4,
      houseNumber: 'A4',
      rent: 950,
      waterMeterNumber: 'W-100',
      electricityMeterNumber: 'E-200',
      status: HouseStatus.occupied,
    });
    expect(Object.isFrozen(house)).toBe(true);
  });

  it('reads the keys in order and stops at the first bad one', () => {
    expect(readOrderFailures(House.fromJson, valid, readOrder)).toEqual(readOrder);
  });

  it.each<[JsonValue, number]>([
    ['950.00', 950],
    [950, 950],
    [new JsonFloat(950.5, '950.50'), 950.5],
  ])('reads a rent of %p as %p', (rent, expected) => {
    expect(House.fromJson(withEntry(valid, 'rent', rent)).rent).toBe(expected);
  });

  it.each<[string, JsonValue | undefined, keyof House]>([
    ['water_meter_number', undefined, 'waterMeterNumber'],
    ['water_meter_number', null, 'waterMeterNumber'],
    ['electricity_meter_number', undefined, 'electricityMeterNumber'],
    ['electricity_meter_number', null, 'electricityMeterNumber'],
  ])('reads "%s": %p as none', (key, value, field) => {
    expect(House.fromJson(withEntry(valid, key, value))[field]).toBeNull();
  });

  it.each<[string, JsonValue | undefined, typeof JsonTypeFailure | typeof JsonFormatFailure]>([
    ['id', new JsonFloat(10, '10.0'), JsonTypeFailure],
    ['building', undefined, JsonTypeFailure],
    ['house_number', 4, JsonTypeFailure],
    ['rent', null, JsonFormatFailure],
    ['rent', '', JsonFormatFailure],
    ['rent', 'cheap', JsonFormatFailure],
    ['water_meter_number', 100, JsonTypeFailure],
    ['electricity_meter_number', 200, JsonTypeFailure],
    ['status', null, JsonTypeFailure],
    ['status', undefined, JsonTypeFailure],
  ])('refuses "%s": %p', (key, value, failure) => {
    const error = failureOf(() => House.fromJson(withEntry(valid, key, value)));
    expect(error).toBeInstanceOf(failure);
    expect(error.message).toMatch(new RegExp(`^"${key}"`));
  });
});

describe('houseStatusFromString', () => {
  it('lists the members in order', () => {
    expect(Object.values(HouseStatus)).toEqual(['occupied', 'vacant', 'maintenance', 'reserved']);
  });

  it.each<[string, HouseStatus]>([
    ['occupied', HouseStatus.occupied],
    ['vacant', HouseStatus.vacant],
    ['maintenance', HouseStatus.maintenance],
    ['reserved', HouseStatus.reserved],
    ['OCCUPIED', HouseStatus.vacant],
    ['demolished', HouseStatus.vacant],
    ['', HouseStatus.vacant],
  ])('maps %p to %p', (text, expected) => {
    expect(houseStatusFromString(text)).toBe(expected);
  });

  it('maps the "status" key of a house', () => {
    expect(House.fromJson(withEntry(valid, 'status', 'reserved')).status).toBe(
      HouseStatus.reserved,
    );
  });
});
