import type { OrganizationMembership } from '../../shared/models/organization';
import type { TenantProfile } from '../../shared/models/tenant_profile';

/** Who is signed in: the router, the sign-in screens and the home dashboard read it. */
export class AuthState {
  /** A session exists and the identity was loaded or returned by the backend. */
  readonly isAuthenticated: boolean;
  /** The active organization membership; none after activation or when none can be chosen. */
  readonly membership: OrganizationMembership | null;
  /** The tenant's profile; none when fetching it failed. */
  readonly tenant: TenantProfile | null;

  constructor(fields: {
    isAuthenticated: boolean;
    membership: OrganizationMembership | null;
    tenant: TenantProfile | null;
  }) {
    this.isAuthenticated = fields.isAuthenticated;
    this.membership = fields.membership;
    this.tenant = fields.tenant;
    Object.freeze(this);
  }

  static readonly signedOut: AuthState = new AuthState({
    isAuthenticated: false,
    membership: null,
    tenant: null,
  });
}
