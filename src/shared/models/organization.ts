import {
  asJsonObject,
  readBool,
  readInt,
  readObject,
  readOptionalString,
  readString,
} from './json_fields';

/** An organization of the platform; the app needs only its id (for the organization header). */
export class Organization {
  readonly id: number;

  constructor(fields: Organization) {
    this.id = fields.id;
    Object.freeze(this);
  }

  /** Reads "id", then tests "name" and "plan", which are not kept. */
  static fromJson(value: unknown): Organization {
    const map = asJsonObject(value, 'Organization');
    const id = readInt(map, 'id');
    readString(map, 'name');
    readString(map, 'plan');
    return new Organization({ id });
  }
}

/** A user's membership of one organization. */
export class OrganizationMembership {
  readonly organization: Organization;

  constructor(fields: OrganizationMembership) {
    this.organization = fields.organization;
    Object.freeze(this);
  }

  /**
   * Reads the keys in a fixed order; the first missing or mistyped one ends the conversion. Only
   * the nested organization is kept; the other keys are still type-tested.
   */
  static fromJson(value: unknown): OrganizationMembership {
    const map = asJsonObject(value, 'OrganizationMembership');
    readInt(map, 'id');
    const organization = Organization.fromJson(readObject(map, 'organization'));
    readString(map, 'role');
    readBool(map, 'is_active');
    readOptionalString(map, 'user_name');
    readOptionalString(map, 'user_phone_number');
    return new OrganizationMembership({ organization });
  }
}
