/**
 * The organization's list controllers all follow the one of buildings; this table holds every
 * member of that family, with the path, record and query each one differs in.
 */
import { ApiClient } from '../../core/network/api_client';
import { HttpFailure } from '../../core/network/http_failure';
import { JsonTypeFailure } from '../../core/network/json_failures';
import { NoActiveOrganizationException } from '../../core/network/no_active_organization_exception';
import { type Script } from '../../testing/network/scripted_server';
import { setUpScriptedSession } from '../../testing/network/scripted_session';
import { type ControllerProvider } from '../../core/state';
import { resetSecureStoreForTests } from '../../core/storage/secure_store';
import { SessionStorage } from '../../core/storage/session_storage';
import { Announcement } from '../../shared/models/announcement';
import { Building } from '../../shared/models/building';
import { Expense } from '../../shared/models/expense';
import { House, HouseStatus } from '../../shared/models/house';
import { Invoice } from '../../shared/models/invoice';
import { MaintenanceRequest } from '../../shared/models/maintenance_request';
import { MeterReading } from '../../shared/models/meter_reading';
import { OrganizationMembership } from '../../shared/models/organization';
import { Tenant } from '../../shared/models/tenant';
import { VacancyListing } from '../../shared/models/vacancy_listing';
import { DEMO, startBackend, type BackendProcess } from '../../testing/backend/backend_process';
import { announcementsControllerProvider } from '../announcements/announcements_controller';
import { AuthController, authControllerProvider } from '../auth/auth_controller';
import { expensesControllerProvider } from '../expenses/expenses_controller';
import { housesControllerProvider } from '../houses/houses_controller';
import { maintenanceRequestsControllerProvider } from '../maintenance/maintenance_requests_controller';
import { meterReadingsControllerProvider } from '../meter_readings/meter_readings_controller';
import { paymentMethodControllerProvider } from '../onboarding/payment_method_controller';
import { invoicesControllerProvider } from '../payments/invoices_controller';
import { paymentsControllerProvider } from '../payments/payments_controller';
import { teamControllerProvider } from '../team/team_controller';
import { tenantsControllerProvider } from '../tenants/tenants_controller';
import { vacanciesControllerProvider } from '../vacancies/vacancies_controller';
import { buildingsControllerProvider } from './buildings_controller';
import { serviceChargesControllerProvider } from './service_charges_controller';

const scripted = setUpScriptedSession({ tokens: ['access-peter', 'refresh-peter'] });

type AnyProvider = ControllerProvider<any, any>;

const session = new SessionStorage();

/** [provider, path, record type, a valid element with the given id] */
const lists: [AnyProvider, string, new (...args: never[]) => unknown, (id: number) => object][] = [
  [
    buildingsControllerProvider,
    'properties/buildings/',
    Building,
    (id) => ({ id, name: `B${id}` }),
  ],
  [
    housesControllerProvider,
    'properties/houses/',
    House,
    (id) => ({ id, building: 1, house_number: `H${id}`, rent: '950.00', status: 'occupied' }),
  ],
  [
    tenantsControllerProvider,
    'properties/tenants/',
    Tenant,
    (id) => ({ id, house: 1, name: 'Jane', phone_number: '0712', move_in_date: '2024-01-15' }),
  ],
  [
    expensesControllerProvider,
    'properties/expenses/',
    Expense,
    (id) => ({ id, building: 1, expense_type: 'repairs', amount: 2500, created_at: '2025-03-01' }),
  ],
  [
    teamControllerProvider,
    'accounts/organization/members/',
    OrganizationMembership,
    (id) => ({
      id,
      organization: { id: 12, name: 'Brisolan Demo Properties', plan: 'starter' },
      role: 'caretaker',
      is_active: true,
    }),
  ],
  [
    meterReadingsControllerProvider,
    'properties/meter-readings/',
    MeterReading,
    (id) => ({ id, house: 1, type: 'water', reading: '12.5', period_month: 3, period_year: 2025 }),
  ],
  [
    vacanciesControllerProvider,
    'marketplace/vacancies/',
    VacancyListing,
    (id) => ({
      id,
      house: 4,
      house_number: 'D1',
      building_name: 'Palm Court',
      rent: '950.00',
      is_published: true,
    }),
  ],
  [
    maintenanceRequestsControllerProvider,
    'properties/maintenance-requests/',
    MaintenanceRequest,
    (id) => ({ id, description: 'Sink', status: 'open' }),
  ],
  [
    announcementsControllerProvider,
    'communications/announcements/',
    Announcement,
    (id) => ({ id, title: 'T', message: 'M', channel: 'sms', created_at: '2025-03-01T08:00:00Z' }),
  ],
  [
    invoicesControllerProvider,
    'properties/invoices/',
    Invoice,
    (id) => ({
      id,
      tenant: 3,
      period_month: 3,
      period_year: 2025,
      rent_amount: '950.00',
      service_charges_amount: '100.00',
      amount: '1050.00',
      due_date: '2025-03-05',
      status: 'pending',
    }),
  ],
];

