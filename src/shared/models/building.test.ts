import { JsonTypeFailure } from '../../core/network/json_failures';
import { JsonFloat, type JsonObject, type JsonValue } from '../../core/network/json_value';
import { Building } from './building';
import { failureOf, readOrderFailures, withEntry } from './testing/conversion';

const valid: JsonObject = { id: 4, name: 'Sunrise Court', location: 'Westlands' };
const readOrder = ['id', 'name', 'location'];

describe('Building.fromJson', () => {
  it('builds the record', () => {
    const building = Building.fromJson(valid);
    expect(building).toEqual({ id: 4, name: 'Sunrise Court', location: 'Westlands' });
    expect(Object.isFrozen(building)).toBe(true);
  });

  it('reads the keys in order and stops at the first bad one', () => {
    expect(readOrderFailures(Building.fromJson, valid, readOrder)).toEqual(readOrder);
  });

  it.each<[JsonValue | undefined]>([[null], [undefined]])('reads a location of %p as none', (v) => {
    expect(Building.fromJson(withEntry(valid, 'location', v)).location).toBeNull();
  });

  it.each<[string, JsonValue | undefined]>([
    ['id', new JsonFloat(4, '4.0')],
    ['id', '4'],
    ['name', undefined],
    ['location', 7],
  ])('refuses "%s": %p with a type failure', (key, value) => {
    const error = failureOf(() => Building.fromJson(withEntry(valid, key, value)));
    expect(error).toBeInstanceOf(JsonTypeFailure);
    expect(error.message).toMatch(new RegExp(`^"${key}"`));
  });
});
