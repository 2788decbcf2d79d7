import { JsonFormatFailure, JsonTypeFailure } from '../../core/network/json_failures';
import type { JsonObject, JsonValue } from '../../core/network/json_value';
import { failureOf, readOrderFailures, withEntry } from './testing/conversion';
import { VacancyListing } from './vacancy_listing';

const valid: JsonObject = {
  id: 2,
  house: 11,
  house_number: 'B2',
  building_name: 'Sunrise Court',
  rent: 12000,
  description: 'Two bedrooms',
  amenities: 'Parking, borehole',
  photo: 'http://localhost:8000/media/vacancies/b2.jpg',
  is_published: true,
};

const readOrder = [
  'id',
  'house',
  'house_number',
  'building_name',
  'rent',
  'description',
  'amenities',
  'photo',
  'is_published',
];

describe('VacancyListing.fromJson', () => {
  it('builds the record', () => {
    const listing = VacancyListing.fromJson(valid);
    expect(listing).toEqual({
      id: 2,
      house: 11,
      houseNumber: 'B2',
      buildingName: 'Sunrise Court',
      rent: 12000,
      description: 'Two bedrooms',
      amenities: 'Parking, borehole',
      photo: 'http://localhost:8000/media/vacancies/b2.jpg',
      isPublished: true,
    });
    expect(Object.isFrozen(listing)).toBe(true);
  });

  it('reads the keys in order and stops at the first bad one', () => {
    expect(readOrderFailures(VacancyListing.fromJson, valid, readOrder)).toEqual(readOrder);
  });

  it.each([true, false])('accepts "is_published": %p', (published) => {
    expect(VacancyListing.fromJson({ ...valid, is_published: published }).isPublished).toBe(
      published,
    );
  });

  it('reads absent and null optional texts as none', () => {
    const listing = VacancyListing.fromJson({
      ...withEntry(valid, 'description', undefined),
      amenities: null,
      photo: null,
    });
    expect([listing.description, listing.amenities, listing.photo]).toEqual([null, null, null]);
  });

  it.each<[string, JsonValue | undefined, typeof JsonTypeFailure | typeof JsonFormatFailure]>([
    ['id', '2', JsonTypeFailure],
    ['house', undefined, JsonTypeFailure],
    ['house_number', null, JsonTypeFailure],
    ['building_name', 3, JsonTypeFailure],
    ['rent', null, JsonFormatFailure],
    ['description', false, JsonTypeFailure],
    ['amenities', ['Parking'], JsonTypeFailure],
    ['photo', 5, JsonTypeFailure],
    ['is_published', 'true', JsonTypeFailure],
    ['is_published', undefined, JsonTypeFailure],
  ])('refuses "%s": %p', (key, value, failure) => {
    const error = failureOf(() => VacancyListing.fromJson(withEntry(valid, key, value)));
    expect(error).toBeInstanceOf(failure);
    expect(error.message).toMatch(new RegExp(`^"${key}"`));
  });
});