/** The table with each row named after its provider, for the tests' titles. */
const namedLists = lists.map(([provider, ...rest]) => [provider.name, provider, ...rest] as const);

/** Two pages: the first links to the second with an absolute URL holding only "page". */
function twoPages(path: string, first: object[], second: object[]): Script {
  return (request) =>
    request.query.get('page') === '2'
      ? { json: { results: second, next: null } }
      : { json: { results: first, next: `${scripted.server.origin}/api/v1/${path}?page=2` } };
}

describe('the organization list controllers', () => {
  it.each(namedLists)(
    '%s loads every page of its path with the organization header on each',
    async (_name, provider, path, record, element) => {
      await session.saveActiveOrganizationId(12);
      scripted.script = twoPages(path, [element(1), element(2)], [element(3)]);

      const value: unknown[] = await scripted.registry.future(provider);

      expect(value).toHaveLength(3);
      for (const item of value) expect(item).toBeInstanceOf(record);
      expect(scripted.server.requests.map((request) => request.path)).toEqual([
        `/api/v1/${path}`,
        `/api/v1/${path}`,
      ]);
      expect(
        scripted.server.requests.map((request) => request.headers['x-organization-id']),
      ).toEqual(['12', '12']);
      expect(scripted.server.requests.map((request) => request.headers.authorization)).toEqual([
        'Bearer access-peter',
        'Bearer access-peter',
      ]);
      const queries = scripted.server.requests.map((request) => Object.fromEntries(request.query));
      const filter = provider === vacanciesControllerProvider ? { is_published: 'true' } : {};
      expect(queries).toEqual([filter, { page: '2' }]);
    },
  );

  it('keeps the backend order of the records', async () => {
    await session.saveActiveOrganizationId(12);
    scripted.script = twoPages(
      'properties/houses/',
      [{ ...lists[1][3](7), status: 'reserved' }, lists[1][3](3)],
      [{ ...lists[1][3](5), status: 'Vacant' }],
    );

    const houses = await scripted.registry.future(housesControllerProvider);

    expect(houses.map(({ id, status }) => [id, status])).toEqual([
      [7, HouseStatus.reserved],
      [3, HouseStatus.occupied],
      [5, HouseStatus.vacant],
    ]);
  });

  it.each(namedLists)(
    '%s fails as a whole, at once, on a malformed element',
    async (_name, provider, path, _record, element) => {
      await session.saveActiveOrganizationId(12);
      scripted.script = twoPages(path, [element(1)], [{ ...element(2), id: '2' }]);

      await expect(scripted.registry.future(provider)).rejects.toBeInstanceOf(JsonTypeFailure);

      expect(scripted.registry.read(provider)).toMatchObject({ status: 'error', hasValue: false });
      expect(scripted.scheduler.delays).toEqual([]);
    },
  );

  it('fails after the retries when a page keeps failing, with no partial list', async () => {
    await session.saveActiveOrganizationId(12);
    scripted.script = (request) =>
      request.query.get('page') === '2'
        ? { status: 500, text: 'Server error' }
        : {
            json: { results: [{ id: 1, name: 'B1' }], next: `${scripted.server.origin}/p?page=2` },
          };

    await expect(scripted.registry.future(buildingsControllerProvider)).rejects.toBeInstanceOf(
      HttpFailure,
    );

    expect(scripted.scheduler.delays).toEqual([
      200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400,
    ]);
    expect(scripted.registry.read(buildingsControllerProvider)).toMatchObject({
      status: 'error',
      hasValue: false,
    });
  });
});

