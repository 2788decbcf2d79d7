import { ApiClient } from '../../core/network/api_client';
import { HttpFailure } from '../../core/network/http_failure';
import { JsonTypeFailure } from '../../core/network/json_failures';
import { isJsonObject, type JsonObject } from '../../core/network/json_value';
import { AsyncController, AsyncState, controllerProvider } from '../../core/state';
import { sessionStorageProvider, type SessionStorage } from '../../core/storage/session_storage';
import { OrganizationMembership } from '../../shared/models/organization';
import { TenantProfile } from '../../shared/models/tenant_profile';
import { AuthState } from './auth_state';

type Credentials = { phoneNumber: string; password: string };

/**
 * The order in which a change of identity resets the identity-scoped data: the organization's
 * lists first, then the tenant's own. Every other provider declared in the identity scope (the
 * house-information profile, any added later) is reset after these, in the order of definition.
 *
 * By name: a provider whose module no screen has loaded yet holds nothing to reset, so this
 * controller, which every start loads, does not load the modules of all the others.
 */
export const identityScopedProviderNames: readonly string[] = [
  'buildingsControllerProvider',
  'housesControllerProvider',
  'tenantsControllerProvider',
  'invoicesControllerProvider',
  'paymentsControllerProvider',
  'serviceChargesControllerProvider',
  'announcementsControllerProvider',
  'maintenanceRequestsControllerProvider',
  'vacanciesControllerProvider',
  'meterReadingsControllerProvider',
  'teamControllerProvider',
  'expensesControllerProvider',
  'paymentMethodControllerProvider',
  'tenantInvoicesControllerProvider',
  'tenantAnnouncementsControllerProvider',
  'tenantMaintenanceControllerProvider',
  'caretakerContactControllerProvider',
];

/**
 * The signed-in identity: restored from the stored session at start, replaced by sign-in and
 * activation, cleared by sign-out.
 *
 * Sign-in and activation never throw: their outcome is this controller's state. When two overlap,
 * each sets the state when it ends, so the one that ends last decides the final state.
 */
export class AuthController extends AsyncController<AuthState> {
  private watchingRefusals = false;
  private signInsUnderWay = 0;

  async build(): Promise<AuthState> {
    if (!this.watchingRefusals) {
      ApiClient.instance.onSessionRefused(() => this._endRefusedSession());
      this.watchingRefusals = true;
    }
    const session = this.ref.read(sessionStorageProvider);
    // A stale token is not checked here: the API client refreshes it at the first 401.
    if ((await session.accessToken) === null) return AuthState.signedOut;
    return this._loadIdentity();
  }

  login({ phoneNumber, password }: Credentials): Promise<void> {
    return this._signIn(async () => {
      const response = await ApiClient.instance.httpClient.post<unknown>(
        'accounts/auth/token/',
        { phone_number: phoneNumber, password },
        { extras: { skipAuth: true } },
      );
      await this.saveTokensOf(response.data);
      this._invalidateIdentityScopedData();
      return this._loadIdentity();
    });
  }

  /** Activates an account a caretaker registered; the answer carries the tenant's profile. */
  activateTenant({ phoneNumber, password }: Credentials): Promise<void> {
    return this._signIn(async () => {
      const response = await ApiClient.instance.httpClient.post<unknown>(
        'properties/tenant/activate/',
        { phone_number: phoneNumber, password },
        { extras: { skipAuth: true } },
      );
      const body = await this.saveTokensOf(response.data);
      const tenant = TenantProfile.fromJson(body.tenant);
      this._invalidateIdentityScopedData();
      return new AuthState({ isAuthenticated: true, membership: null, tenant });
    });
  }

  /** A sign-in or activation: loading, keeping the previous identity, then the step's outcome. */
  private _signIn(step: () => Promise<AuthState>): Promise<void> {
    this.state = AsyncState.loading(this.state);
    this.signInsUnderWay += 1;
    return this.guard(async () => {
      try {
        return await step();
      } finally {
        this.signInsUnderWay -= 1;
      }
    });
  }

  /** Forgets the session on the device (the backend is not told). */
  async logout(): Promise<void> {
    await this.ref.read(sessionStorageProvider).clear();
    this.state = AsyncState.data(AuthState.signedOut);
    this._invalidateIdentityScopedData();
  }

  /** Stores the "access" and "refresh" texts of a sign-in answer; gives the answer's object. */
  private async saveTokensOf(body: unknown): Promise<JsonObject> {
    if (!isJsonObject(body)) throw new JsonTypeFailure('The sign-in answer is not a JSON object');
    const { access, refresh } = body;
    if (typeof access !== 'string' || typeof refresh !== 'string') {
      throw new JsonTypeFailure('The sign-in answer lacks the texts "access" and "refresh"');
    }
    await this.ref.read(sessionStorageProvider).saveTokens(access, refresh);
    return body;
  }

  /** The memberships, the active one among them, and the profile, for the stored session. */
  private async _loadIdentity(): Promise<AuthState> {
    const session = this.ref.read(sessionStorageProvider);
    const memberships = await ApiClient.instance.getAllResults('accounts/me/organizations/', {
      element: (element) => OrganizationMembership.fromJson(element),
    });
    const membership = await chooseMembership(memberships, session);
    if (membership !== null) await session.saveActiveOrganizationId(membership.organization.id);
    const tenant = await fetchProfile();
    return new AuthState({ isAuthenticated: true, membership, tenant });
  }

  /**
   * The backend refused to refresh the session, and the API client has cleared it: the tenant is
   * signed out at once, as by `logout`, instead of staying on screens whose every request now
   * fails; a restore under way ends signed out too. While a sign-in or activation runs, its own
   * outcome decides (a refusal there came from a stale refresh token), and a signed-out identity
   * has nothing to end.
   */
  private _endRefusedSession(): void {
    const { hasValue, value } = this.state;
    if (this.signInsUnderWay > 0 || (hasValue && value?.isAuthenticated !== true)) return;
    this.state = AsyncState.data(AuthState.signedOut);
    this._invalidateIdentityScopedData();
  }

  /**
   * Discards everything loaded for the earlier identity: each identity-scoped provider starts
   * again from loading with no value, so no screen shows one tenant's data to the next, not even
   * while the new data loads.
   */
  private _invalidateIdentityScopedData(): void {
    this.ref.resetScope('identity', identityScopedProviderNames);
  }
}

/**
 * One membership is the active one; of several, the one whose organization is stored as active
 * (the first such in the backend's order); none when nothing stored matches.
 */
async function chooseMembership(
  memberships: OrganizationMembership[],
  session: SessionStorage,
): Promise<OrganizationMembership | null> {
  if (memberships.length === 0) return null;
  if (memberships.length === 1) return memberships[0];
  const storedId = await session.activeOrganizationId;
  if (storedId === null) return null;
  return memberships.find((membership) => membership.organization.id === storedId) ?? null;
}

/**
 * The tenant's profile, or none when the exchange fails (an account that rents nothing gets a
 * 404). A profile that arrives but does not convert fails the identity load.
 */
async function fetchProfile(): Promise<TenantProfile | null> {
  let body: unknown;
  try {
    body = (await ApiClient.instance.httpClient.get<unknown>('properties/me/profile/')).data;
  } catch (error) {
    if (error instanceof HttpFailure) return null;
    throw error;
  }
  return TenantProfile.fromJson(body);
}

export const authControllerProvider = controllerProvider(
  'authControllerProvider',
  () => new AuthController(),
);
