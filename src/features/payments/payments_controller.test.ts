/**
 * The two keyed lists: payments per invoice (this module) and service charges per building
 * (buildings/service_charges_controller), which differ only in path and record.
 */
import { JsonTypeFailure } from '../../core/network/json_failures';
import { type Script } from '../../testing/network/scripted_server';
import { setUpScriptedSession } from '../../testing/network/scripted_session';
import { type ControllerFamily } from '../../core/state';
import { Payment } from '../../shared/models/payment';
import { ServiceCharge } from '../../shared/models/service_charge';
import { serviceChargesControllerProvider } from '../buildings/service_charges_controller';
import { paymentsControllerProvider } from './payments_controller';

const scripted = setUpScriptedSession({
  tokens: ['access-peter', 'refresh-peter'],
  organizationId: 12,
});

const families: [
  string,
  ControllerFamily<any, any>,
  (key: number) => string,
  new (...args: never[]) => unknown,
  (id: number, key: number) => object,
][] = [
  [
    'payments per invoice',
    paymentsControllerProvider,
    (invoiceId) => `properties/invoices/${invoiceId}/payments/`,
    Payment,
    (id, invoiceId) => ({
      id,
      invoice: invoiceId,
      amount: '1050.00',
      method: 'mpesa',
      reference: 'SDK1',
      paid_at: '2025-03-03T09:15:00Z',
    }),
  ],
  [
    'service charges per building',
    serviceChargesControllerProvider,
    (buildingId) => `properties/buildings/${buildingId}/service-charges/`,
    ServiceCharge,
    (id, buildingId) => ({ id, building: buildingId, name: 'Security', amount: '500.00' }),
  ],
];

/** Answers each key's path with two pages of elements made for that key. */
function pagedByKey(
  pathOf: (key: number) => string,
  element: (id: number, key: number) => object,
): Script {
  return (request) => {
    const key = Number(/\/(\d+)\//.exec(request.path)?.[1]);
    if (request.path !== `/api/v1/${pathOf(key)}`) return { status: 404, json: {} };
    return request.query.get('page') === '2'
      ? { json: { results: [element(3, key)], next: null } }
      : {
          json: {
            results: [element(1, key), element(2, key)],
            next: `${scripted.server.origin}/api/v1/${pathOf(key)}?page=2`,
          },
        };
  };
}

describe.each(families)('the %s', (_name, family, pathOf, record, element) => {
  it('load every page of their own key, with the organization header', async () => {
    scripted.script = pagedByKey(pathOf, element);

    const [first, second] = await Promise.all([
      scripted.registry.future(family(5)),
      scripted.registry.future(family(8)),
    ]);

    expect(first).toHaveLength(3);
    expect(second).toHaveLength(3);
    for (const item of [...first, ...second]) expect(item).toBeInstanceOf(record);
    expect(new Set(scripted.server.requests.map((request) => request.path))).toEqual(
      new Set([`/api/v1/${pathOf(5)}`, `/api/v1/${pathOf(8)}`]),
    );
    expect(scripted.server.requests.map((request) => request.headers['x-organization-id'])).toEqual(
      scripted.server.requests.map(() => '12'),
    );
  });

  it('are loaded again, every key, when the family is invalidated', async () => {
    scripted.script = pagedByKey(pathOf, element);
    await scripted.registry.future(family(5));
    await scripted.registry.future(family(8));
    scripted.server.requests.length = 0;

    scripted.registry.invalidate(family);
    await scripted.registry.future(family(5));
    await scripted.registry.future(family(8));

    expect(scripted.server.requests).toHaveLength(4);
  });

  it('fail as a whole on a malformed element', async () => {
    scripted.script = pagedByKey(pathOf, (id, key) => ({ ...element(id, key), id: String(id) }));

    await expect(scripted.registry.future(family(5))).rejects.toBeInstanceOf(JsonTypeFailure);
    expect(scripted.registry.read(family(5))).toMatchObject({ status: 'error', hasValue: false });
  });
});
