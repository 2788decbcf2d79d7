import { JsonFormatFailure, JsonTypeFailure } from '../../core/network/json_failures';
import { JsonFloat, type JsonObject, type JsonValue } from '../../core/network/json_value';
import { Organization, OrganizationMembership } from './organization';
import { failureOf, readOrderFailures, withEntry } from './testing/conversion';

const organization: JsonObject = { id: 12, name: 'Sunrise Estates', plan: 'basic' };

const membership: JsonObject = {
  id: 1,
  organization,
  role: 'tenant',
  is_active: true,
  user_name: 'Jane Doe',
  user_phone_number: '+254700000001',
};

const organizationOrder = ['id', 'name', 'plan'];
const membershipOrder = [
  'id',
  'organization',
  'role',
  'is_active',
  'user_name',
  'user_phone_number',
];

describe('Organization.fromJson', () => {
  it('keeps the id only', () => {
    const org = Organization.fromJson(organization);
    expect(org).toEqual({ id: 12 });
    expect(Object.isFrozen(org)).toBe(true);
  });

  it('reads the keys in order and stops at the first bad one', () => {
    expect(readOrderFailures(Organization.fromJson, organization, organizationOrder)).toEqual(
      organizationOrder,
    );
  });

  it.each<[string, JsonValue | undefined, typeof JsonTypeFailure | typeof JsonFormatFailure]>([
    ['id', new JsonFloat(12, '12.0'), JsonTypeFailure],
    ['id', 2n ** 64n, JsonFormatFailure],
    ['name', null, JsonTypeFailure],
    ['plan', undefined, JsonTypeFailure],
  ])('refuses "%s": %p', (key, value, failure) => {
    expect(
      failureOf(() => Organization.fromJson(withEntry(organization, key, value))),
    ).toBeInstanceOf(failure);
  });
});

describe('OrganizationMembership.fromJson', () => {
  it('keeps the converted organization', () => {
    const result = OrganizationMembership.fromJson(membership);
    expect(result).toEqual({ organization: { id: 12 } });
    expect(Object.isFrozen(result)).toBe(true);
  });

  it('reads the keys in order and stops at the first bad one', () => {
    expect(readOrderFailures(OrganizationMembership.fromJson, membership, membershipOrder)).toEqual(
      membershipOrder,
    );
  });

  it.each<[string, JsonValue | undefined]>([
    ['user_name', null],
    ['user_name', undefined],
    ['user_phone_number', null],
    ['user_phone_number', undefined],
  ])('accepts "%s": %p', (key, value) => {
    expect(OrganizationMembership.fromJson(withEntry(membership, key, value)).organization.id).toBe(
      12,
    );
  });

  it.each<[string, JsonValue | undefined]>([
    ['id', '1'],
    ['organization', 12],
    ['organization', null],
    ['role', undefined],
    ['is_active', 'true'],
    ['is_active', undefined],
    ['user_name', 7],
    ['user_phone_number', 254700000001],
  ])('refuses "%s": %p with a type failure', (key, value) => {
    const error = failureOf(() =>
      OrganizationMembership.fromJson(withEntry(membership, key, value)),
    );
    expect(error).toBeInstanceOf(JsonTypeFailure);
    expect(error.message).toMatch(new RegExp(`^"${key}"`));
  });

  it('fails with the nested organization failure, before later keys are read', () => {
    const nestedBad = { ...membership, organization: { ...organization, plan: null }, role: 3 };
    const error = failureOf(() => OrganizationMembership.fromJson(nestedBad));
    expect(error).toBeInstanceOf(JsonTypeFailure);
    expect(error.message).toMatch(/^"plan"/);
  });
});
