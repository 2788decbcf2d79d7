import { JsonTypeFailure } from '../../core/network/json_failures';
import { JsonFloat, type JsonObject, type JsonValue } from '../../core/network/json_value';
import {
  MaintenanceRequest,
  MaintenanceStatus,
  maintenanceStatusFromString,
} from './maintenance_request';
import { failureOf, readOrderFailures, withEntry } from './testing/conversion';

const valid: JsonObject = {
  id: 9,
  house: 4,
  tenant: 3,
  description: 'Leaking tap\n\nUnder the kitchen sink.',
  photo: 'http://localhost:8000/media/maintenance/IMG_0042.jpg',
  status: 'in_progress',
  assigned_to: 5,
};

const readOrder = ['id', 'house', 'tenant', 'description', 'photo', 'status', 'assigned_to'];

describe('MaintenanceRequest.fromJson', () => {
  it('builds the record from a complete object', () => {
    const request = MaintenanceRequest.fromJson(valid);
    expect(request).toEqual({
      id: 9,
      description: 'Leaking tap\n\nUnder the kitchen sink.',
      photo: 'http://localhost:8000/media/maintenance/IMG_0042.jpg',
      status: MaintenanceStatus.inProgress,
    });
    expect(Object.isFrozen(request)).toBe(true);
  });

  it('reads the keys in order and stops at the first bad one', () => {
    expect(readOrderFailures(MaintenanceRequest.fromJson, valid, readOrder)).toEqual(readOrder);
  });

  it.each<[string, JsonValue | undefined]>([
    ['house', undefined],
    ['house', null],
    ['tenant', undefined],
    ['assigned_to', null],
    ['assigned_to', undefined],
    ['description', ''],
  ])('accepts "%s": %p', (key, value) => {
    expect(MaintenanceRequest.fromJson(withEntry(valid, key, value)).id).toBe(9);
  });

  it.each<[JsonValue | undefined]>([[undefined], [null]])(
    'reads a photo of %p as none',
    (photo) => {
      expect(MaintenanceRequest.fromJson(withEntry(valid, 'photo', photo)).photo).toBeNull();
    },
  );

  it.each<[string, JsonValue | undefined]>([
    ['id', '42'],
    ['id', new JsonFloat(9, '9.0')],
    ['house', '4'],
    ['tenant', new JsonFloat(3, '3.0')],
    ['description', undefined],
    ['description', null],
    ['photo', 17],
    ['status', undefined],
    ['status', null],
    ['assigned_to', '5'],
  ])('refuses "%s": %p with a type failure', (key, value) => {
    const error = failureOf(() => MaintenanceRequest.fromJson(withEntry(valid, key, value)));
    expect(error).toBeInstanceOf(JsonTypeFailure);
    expect(error.message).toMatch(new RegExp(`^"${key}"`));
  });
});

describe('maintenanceStatusFromString', () => {
  it('lists the stages in order', () => {
    expect(Object.values(MaintenanceStatus)).toEqual(['open', 'inProgress', 'completed']);
  });

  it.each<[string, MaintenanceStatus]>([
    ['in_progress', MaintenanceStatus.inProgress],
    ['completed', MaintenanceStatus.completed],
    ['open', MaintenanceStatus.open],
    ['pending', MaintenanceStatus.open],
    ['cancelled', MaintenanceStatus.open],
    ['inProgress', MaintenanceStatus.open],
    ['In Progress', MaintenanceStatus.open],
    ['Completed', MaintenanceStatus.open],
    ['', MaintenanceStatus.open],
  ])('maps %p to %p', (text, expected) => {
    expect(maintenanceStatusFromString(text)).toBe(expected);
  });
});
