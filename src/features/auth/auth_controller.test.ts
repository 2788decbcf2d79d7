import { ApiClient } from '../../core/network/api_client';
import { HttpFailure } from '../../core/network/http_failure';
import { JsonFormatFailure, JsonTypeFailure } from '../../core/network/json_failures';
import {
  ScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../../testing/network/scripted_server';
import {
  AsyncState,
  controllerProvider,
  ProviderRegistry,
  type ControllerProvider,
} from '../../core/state';
import { exportedControllerDefinitions } from '../../testing/state/exported_providers';
import { Deferred, ScriptedController } from '../../testing/state/state_fixtures';
import { resetSecureStoreForTests } from '../../core/storage/secure_store';
import { SessionStorage } from '../../core/storage/session_storage';
import { DEMO, startBackend, type BackendProcess } from '../../testing/backend/backend_process';
import { announcementsControllerProvider } from '../announcements/announcements_controller';
import { buildingsControllerProvider } from '../buildings/buildings_controller';
import { serviceChargesControllerProvider } from '../buildings/service_charges_controller';
import { expensesControllerProvider } from '../expenses/expenses_controller';
import { housesControllerProvider } from '../houses/houses_controller';
import { maintenanceRequestsControllerProvider } from '../maintenance/maintenance_requests_controller';
import { meterReadingsControllerProvider } from '../meter_readings/meter_readings_controller';
import { paymentMethodControllerProvider } from '../onboarding/payment_method_controller';
import { invoicesControllerProvider } from '../payments/invoices_controller';
import { paymentsControllerProvider } from '../payments/payments_controller';
import { teamControllerProvider } from '../team/team_controller';
import { tenantAnnouncementsControllerProvider } from '../tenant_announcements/tenant_announcements_controller';
import { caretakerContactControllerProvider } from '../tenant_contact/caretaker_contact_controller';
import { tenantProfileControllerProvider } from '../tenant_home/tenant_profile_controller';
import { maintenanceDraftControllerProvider } from '../tenant_maintenance/maintenance_draft';
import type { WizardDraft } from '../tenant_maintenance/maintenance_wizard';
import { tenantMaintenanceControllerProvider } from '../tenant_maintenance/tenant_maintenance_controller';
import { tenantInvoicesControllerProvider } from '../tenant_payments/tenant_invoices_controller';
import { tenantsControllerProvider } from '../tenants/tenants_controller';
import { vacanciesControllerProvider } from '../vacancies/vacancies_controller';
import { authControllerProvider, AccountLoadFailure } from './auth_controller';
import { AuthState } from './auth_state';
import { FakeScheduler } from '../../testing/state/fake_scheduler';

type Route =
  ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

let server: ScriptedServer;
/** Answers by "METHOD path" (the path after the base URL); lists answer empty by default. */
let routes: Record<string, Route>;
let registry: ProviderRegistry;
const session = new SessionStorage();

beforeAll(async () => {
  server = await ScriptedServer.start(async (request) => {
    const path = request.path.replace(/^\/api\/v1\//, '');
    const route = routes[`${request.method} ${path}`];
    if (route === undefined) {
      if (request.method === 'GET' && path === 'properties/me/caretaker/') return { json: [] };
      if (request.method === 'GET' && path === 'properties/payment-method/') return { json: {} };
      if (request.method === 'GET') return { json: { results: [], next: null } };
      return { status: 404, json: { detail: 'Not found.' } };
    }
    return typeof route === 'function' ? route(request) : route;
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await resetSecureStoreForTests();
  ApiClient.resetForTests({ baseUrl: server.baseUrl });
  server.requests.length = 0;
  routes = {
    'POST accounts/auth/token/': (request) => ({ json: tokensFor(phoneOf(request)) }),
    'GET properties/me/profile/': (request) => ({ json: profile(houseOf(request)) }),
  };
  registry = new ProviderRegistry();
});

afterEach(() => {
  registry.dispose();
  jest.restoreAllMocks();
});

function profile(houseNumber: string): Record<string, unknown> {
  return {
    id: 7,
    name: 'Jane Wanjiku',
    phone_number: '0712345678',
    move_in_date: '2024-01-15',
    house_number: houseNumber,
    building_name: 'Palm Court',
    building_location: 'Kilimani, Nairobi',
    rent: '950.00',
    water_meter_number: 'WM-0042',
    electricity_meter_number: null,
  };
}

function membership(organizationId: number): Record<string, unknown> {
  return {
    id: organizationId * 10,
    organization: { id: organizationId, name: `Organization ${organizationId}`, plan: 'starter' },
    role: 'tenant',
    is_active: true,
    user_name: 'Jane Wanjiku',
    user_phone_number: null,
  };
}

function memberships(...organizationIds: number[]): ScriptedAnswer {
  return { json: { results: organizationIds.map(membership), next: null } };
}

function tokensFor(phone: string): { access: string; refresh: string } {
  return { access: `access-${phone}`, refresh: `refresh-${phone}` };
}

function phoneOf(request: RecordedRequest): string {
  return (JSON.parse(request.body) as { phone_number: string }).phone_number;
}

/** The scripted profile names the house after the phone number the token was issued for. */
function houseOf(request: RecordedRequest): string {
  return `house of ${String(request.headers.authorization).replace('Bearer access-', '')}`;
}

function requestsTo(path: string): RecordedRequest[] {
  return server.requests.filter((request) => request.path === `/api/v1/${path}`);
}

function auth(): AsyncState<AuthState> {
  return registry.read(authControllerProvider);
}

function controller() {
  return registry.controller(authControllerProvider);
}

async function storedSession(): Promise<[string | null, string | null, number | null]> {
  return [
    await session.accessToken,
    await session.refreshToken,
    await session.activeOrganizationId,
  ];
}

/** Waits, a turn of the event loop at a time, until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn += 1) {
    if (turn > 1000) throw new Error('the awaited condition never came true');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('restoring the identity at start', () => {
  it('is signed out at once, without any request, when no access token is stored', async () => {
    await expect(registry.future(authControllerProvider)).resolves.toBe(AuthState.signedOut);
    expect(server.requests).toEqual([]);
  });

  it('does not make the API client when no access token is stored', async () => {
    // A start without a session draws the sign-in screen without the client's modules.
    const client = jest.spyOn(ApiClient, 'instance', 'get');

    await registry.future(authControllerProvider);

    expect(client).not.toHaveBeenCalled();
  });

  it.each<[string, number[], number | null, number | null, number | null]>([
    ['no membership, nothing stored', [], null, null, null],
    ['no membership, the stored id left as it is', [], 5, null, 5],
    ['one membership, replacing the stored id', [3], 9, 3, 3],
    ['one membership, nothing stored', [3], null, 3, 3],
    ['two memberships, the stored id matching the second', [3, 4], 4, 4, 4],
    ['two memberships, the stored id matching neither', [3, 4], 9, null, 9],
    ['two memberships, nothing stored', [3, 4], null, null, null],
  ])('with %s', async (_name, organizationIds, storedId, activeId, storedAfter) => {
    await session.saveTokens('access-0712345678', 'refresh-0712345678');
    if (storedId !== null) await session.saveActiveOrganizationId(storedId);
    routes['GET accounts/me/organizations/'] = memberships(...organizationIds);

    const identity = await registry.future(authControllerProvider);

    expect(identity.isAuthenticated).toBe(true);
    expect(identity.membership?.organization.id ?? null).toBe(activeId);
    expect(identity.tenant?.houseNumber).toBe('house of 0712345678');
    expect(await session.activeOrganizationId).toBe(storedAfter);
  });

  it('reads memberships from every page, with the bearer token and no organization header', async () => {
    await session.saveTokens('access-0712345678', 'refresh-0712345678');
    await session.saveActiveOrganizationId(4);
    routes['GET accounts/me/organizations/'] = (request) =>
      request.query.get('page') === '2'
        ? { json: { results: [membership(4)], next: null } }
        : {
            json: {
              results: [membership(3)],
              next: `${server.origin}/api/v1/accounts/me/organizations/?page=2`,
            },
          };

    const identity = await registry.future(authControllerProvider);

    expect(identity.membership?.organization.id).toBe(4);
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer access-0712345678',
      'Bearer access-0712345678',
      'Bearer access-0712345678',
    ]);
    expect(server.requests.some((request) => 'x-organization-id' in request.headers)).toBe(false);
  });

  it('fails at once, with no value and no retry, on a membership of the wrong type', async () => {
    await session.saveTokens('access-0712345678', 'refresh-0712345678');
    routes['GET accounts/me/organizations/'] = {
      json: { results: [{ ...membership(3), is_active: 'true' }], next: null },
    };

    await expect(registry.future(authControllerProvider)).rejects.toBeInstanceOf(JsonTypeFailure);

    expect(auth()).toMatchObject({ status: 'error', hasValue: false });
    expect(requestsTo('accounts/me/organizations/')).toHaveLength(1);
  });

  it('stays loading through the retries of a failed exchange, then fails with no value', async () => {
    const scheduler = new FakeScheduler('immediate');
    registry = new ProviderRegistry({ scheduler });
    await session.saveTokens('access-0712345678', 'refresh-0712345678');
    routes['GET accounts/me/organizations/'] = { status: 503, json: { detail: 'Down.' } };
    const statuses: string[] = [];
    registry.listen(authControllerProvider, (_previous, next) => statuses.push(next.status));

    await expect(registry.future(authControllerProvider)).rejects.toBeInstanceOf(HttpFailure);

    expect(scheduler.delays).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(new Set(statuses.slice(0, -1))).toEqual(new Set(['loading']));
    expect(auth()).toMatchObject({ status: 'error', hasValue: false });
    expect(await session.accessToken).toBe('access-0712345678');
  });
});

describe('trying the restore again (retryRestore)', () => {
  const organizations = 'GET accounts/me/organizations/';

  beforeEach(async () => {
    await session.saveTokens('access-0712345678', 'refresh-0712345678');
  });

  it('after the retries are used up: one attempt more, which signs in', async () => {
    registry = new ProviderRegistry({ scheduler: new FakeScheduler('immediate') });
    routes[organizations] = { status: 503, json: { detail: 'Down.' } };
    await expect(registry.future(authControllerProvider)).rejects.toBeInstanceOf(HttpFailure);

    routes[organizations] = memberships();
    controller().retryRestore();

    await expect(registry.future(authControllerProvider)).resolves.toMatchObject({
      isAuthenticated: true,
    });
    expect(await session.accessToken).toBe('access-0712345678');
  });

  it('while a retry waits: the attempt comes at once, not when the retry is due', async () => {
    const scheduler = new FakeScheduler('held');
    registry = new ProviderRegistry({ scheduler });
    routes[organizations] = { drop: true };
    registry.read(authControllerProvider);
    await until(() => scheduler.pendingCount === 1);

    routes[organizations] = memberships();
    controller().retryRestore();

    await expect(registry.future(authControllerProvider)).resolves.toMatchObject({
      isAuthenticated: true,
    });
    // The waiting retry was called off, not run.
    expect(scheduler.pendingCount).toBe(0);
    expect(requestsTo('accounts/me/organizations/')).toHaveLength(2);
  });

  it('does nothing once the restore has given an identity', async () => {
    await resetSecureStoreForTests();
    const signedOut = await registry.future(authControllerProvider);
    const state = auth();

    controller().retryRestore();

    expect(auth()).toBe(state);
    expect(signedOut).toBe(AuthState.signedOut);
    expect(server.requests).toEqual([]);
  });
});

describe('the profile in the identity', () => {
  it.each<[string, ScriptedAnswer, boolean]>([
    // The backend's word for an account with no tenant profile: a staff member's.
    [
      '404',
      { status: 404, json: { detail: 'No tenant profile is linked to this account.' } },
      false,
    ],
    // An outage says nothing about the account.
    ['500', { status: 500, text: 'Server error' }, true],
    ['lost on the way', { drop: true }, true],
  ])('is none when the profile request is answered %s', async (_name, answer, isTenant) => {
    routes['GET properties/me/profile/'] = answer;

    await controller().login({ phoneNumber: '0700000001', password: 'secret' });

    expect(auth().status).toBe('data');
    expect(auth().value).toMatchObject({ isAuthenticated: true, isTenant, tenant: null });
  });

  it.each<[string, ScriptedAnswer, new (message: string) => Error]>([
    ['a rent of null', { json: { ...profile('B4'), rent: null } }, JsonFormatFailure],
    [
      'a date that does not parse',
      { json: { ...profile('B4'), move_in_date: 'soon' } },
      JsonFormatFailure,
    ],
    ['no house number', { json: { ...profile('B4'), house_number: undefined } }, JsonTypeFailure],
    ['a JSON array', { json: [profile('B4')] }, JsonTypeFailure],
    ['a text body', { text: 'B4' }, JsonTypeFailure],
  ])('fails the whole identity load for %s', async (_name, answer, failure) => {
    routes['GET properties/me/profile/'] = answer;

    await controller().login({ phoneNumber: '0712345678', password: 'secret' });

    expect(auth().status).toBe('error');
    expect(auth().error).toBeInstanceOf(AccountLoadFailure);
    expect((auth().error as AccountLoadFailure).reason).toBeInstanceOf(failure);
  });

  it('gives three empty texts for a location and meters that are null or absent', async () => {
    const { building_location: _location, ...withoutLocation } = profile('B4');
    routes['GET properties/me/profile/'] = {
      json: { ...withoutLocation, water_meter_number: null, electricity_meter_number: null },
    };

    await controller().login({ phoneNumber: '0712345678', password: 'secret' });

    expect(auth().value?.tenant).toMatchObject({
      buildingLocation: '',
      waterMeterNumber: '',
      electricityMeterNumber: '',
      rent: 950,
    });
  });
});

describe('login', () => {
  it('signs in with the phone number and password as typed, sending no old token', async () => {
    await session.saveTokens('access-old', 'refresh-old');
    routes['GET accounts/me/organizations/'] = memberships(12);

    await controller().login({ phoneNumber: ' 0712345678', password: 'pass word' });

    const [signIn] = requestsTo('accounts/auth/token/');
    expect(JSON.parse(signIn.body)).toEqual({ phone_number: ' 0712345678', password: 'pass word' });
    expect(signIn.headers.authorization).toBeUndefined();
    expect(await storedSession()).toEqual(['access- 0712345678', 'refresh- 0712345678', 12]);
    expect(auth().status).toBe('data');
    expect(auth().value?.membership?.organization.id).toBe(12);
    expect(auth().value?.tenant?.houseNumber).toBe('house of  0712345678');
  });

  it.each<[string, ScriptedAnswer]>([
    ['refused with 401', { status: 401, json: { detail: 'No active account found' } }],
    ['refused with 400', { status: 400, json: { phone_number: ['This field is required.'] } }],
    ['answered without a refresh token', { json: { access: 'a' } }],
    ['answered with a token that is not a text', { json: { access: 'a', refresh: 5 } }],
    ['answered with text', { text: 'welcome' }],
  ])(
    'when %s is an error keeping the signed-out identity, storing nothing',
    async (_name, answer) => {
      await registry.future(authControllerProvider);
      routes['POST accounts/auth/token/'] = answer;

      await expect(
        controller().login({ phoneNumber: '0712345678', password: 'wrong' }),
      ).resolves.toBeUndefined();

      expect(auth()).toMatchObject({ status: 'error', hasValue: true, value: AuthState.signedOut });
      expect(await storedSession()).toEqual([null, null, null]);
      expect(requestsTo('accounts/me/organizations/')).toEqual([]);
    },
  );

  it('forgets the tokens again when the identity then fails to load, and says so', async () => {
    // The memberships come (and choose an organization); the profile is not an object.
    routes['GET accounts/me/organizations/'] = memberships(12);
    routes['GET properties/me/profile/'] = { json: [profile('B4')] };

    await controller().login({ phoneNumber: '0712345678', password: 'secret' });

    expect(auth()).toMatchObject({ status: 'error', value: AuthState.signedOut });
    expect(auth().error).toBeInstanceOf(AccountLoadFailure);
    // Nothing half-stored: not the tokens, nor the organization the load had chosen.
    expect(await storedSession()).toEqual([null, null, null]);
    // The next start finds no session: it does not sign in silently.
    const next = new ProviderRegistry();
    await expect(next.future(authControllerProvider)).resolves.toBe(AuthState.signedOut);
  });

  it('of a failed identity load forgets only its own tokens, not those of a later sign-in', async () => {
    const first = new Deferred<void>();
    routes['GET accounts/me/organizations/'] = async (request) => {
      if (request.headers.authorization === 'Bearer access-0711111111') {
        await first.promise;
        return { status: 500, json: { detail: 'Down.' } };
      }
      return memberships();
    };

    const failing = controller().login({ phoneNumber: '0711111111', password: 'secret' });
    await until(() => requestsTo('accounts/me/organizations/').length === 1);
    await controller().login({ phoneNumber: '0722222222', password: 'secret' });
    first.resolve();
    await failing;

    expect(await session.accessToken).toBe('access-0722222222');
  });

  it('resets identity-scoped data after storing the tokens and before loading the identity', async () => {
    const reset: { scope: string; access: Promise<string | null>; identityRequests: number }[] = [];
    const resetScope = registry.resetScope.bind(registry);
    jest.spyOn(registry, 'resetScope').mockImplementation((scope, first) => {
      reset.push({
        scope,
        // The in-memory store reads its entry when asked, so this is the token stored now.
        access: session.accessToken,
        identityRequests: requestsTo('accounts/me/organizations/').length,
      });
      resetScope(scope, first);
    });

    await controller().login({ phoneNumber: '0712345678', password: 'secret' });

    expect(reset.map(({ scope }) => scope)).toEqual(['identity']);
    expect(await reset[0].access).toBe('access-0712345678');
    expect(reset[0].identityRequests).toBe(0);
    expect(requestsTo('accounts/me/organizations/')).toHaveLength(1);
  });
});

describe('overlapping sign-ins', () => {
  /** Holds the answer to the sign-in of the gated phone number until the test releases it. */
  function gateSignIn(phone: string, answer: ScriptedAnswer): Deferred<void> {
    const gate = new Deferred<void>();
    routes['POST accounts/auth/token/'] = async (request) => {
      if (phoneOf(request) !== phone) return { json: tokensFor(phoneOf(request)) };
      await gate.promise;
      return answer;
    };
    return gate;
  }

  it.each<[string, string, ScriptedAnswer, string]>([
    ['the first one', '0711111111', { json: tokensFor('0711111111') }, 'data house of 0711111111'],
    ['the second one', '0722222222', { json: tokensFor('0722222222') }, 'data house of 0722222222'],
    [
      'a refused first one',
      '0711111111',
      { status: 401, json: { detail: 'No active account found' } },
      'error, keeping house of 0722222222',
    ],
  ])('let %s, ending last, set the final state', async (_name, slowPhone, answer, final) => {
    await registry.future(authControllerProvider);
    const gate = gateSignIn(slowPhone, answer);

    const first = controller().login({ phoneNumber: '0711111111', password: 'secret' });
    const second = controller().login({ phoneNumber: '0722222222', password: 'secret' });
    await (slowPhone === '0711111111' ? second : first);
    expect(auth().status).toBe('data');
    gate.resolve();
    await Promise.all([first, second]);

    const state = auth();
    const house = state.value?.tenant?.houseNumber;
    expect(state.status === 'data' ? `data ${house}` : `${state.status}, keeping ${house}`).toBe(
      final,
    );
  });

  it('lets a sign-in started while the start-up restore runs replace its result', async () => {
    await session.saveTokens('access-0711111111', 'refresh-0711111111');
    const restore = new Deferred<void>();
    routes['GET accounts/me/organizations/'] = async (request) => {
      if (request.headers.authorization === 'Bearer access-0711111111') await restore.promise;
      return memberships();
    };

    registry.read(authControllerProvider);
    await until(() => requestsTo('accounts/me/organizations/').length === 1);
    await controller().login({ phoneNumber: '0722222222', password: 'secret' });
    restore.resolve();
    // The overtaken restore goes on to ask for the profile; its result must not count.
    await until(() => requestsTo('properties/me/profile/').length === 2);
    await new Promise((resolve) => setImmediate(resolve));

    expect(auth().status).toBe('data');
    expect(auth().value?.tenant?.houseNumber).toBe('house of 0722222222');
  });
});

describe('activateTenant', () => {
  const activation = (tenant: unknown): ScriptedAnswer => ({
    json: { ...tokensFor('0733000222'), tenant },
  });

  it('signs in with the returned tenant, no membership and no other request', async () => {
    await session.saveActiveOrganizationId(5);
    routes['POST properties/tenant/activate/'] = activation(profile('C2'));

    await controller().activateTenant({ phoneNumber: '0733000222', password: 'new-password' });

    expect(auth().status).toBe('data');
    expect(auth().value).toMatchObject({ isAuthenticated: true, membership: null });
    expect(auth().value?.tenant?.houseNumber).toBe('C2');
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST /api/v1/properties/tenant/activate/',
    ]);
    expect(JSON.parse(server.requests[0].body)).toEqual({
      phone_number: '0733000222',
      password: 'new-password',
    });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(await storedSession()).toEqual(['access-0733000222', 'refresh-0733000222', 5]);
  });

  // An answer whose tenant does not convert activated the account all the same: the failure
  // says the account could not be loaded, and no half-stored session is left.
  it.each<[string, ScriptedAnswer, new (...args: never[]) => Error]>([
    ['a malformed tenant', activation({ ...profile('C2'), id: '7' }), AccountLoadFailure],
    ['no tenant', { json: tokensFor('0733000222') }, AccountLoadFailure],
    ['no tokens', { json: { tenant: profile('C2') } }, JsonTypeFailure],
    [
      'a refusal',
      { status: 400, json: { detail: 'This account is already active.' } },
      HttpFailure,
    ],
  ])('fails on %s, storing nothing', async (_name, answer, failure) => {
    await registry.future(authControllerProvider);
    routes['POST properties/tenant/activate/'] = answer;
    const reset = jest.spyOn(registry, 'resetScope');

    await controller().activateTenant({ phoneNumber: '0733000222', password: 'new-password' });

    expect(auth()).toMatchObject({ status: 'error', value: AuthState.signedOut });
    expect(auth().error).toBeInstanceOf(failure);
    expect(await storedSession()).toEqual([null, null, null]);
    expect(reset).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  it('clears the session, then signs out, then resets the identity-scoped data', async () => {
    routes['GET accounts/me/organizations/'] = memberships(12);
    await controller().login({ phoneNumber: '0712345678', password: 'secret' });
    const steps: string[] = [];
    registry.listen(authControllerProvider, (_previous, next) => {
      steps.push(`state ${next.status} ${next.value === AuthState.signedOut ? 'signed out' : ''}`);
    });
    let sessionAtReset: ReturnType<typeof storedSession> | undefined;
    const resetScope = registry.resetScope.bind(registry);
    jest.spyOn(registry, 'resetScope').mockImplementation((scope, first) => {
      steps.push(`reset ${scope}`);
      sessionAtReset = storedSession();
      resetScope(scope, first);
    });

    await controller().logout();

    expect(steps).toEqual(['state data signed out', 'reset identity']);
    expect(await sessionAtReset).toEqual([null, null, null]);
    expect(server.requests.filter((request) => request.method === 'POST')).toHaveLength(1);
  });
});

describe('a session the backend refuses', () => {
  let scheduler: FakeScheduler;

  beforeEach(() => {
    // Retries are held: a sign-out that needed one would not happen.
    scheduler = new FakeScheduler('held');
    registry = new ProviderRegistry({ scheduler });
  });

  /** Signed in with invoices loaded; then the backend refuses the access token. */
  async function signedInWithRefusedToken(refreshAnswer: ScriptedAnswer) {
    routes['GET accounts/me/organizations/'] = memberships(12);
    await controller().login({ phoneNumber: '0712345678', password: 'secret' });
    await registry.future(tenantInvoicesControllerProvider);
    routes['GET properties/me/invoices/'] = { status: 401, json: { detail: 'Token expired.' } };
    routes['POST accounts/auth/token/refresh/'] = refreshAnswer;
  }

  it.each<[string, ScriptedAnswer]>([
    ['401', { status: 401, json: { detail: 'Token is invalid or expired' } }],
    ['400', { status: 400, json: { refresh: ['This field may not be blank.'] } }],
  ])('answered %s at refresh signs out at once, with no retry', async (_name, answer) => {
    await signedInWithRefusedToken(answer);
    const states: string[] = [];
    registry.listen(authControllerProvider, (_previous, next) =>
      states.push(`${next.status} ${next.value?.isAuthenticated ? 'signed in' : 'signed out'}`),
    );

    registry.listen(tenantInvoicesControllerProvider, () => {});
    registry.invalidate(tenantInvoicesControllerProvider);
    await until(() => states.length > 0);

    expect(states).toEqual(['data signed out']);
    expect(await storedSession()).toEqual([null, null, null]);
    // The refused tenant's invoices are gone, and no retry of theirs is waiting.
    expect(registry.read(tenantInvoicesControllerProvider)).toMatchObject({ hasValue: false });
    expect(scheduler.delays).toEqual([]);
  });

  it('signs out at once after an activation too', async () => {
    routes['POST properties/tenant/activate/'] = {
      json: { ...tokensFor('0733000222'), tenant: profile('C2') },
    };
    await controller().activateTenant({ phoneNumber: '0733000222', password: 'new-password' });
    routes['GET properties/me/profile/'] = { status: 401, json: { detail: 'Token expired.' } };
    routes['POST accounts/auth/token/refresh/'] = { status: 401, json: { detail: 'Expired.' } };

    await expect(
      ApiClient.instance.httpClient.get('properties/me/profile/'),
    ).rejects.toBeInstanceOf(HttpFailure);

    expect(auth()).toMatchObject({ status: 'data', value: AuthState.signedOut });
    expect(await storedSession()).toEqual([null, null, null]);
  });

  it.each<[string, ScriptedAnswer]>([
    ['answered 503', { status: 503, json: { detail: 'Down for maintenance.' } }],
    ['lost on the way', { drop: true }],
  ])('stays signed in when the refresh is %s', async (_name, answer) => {
    await signedInWithRefusedToken(answer);
    registry.listen(tenantInvoicesControllerProvider, () => {});
    registry.invalidate(tenantInvoicesControllerProvider);
    await until(() => scheduler.pendingCount > 0);

    expect(auth()).toMatchObject({ status: 'data', value: { isAuthenticated: true } });
    expect(await storedSession()).toEqual(['access-0712345678', 'refresh-0712345678', 12]);
    // The invoices fail as any outage does: kept on show, with a retry pending.
    expect(registry.read(tenantInvoicesControllerProvider)).toMatchObject({
      status: 'loading',
      hasValue: true,
      hasError: true,
    });
  });

  it('ends a restore at start signed out at once', async () => {
    await session.saveTokens('access-stale', 'refresh-stale');
    routes['GET accounts/me/organizations/'] = { status: 401, json: { detail: 'Expired.' } };
    routes['POST accounts/auth/token/refresh/'] = { status: 401, json: { detail: 'Expired.' } };

    await expect(registry.future(authControllerProvider)).resolves.toBe(AuthState.signedOut);

    expect(await storedSession()).toEqual([null, null, null]);
    expect(scheduler.delays).toEqual([]);
  });

  it('ends a restore signed out when another request was refused while it read the session', async () => {
    // The restore hears of refusals once it has found the session; one that came for another
    // request before then has cleared the session under it.
    await session.saveTokens('access-stale', 'refresh-stale');
    routes['GET properties/me/invoices/'] = { status: 401, json: { detail: 'Expired.' } };
    routes['POST accounts/auth/token/refresh/'] = { status: 401, json: { detail: 'Expired.' } };
    const restoreRead = new Deferred<string | null>();
    jest
      .spyOn(SessionStorage.prototype, 'accessToken', 'get')
      .mockReturnValueOnce(restoreRead.promise);
    const restored = registry.future(authControllerProvider);

    await expect(
      ApiClient.instance.httpClient.get('properties/me/invoices/'),
    ).rejects.toBeInstanceOf(HttpFailure);
    restoreRead.resolve('access-stale');

    await expect(restored).resolves.toBe(AuthState.signedOut);
    expect(await storedSession()).toEqual([null, null, null]);
    expect(requestsTo('accounts/me/organizations/')).toEqual([]);
  });

  it('leaves a sign-in whose own answer met a stale refresh token to end as its error', async () => {
    // A restore that failed for good leaves the tokens stored and no identity; the sign-in after
    // it starts from the signed-out identity, as any sign-in does, and its failure keeps that.
    await session.saveTokens('access-stale', 'refresh-stale');
    routes['GET accounts/me/organizations/'] = {
      json: { results: [{ ...membership(3), is_active: 'yes' }], next: null },
    };
    await registry.future(authControllerProvider).catch(() => {});
    routes['POST accounts/auth/token/'] = { status: 401, json: { detail: 'No active account.' } };
    routes['POST accounts/auth/token/refresh/'] = { status: 401, json: { detail: 'Expired.' } };
    const states: string[] = [];
    registry.listen(authControllerProvider, (_previous, next) => states.push(next.status));

    await controller().login({ phoneNumber: '0712345678', password: 'wrong' });

    expect(states).toEqual(['loading', 'error']);
    expect(auth()).toMatchObject({ hasValue: true, value: AuthState.signedOut });
    expect(requestsTo('accounts/auth/token/refresh/')).toHaveLength(1);
    expect(await storedSession()).toEqual([null, null, null]);
  });
});

describe('the states the router reads', () => {
  /** What the redirect can tell from a state: its status and the identity it carries. */
  function seen(state: AsyncState<AuthState>): string {
    const identity = !state.hasValue
      ? 'no identity'
      : state.value?.isAuthenticated
        ? `signed in at ${state.value.tenant?.houseNumber}`
        : 'signed out';
    return `${state.status}, ${identity}`;
  }

  it('keep the earlier identity through loading and error, and end signed out', async () => {
    const states: string[] = [];
    registry.listen(authControllerProvider, (_previous, next) => states.push(seen(next)));
    await registry.future(authControllerProvider);

    routes['POST accounts/auth/token/'] = { status: 401, json: { detail: 'Wrong password.' } };
    await controller().login({ phoneNumber: '0712345678', password: 'wrong' });
    routes['POST accounts/auth/token/'] = (request) => ({ json: tokensFor(phoneOf(request)) });
    await controller().login({ phoneNumber: '0712345678', password: 'secret' });
    routes['POST properties/tenant/activate/'] = { status: 400, json: { detail: 'Active.' } };
    await controller().activateTenant({ phoneNumber: '0712345678', password: 'secret1234' });
    await controller().logout();

    expect(states).toEqual([
      'data, signed out',
      'loading, signed out',
      'error, signed out',
      'loading, signed out',
      'data, signed in at house of 0712345678',
      'loading, signed in at house of 0712345678',
      'error, signed in at house of 0712345678',
      'data, signed out',
    ]);
  });
});

describe('identity-scoped data after a change of identity', () => {
  // The standalone identity-scoped providers; of each family, one member follows.
  const standalone: ControllerProvider<unknown>[] = [
    buildingsControllerProvider,
    housesControllerProvider,
    tenantsControllerProvider,
    invoicesControllerProvider,
    announcementsControllerProvider,
    maintenanceRequestsControllerProvider,
    vacanciesControllerProvider,
    meterReadingsControllerProvider,
    teamControllerProvider,
    expensesControllerProvider,
    paymentMethodControllerProvider,
    tenantInvoicesControllerProvider,
    tenantAnnouncementsControllerProvider,
    tenantMaintenanceControllerProvider,
    caretakerContactControllerProvider,
  ];
  const loaders: [string, ControllerProvider<unknown>, string][] = [
    ...standalone.map((provider): [string, ControllerProvider<unknown>, string] => [
      provider.name,
      provider,
      pathOf(provider.name),
    ]),
    [
      'paymentsControllerProvider(5)',
      paymentsControllerProvider(5),
      'properties/invoices/5/payments/',
    ],
    [
      'serviceChargesControllerProvider(5)',
      serviceChargesControllerProvider(5),
      'properties/buildings/5/service-charges/',
    ],
    [
      tenantProfileControllerProvider.name,
      tenantProfileControllerProvider,
      'properties/me/profile/',
    ],
  ];

  function pathOf(name: string): string {
    const paths: Record<string, string> = {
      buildingsControllerProvider: 'properties/buildings/',
      housesControllerProvider: 'properties/houses/',
      tenantsControllerProvider: 'properties/tenants/',
      invoicesControllerProvider: 'properties/invoices/',
      announcementsControllerProvider: 'communications/announcements/',
      maintenanceRequestsControllerProvider: 'properties/maintenance-requests/',
      vacanciesControllerProvider: 'marketplace/vacancies/',
      meterReadingsControllerProvider: 'properties/meter-readings/',
      teamControllerProvider: 'accounts/organization/members/',
      expensesControllerProvider: 'properties/expenses/',
      paymentMethodControllerProvider: 'properties/payment-method/',
      tenantInvoicesControllerProvider: 'properties/me/invoices/',
      tenantAnnouncementsControllerProvider: 'communications/me/announcements/',
      tenantMaintenanceControllerProvider: 'properties/me/maintenance-requests/',
      caretakerContactControllerProvider: 'properties/me/caretaker/',
    };
    return paths[name];
  }

  // Of each family, its own name: a member is reset with the family it belongs to.
  const definitionName = (name: string): string => name.replace('(5)', '');

  it('covers every identity-scoped provider the app defines, the draft in the test below', () => {
    const identityScoped = exportedControllerDefinitions()
      .filter((definition) => definition.scope === 'identity')
      .map((definition) => definition.name);
    expect(
      [
        ...loaders.map(([name]) => definitionName(name)),
        maintenanceDraftControllerProvider.name,
      ].sort(),
    ).toEqual(identityScoped.sort());
  });

  const identityChanges: [string, () => Promise<void>][] = [
    ['sign-out', () => controller().logout()],
    ['sign-in', () => controller().login({ phoneNumber: '0722222222', password: 'secret' })],
    [
      'activation',
      () => controller().activateTenant({ phoneNumber: '0733000222', password: 'new-password' }),
    ],
  ];

  beforeEach(async () => {
    routes['GET accounts/me/organizations/'] = memberships(12);
    routes['POST properties/tenant/activate/'] = {
      json: { ...tokensFor('0733000222'), tenant: profile('C2') },
    };
    await controller().login({ phoneNumber: '0711111111', password: 'secret' });
  });

  /**
   * Which part of the app a provider serves: the organization's lists, the tenant's own records
   * (the backend's "me" paths), or the house profile, which the reset leaves for last.
   */
  function partOf(name: string): string {
    if (name === tenantProfileControllerProvider.name) return 'the house profile';
    const path = loaders.find(([loader]) => loader === name)?.[2] ?? '';
    return /(^|\/)me\//.test(path) ? "the tenant's own" : 'organization lists';
  }

  it.each(identityChanges)(
    '%s reloads them all once: the organization lists first, the house profile last',
    async (_name, change) => {
      await Promise.all(loaders.map(([, provider]) => registry.future(provider)));
      const order: string[] = [];
      for (const [, provider] of loaders) {
        registry.listen(provider, (_previous, next) => {
          if (next.status === 'loading' && !next.hasValue) order.push(provider.name);
        });
      }

      await change();

      expect([...order].sort()).toEqual(loaders.map(([name]) => name).sort());
      // The parts in the order their first provider was reset: each part all at once.
      const parts = order.map(partOf).filter((part, index, all) => part !== all[index - 1]);
      expect(parts).toEqual(['organization lists', "the tenant's own", 'the house profile']);
    },
  );

  /** A value of the app's own, not of anybody signed in: built once, a second build fails. */
  const appWideProvider = controllerProvider(
    'appWideProvider',
    () => new ScriptedController(['the app-wide value']),
  );

  it.each(identityChanges)(
    "%s drops the tenant's invoices and maintenance draft, and keeps an app-wide value",
    async (_name, change) => {
      await registry.future(tenantInvoicesControllerProvider);
      await registry.future(maintenanceDraftControllerProvider);
      const draft: WizardDraft = {
        step: 1,
        issue: 'Leaking tap',
        details: 'Under the sink.',
        photo: null,
      };
      registry.controller(maintenanceDraftControllerProvider).keep(draft);
      await registry.future(appWideProvider);
      expect(registry.read(tenantInvoicesControllerProvider).hasValue).toBe(true);
      expect(registry.read(maintenanceDraftControllerProvider).value).toBe(draft);

      await change();

      expect(registry.read(tenantInvoicesControllerProvider)).toMatchObject({
        status: 'loading',
        hasValue: false,
      });
      expect(await registry.future(maintenanceDraftControllerProvider)).toBeNull();
      expect(registry.read(appWideProvider)).toMatchObject({
        status: 'data',
        value: 'the app-wide value',
      });
    },
  );

  it.each(loaders)('loads %s again for the next tenant', async (_name, provider, path) => {
    const before = await registry.future(provider);

    await controller().logout();
    // Nothing of the earlier tenant's is kept, not even as the value of a reload.
    expect(registry.read(provider)).toMatchObject({
      status: 'loading',
      hasValue: false,
      hasError: false,
      isReloading: false,
    });
    await controller().login({ phoneNumber: '0722222222', password: 'secret' });
    const after = await registry.future(provider);

    expect(after).not.toBe(before);
    const requests = requestsTo(path);
    expect(requests[requests.length - 1].headers.authorization).toBe('Bearer access-0722222222');
  });
});

describe('against the stand-in backend', () => {
  let backend: BackendProcess;

  beforeAll(async () => {
    backend = await startBackend();
  }, 60_000);

  afterAll(async () => {
    await backend.stop();
  });

  beforeEach(() => {
    ApiClient.resetForTests({ baseUrl: backend.apiBaseUrl });
  });

  /** What the signed-in tenant sees of their own data. */
  async function ownData() {
    const [invoices, requests, contacts, announcements, profile] = await Promise.all([
      registry.future(tenantInvoicesControllerProvider),
      registry.future(tenantMaintenanceControllerProvider),
      registry.future(caretakerContactControllerProvider),
      registry.future(tenantAnnouncementsControllerProvider),
      registry.future(tenantProfileControllerProvider),
    ]);
    return {
      house: profile.houseNumber,
      invoices: invoices.map(({ amount, status }) => `${amount} ${status}`),
      requests: requests.map(({ description }) => description.split('\n')[0]),
      contacts: contacts.map(({ name }) => name),
      announcements: announcements.length,
    };
  }

  it('shows each tenant only their own data, across sign-out and sign-in', async () => {
    await controller().login({ phoneNumber: DEMO.tenantPhone, password: DEMO.tenantPassword });
    expect(auth().value).toMatchObject({ isAuthenticated: true, membership: null });
    expect(auth().value?.tenant).toMatchObject({ houseNumber: 'B4', buildingName: 'Palm Court' });
    expect(await ownData()).toEqual({
      house: 'B4',
      invoices: ['1050 paid', '1050 overdue', '1050 pending'],
      requests: [
        'Kitchen sink is leaking',
        'Bedroom window latch is broken',
        'Bathroom light bulb needs replacing',
      ],
      contacts: ['Peter Otieno', 'Mary Akinyi'],
      announcements: 5,
    });

    await controller().logout();
    expect(auth().value).toBe(AuthState.signedOut);
    expect(await storedSession()).toEqual([null, null, null]);

    await controller().login({ phoneNumber: DEMO.tenant2Phone, password: DEMO.tenant2Password });
    expect(await ownData()).toEqual({
      house: 'A1',
      invoices: ['1000 paid', '1000 pending'],
      requests: ['Front door lock is stiff'],
      contacts: ['Peter Otieno', 'Mary Akinyi'],
      announcements: 5,
    });
  });

  it('activates a registered tenant, who then sees their own invoices', async () => {
    await controller().activateTenant({ phoneNumber: DEMO.pendingPhone, password: 'grace-pass-1' });

    expect(auth().status).toBe('data');
    expect(auth().value).toMatchObject({ isAuthenticated: true, membership: null });
    expect(auth().value?.tenant?.houseNumber).toBe('C2');
    const invoices = await registry.future(tenantInvoicesControllerProvider);
    expect(invoices.map(({ amount }) => amount)).toEqual([1100]);
  });

  it('refuses a wrong password, keeping the signed-out identity', async () => {
    await registry.future(authControllerProvider);

    await controller().login({ phoneNumber: DEMO.tenantPhone, password: 'not-the-password' });

    expect(auth()).toMatchObject({ status: 'error', value: AuthState.signedOut });
    expect((auth().error as HttpFailure).response?.status).toBe(401);
  });
});
