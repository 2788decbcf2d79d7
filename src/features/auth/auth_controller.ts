import { ApiClient } from '../../core/network/api_client';
import { HttpFailure } from '../../core/network/http_failure';
import { JsonTypeFailure } from '../../core/network/json_failures';
import { isJsonObject, type JsonObject } from '../../core/network/json_value';
import { NoSessionException } from '../../core/network/no_session_exception';
import { AsyncController, AsyncState, controllerProvider } from '../../core/state';
import { sessionStorageProvider, type SessionStorage } from '../../core/storage/session_storage';
import { OrganizationMembership } from '../../shared/models/organization';
import { TenantProfile } from '../../shared/models/tenant_profile';
import { AuthState } from './auth_state';

/**
 * A sign-in or activation that the backend accepted, but whose account could not be loaded
 * afterwards (the memberships or the profile failed, or the answer's tenant did not convert). The
 * tokens it was given have been forgotten again, so that no half-stored session signs anyone in
 * at the next start; `reason` is the failure of the load.
 */
export class AccountLoadFailure extends Error {
  constructor(readonly reason: unknown) {
    super();
    this.name = 'AccountLoadFailure';
  }
}

/**
 * Whether `error` says that the backend could not be reached: a request that went out and got no
 * answer (no connection, a time-out) or an answer of a failing server (5xx). A refusal (4xx), an
 * answer the app could not read, or a request the app itself refused to send say otherwise: the
 * backend was reached, or nothing was asked of it.
 */
export function cannotReachBackend(error: unknown): boolean {
  if (!(error instanceof HttpFailure)) return false;
  const { response } = error;
  if (response !== undefined) return response.status >= 500;
  // A request that went out and got no answer; the app's own refusals to send (no organization,
  // no session, a "next" link it will not follow) and requests it called off are not.
  return error.noAnswer;
}

/**
 * The start-up restore ended without an identity because the backend could not be reached: the
 * session is still stored, and the app waits for the connection rather than ask for a password.
 * (A sign-in's failure always keeps an identity, the signed-out one at least.)
 */
