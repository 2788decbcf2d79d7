import { JsonFormatFailure, JsonTypeFailure } from '../../core/network/json_failures';
import { type Script } from '../../testing/network/scripted_server';
import { setUpScriptedSession } from '../../testing/network/scripted_session';
import { InvoiceStatus } from '../../shared/models/invoice';
import { tenantInvoicesControllerProvider } from './tenant_invoices_controller';

const scripted = setUpScriptedSession({
  tokens: ['access-jane', 'refresh-jane'],
  organizationId: 12,
});

const invoicesPath = '/api/v1/properties/me/invoices/';

function invoice(id: number, extra: object = {}): Record<string, unknown> {
  return {
    id,
    tenant: 3,
    period_month: id,
    period_year: 2025,
    rent_amount: '950.00',
    service_charges_amount: '100.00',
    amount: '1050.00',
    due_date: '2025-03-05',
    status: 'pending',
    ...extra,
  };
}

/** The pages of the list, linked by absolute "next" URLs as the backend writes them. */
function paged(pages: unknown[][]): Script {
  return (request) => {
    const page = Number(request.query.get('page') ?? '1');
    const next =
      page < pages.length ? `${scripted.server.origin}${invoicesPath}?page=${page + 1}` : null;
    return { json: { count: 0, next, previous: null, results: pages[page - 1] ?? [] } };
  };
}

describe('the tenant invoices', () => {
  it('come from every page as one list, in order, without an organization header', async () => {
    scripted.script = paged([
      [invoice(3), invoice(1)],
      [invoice(2, { status: 'paid' })],
      [invoice(7)],
    ]);

    const invoices = await scripted.registry.future(tenantInvoicesControllerProvider);

    expect(invoices.map(({ id, status }) => [id, status])).toEqual([
      [3, InvoiceStatus.pending],
      [1, InvoiceStatus.pending],
      [2, InvoiceStatus.paid],
      [7, InvoiceStatus.pending],
    ]);
    expect(scripted.server.requests.map((request) => request.path)).toEqual([
      invoicesPath,
      invoicesPath,
      invoicesPath,
    ]);
    expect(scripted.server.requests.map((request) => request.headers['x-organization-id'])).toEqual(
      [undefined, undefined, undefined],
    );
    expect(scripted.server.requests[0].headers.authorization).toBe('Bearer access-jane');
  });

  it('are an empty list, not an error, for an empty first page', async () => {
    scripted.script = paged([[]]);
    await expect(scripted.registry.future(tenantInvoicesControllerProvider)).resolves.toEqual([]);
  });

  it.each<[string, unknown, typeof JsonTypeFailure | typeof JsonFormatFailure, number]>([
    ['an invoice without "tenant"', invoice(1, { tenant: undefined }), JsonTypeFailure, 0],
    ['an id that is a string', invoice(1, { id: '42' }), JsonTypeFailure, 0],
    ['an element that is not an object', [invoice(1)], JsonTypeFailure, 0],
    ['a rent of null, after the retries', invoice(1, { rent_amount: null }), JsonFormatFailure, 10],
    ['a due date that does not parse', invoice(1, { due_date: '5 March' }), JsonFormatFailure, 10],
  ])('fail as a whole on %s', async (_name, bad, failure, retries) => {
    scripted.script = paged([[invoice(9)], [invoice(8), bad]]);

    await expect(scripted.registry.future(tenantInvoicesControllerProvider)).rejects.toBeInstanceOf(
      failure,
    );

    expect(scripted.registry.read(tenantInvoicesControllerProvider)).toMatchObject({
      status: 'error',
      hasValue: false,
    });
    expect(scripted.scheduler.delays).toHaveLength(retries);
  });

  it('keep the earlier list while an invalidated reload runs, then show the new one', async () => {
    scripted.script = paged([[invoice(1)]]);
    await scripted.registry.future(tenantInvoicesControllerProvider);
    scripted.script = paged([[invoice(1, { status: 'paid' })]]);

    scripted.registry.invalidate(tenantInvoicesControllerProvider);
    const reloading = scripted.registry.read(tenantInvoicesControllerProvider);
    const reloaded = await scripted.registry.future(tenantInvoicesControllerProvider);

    expect(reloading).toMatchObject({ status: 'data', isReloading: true });
    expect(reloading.value?.[0].status).toBe(InvoiceStatus.pending);
    expect(reloaded[0].status).toBe(InvoiceStatus.paid);
  });
});
