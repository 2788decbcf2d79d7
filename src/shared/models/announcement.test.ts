import { JsonFormatFailure, JsonTypeFailure } from '../../core/network/json_failures';
import { JsonFloat, type JsonObject, type JsonValue } from '../../core/network/json_value';
import { Announcement } from './announcement';
import { failureOf, readOrderFailures, withEntry } from './testing/conversion';

const valid: JsonObject = {
  id: 5,
  title: 'Water interruption',
  message: 'No water on Saturday.\nSorry for the trouble.',
  channel: 'in_app',
  created_at: '2024-03-05T23:30:00Z',
};

const readOrder = ['id', 'title', 'message', 'channel', 'created_at'];

describe('Announcement.fromJson', () => {
  it('builds the record, keeping the zone of the created time', () => {
    const announcement = Announcement.fromJson(valid);
    expect(announcement.title).toBe('Water interruption');
    expect(announcement.message).toBe('No water on Saturday.\nSorry for the trouble.');
    expect(announcement.createdAt.isUtc).toBe(true);
    expect([announcement.createdAt.day, announcement.createdAt.hour]).toEqual([5, 23]);
    expect(Object.keys(announcement).sort()).toEqual(['createdAt', 'message', 'title']);
    expect(Object.isFrozen(announcement)).toBe(true);
  });

  it('reads a created time without a zone as local time', () => {
    const createdAt = Announcement.fromJson(
      withEntry(valid, 'created_at', '2024-03-05T10:00:00'),
    ).createdAt;
    expect(createdAt.isUtc).toBe(false);
    expect(createdAt.epochMs).toBe(new Date(2024, 2, 5, 10).getTime());
  });

  it('reads the keys in order and stops at the first bad one', () => {
    expect(readOrderFailures(Announcement.fromJson, valid, readOrder)).toEqual(readOrder);
  });

  it.each<[string, JsonValue | undefined, typeof JsonTypeFailure | typeof JsonFormatFailure]>([
    ['id', null, JsonTypeFailure],
    ['id', new JsonFloat(5.5, '5.5'), JsonTypeFailure],
    ['id', '5', JsonTypeFailure],
    ['title', undefined, JsonTypeFailure],
    ['message', null, JsonTypeFailure],
    ['channel', undefined, JsonTypeFailure],
    ['created_at', 1709681400, JsonTypeFailure],
    ['created_at', null, JsonTypeFailure],
    ['created_at', 'last Tuesday', JsonFormatFailure],
  ])('refuses "%s": %p', (key, value, failure) => {
    const error = failureOf(() => Announcement.fromJson(withEntry(valid, key, value)));
    expect(error).toBeInstanceOf(failure);
    expect(error.message).toMatch(new RegExp(`^"${key}"`));
  });

  it('ignores keys it does not know', () => {
    expect(Announcement.fromJson({ ...valid, audience: ['all'] }).title).toBe('Water interruption');
  });
});