export function restoreCannotReachBackend(auth: AsyncState<AuthState>): boolean {
  return auth.status === 'error' && !auth.hasValue && cannotReachBackend(auth.error);
}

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

  /**
   * Has the API client tell this controller of every session the backend refuses from now on.
   * Only a request sent with a session can be refused: this runs before the controller sends one
   * (the identity's load, at the restore and after a sign-in) or stores one (an activation).
   */
  private _watchRefusals(): void {
    if (this.watchingRefusals) return;
    ApiClient.instance.onSessionRefused(() => this._endRefusedSession());
    this.watchingRefusals = true;
  }

  async build(): Promise<AuthState> {
    const session = this.ref.read(sessionStorageProvider);
    // A stale token is not checked here: the API client refreshes it at the first 401. Without a
    // session nothing is asked of the backend, and a start shows the sign-in screen without
    // making the API client at all.
    if ((await session.accessToken) === null) return AuthState.signedOut;
    try {
      return await this._loadIdentity();
    } catch (error) {
      // The session was cleared after it was read (refused for another request before this
      // controller heard of refusals): there is nobody to restore.
      if (error instanceof HttpFailure && error.inner instanceof NoSessionException) {
        return AuthState.signedOut;
      }
      throw error;
    }
  }

  /**
   * Signs in. The tokens are stored before the identity is loaded (its requests carry them); when
   * the load then fails, they are forgotten again and the failure is an `AccountLoadFailure`: the
   * password was right, and no half-stored session signs anyone in silently at the next start.
   */
  login({ phoneNumber, password }: Credentials): Promise<void> {
    return this._signIn(async () => {
      const response = await ApiClient.instance.httpClient.post<unknown>(
        'accounts/auth/token/',
        { phone_number: phoneNumber, password },
        { extras: { skipAuth: true } },
      );
      const { access, refresh } = tokensOf(response.data);
      const session = this.ref.read(sessionStorageProvider);
      await session.saveTokens(access, refresh);
      this._invalidateIdentityScopedData();
      try {
        return await this._loadIdentity();
      } catch (error) {
        // Only this sign-in's own session: one that overlapped and ended later keeps its tokens.
        if ((await session.accessToken) === access) await session.clear();
        throw new AccountLoadFailure(error);
      }
    });
  }

  /**
   * Activates an account a caretaker registered; the answer carries the tenant's profile. The
   * profile is converted before anything is stored: an answer whose tenant does not convert
   * leaves no session behind, and fails as an `AccountLoadFailure` (the account is active now).
   */
  activateTenant({ phoneNumber, password }: Credentials): Promise<void> {
    return this._signIn(async () => {
      const response = await ApiClient.instance.httpClient.post<unknown>(
        'properties/tenant/activate/',
        { phone_number: phoneNumber, password },
        { extras: { skipAuth: true } },
      );
      const { access, refresh, body } = tokensOf(response.data);
      let tenant: TenantProfile;
      try {
        tenant = TenantProfile.fromJson(body.tenant);
      } catch (error) {
        throw new AccountLoadFailure(error);
      }
      this._watchRefusals();
      await this.ref.read(sessionStorageProvider).saveTokens(access, refresh);
      this._invalidateIdentityScopedData();
      return new AuthState({ isAuthenticated: true, membership: null, tenant });
    });
  }

  /**
   * Tries the start-up restore again at once, instead of at its next automatic retry (or after its
   * last one): for "Try again", and when the connection or the app comes back. Nothing happens once
   * the restore has given an identity, signed in or out.
   */
  retryRestore(): void {
    if (this.state.hasValue) return;
    this.ref.invalidate(authControllerProvider);
  }

  /** A sign-in or activation: loading, keeping the previous identity, then the step's outcome. */
  private _signIn(step: () => Promise<AuthState>): Promise<void> {
    // After a start whose restore failed there is no identity yet: the attempt is one from the
    // signed-out state, like any other, and so is its outcome.
    const previous = this.state.hasValue ? this.state : AsyncState.data(AuthState.signedOut);
    this.state = AsyncState.loading(previous);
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

  /** The memberships, the active one among them, and the profile, for the stored session. */
  private async _loadIdentity(): Promise<AuthState> {
    this._watchRefusals();
    const session = this.ref.read(sessionStorageProvider);
    const memberships = await ApiClient.instance.getAllResults('accounts/me/organizations/', {
      element: (element) => OrganizationMembership.fromJson(element),
    });
    const membership = await chooseMembership(memberships, session);
    if (membership !== null) await session.saveActiveOrganizationId(membership.organization.id);
    const { tenant, isTenant } = await fetchProfile();
    return new AuthState({ isAuthenticated: true, isTenant, membership, tenant });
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

/** The "access" and "refresh" texts of a sign-in answer, with the answer's object. */
function tokensOf(body: unknown): { access: string; refresh: string; body: JsonObject } {
  if (!isJsonObject(body)) throw new JsonTypeFailure('The sign-in answer is not a JSON object');
  const { access, refresh } = body;
  if (typeof access !== 'string' || typeof refresh !== 'string') {
    throw new JsonTypeFailure('The sign-in answer lacks the texts "access" and "refresh"');
  }
  return { access, refresh, body };
}

/**
 * The tenant's profile, or none when the exchange fails. A 404 is the backend's word that the
 * account has no tenant profile at all (a staff member's account): not a tenant's. A profile that
 * arrives but does not convert fails the identity load.
 */
async function fetchProfile(): Promise<{ tenant: TenantProfile | null; isTenant: boolean }> {
  let body: unknown;
  try {
    body = (await ApiClient.instance.httpClient.get<unknown>('properties/me/profile/')).data;
  } catch (error) {
    if (error instanceof HttpFailure) {
      return { tenant: null, isTenant: error.response?.status !== 404 };
    }
    throw error;
  }
  return { tenant: TenantProfile.fromJson(body), isTenant: true };
}

export const authControllerProvider = controllerProvider(
  'authControllerProvider',
  () => new AuthController(),
);
