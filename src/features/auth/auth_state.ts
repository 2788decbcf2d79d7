import type { OrganizationMembership } from '../../shared/models/organization';
import type { TenantProfile } from '../../shared/models/tenant_profile';

/** Who is signed in: the router, the sign-in screens and the home dashboard read it. */
export class AuthState {
  /** A session exists and the identity was loaded or returned by the backend. */
  readonly isAuthenticated: boolean;
  /**
   * The account is a tenant's. False for an account that the backend says has no tenant profile
   * (a caretaker's or a manager's, signed in to the wrong app), and for the signed-out identity.
   * A profile that merely failed to load says nothing: the account still counts as a tenant's.
   */
  readonly isTenant: boolean;
  /** The active organization membership; none after activation or when none can be chosen. */
  readonly membership: OrganizationMembership | null;
  /** The tenant's profile; none when fetching it failed. */
  readonly tenant: TenantProfile | null;

  constructor(fields: {
    isAuthenticated: boolean;
    /** True unless said otherwise: only the backend's word makes an account not a tenant's. */
    isTenant?: boolean;
    membership: OrganizationMembership | null;
    tenant: TenantProfile | null;
  }) {
    this.isAuthenticated = fields.isAuthenticated;
    this.isTenant = fields.isAuthenticated && (fields.isTenant ?? true);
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