describe('every organization-scoped provider without an active organization', () => {
  const everyProvider: [string, AnyProvider][] = [
    ...lists.map(([provider]) => [provider.name, provider] as [string, AnyProvider]),
    ['paymentMethodControllerProvider', paymentMethodControllerProvider],
    ['paymentsControllerProvider(5)', paymentsControllerProvider(5)],
    ['serviceChargesControllerProvider(5)', serviceChargesControllerProvider(5)],
  ];

  it.each(everyProvider)('%s ends in the error, sending no request', async (_name, provider) => {
    scripted.script = () => ({ json: { results: [], next: null } });

    const failure = await scripted.registry.future(provider).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).inner).toBeInstanceOf(NoActiveOrganizationException);
    expect((failure as HttpFailure).response).toBeUndefined();
    expect(scripted.registry.read(provider).status).toBe('error');
    expect(scripted.server.requests).toEqual([]);
  });
});

describe('against the stand-in backend, signed in as the caretaker', () => {
  let backend: BackendProcess;

  beforeAll(async () => {
    backend = await startBackend();
  }, 60_000);

  afterAll(async () => {
    await backend.stop();
  });

  beforeEach(async () => {
    await resetSecureStoreForTests();
    ApiClient.resetForTests({ baseUrl: backend.apiBaseUrl });
    const auth: AuthController = scripted.registry.controller(authControllerProvider);
    await auth.login({ phoneNumber: DEMO.caretakerPhone, password: DEMO.caretakerPassword });
  });

  it('signs in with the one membership active and loads every list of the organization', async () => {
    const identity = scripted.registry.read(authControllerProvider).value;
    expect(identity?.membership?.organization.id).toBe(await session.activeOrganizationId);
    expect(identity?.tenant).toBeNull();

    const counts = await Promise.all(
      lists.map(async ([provider]) => [
        provider.name,
        (await scripted.registry.future(provider)).length,
      ]),
    );

    expect(Object.fromEntries(counts)).toEqual({
      buildingsControllerProvider: 2,
      housesControllerProvider: 7,
      tenantsControllerProvider: 3,
      expensesControllerProvider: 2,
      teamControllerProvider: 1,
      meterReadingsControllerProvider: 3,
      vacanciesControllerProvider: 1,
      maintenanceRequestsControllerProvider: 4,
      announcementsControllerProvider: 6,
      invoicesControllerProvider: 6,
    });
  });

  it('loads the payment method and the keyed lists', async () => {
    const [palmCourt] = await scripted.registry.future(buildingsControllerProvider);
    const invoices = await scripted.registry.future(invoicesControllerProvider);
    const paid = invoices.find((invoice) => invoice.status === 'paid');

    const method = await scripted.registry.future(paymentMethodControllerProvider);
    const charges = await scripted.registry.future(serviceChargesControllerProvider(palmCourt.id));
    const payments = await scripted.registry.future(paymentsControllerProvider(Number(paid?.id)));

    expect(method).toMatchObject({ methodType: 'paybill', paybillNumber: '247247' });
    expect(charges.map(({ name, amount }) => [name, amount])).toEqual([
      ['Garbage collection', 100],
      ['Security', 500],
    ]);
    expect(payments).toHaveLength(1);
    expect(payments[0]).toMatchObject({ invoice: paid?.id, amount: paid?.amount, method: 'mpesa' });
  });
});
