import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.ts';
import { countRows } from '../db/count.ts';
import { authenticate, currentOrganization, requireOrganization } from '../http/auth.ts';
import { detailError, notFound } from '../http/errors.ts';
import { pageOf } from '../http/paging.ts';
import {
  buildingJson,
  expenseJson,
  houseJson,
  meterReadingJson,
  orgTenantJson,
  paymentMethodJson,
  serviceChargeJson,
  vacancyJson,
  type PaymentMethodRow,
} from '../records/organization_records.ts';
import {
  announcementJson,
  invoiceJson,
  maintenanceJson,
  membershipJson,
  paymentJson,
} from '../records/tenant_records.ts';
import { photoUrlFor } from './maintenance_routes.ts';

/** One organization-scoped list: its rows come from `FROM ... WHERE ...` with `?` parameters. */
interface OrgList {
  path: string;
  select: string;
  /** FROM and WHERE clauses; the first parameter is always the organization id. */
  from: string;
  orderBy: string;
  toJson: (row: never, request: FastifyRequest) => unknown;
  /** Extra WHERE conditions and parameters taken from the query string. */
  filter?: (request: FastifyRequest) => { sql: string; params: unknown[] };
}

const IN_ORG_HOUSES = `houses h JOIN buildings b ON b.id = h.building_id WHERE b.organization_id = ?`;

const LISTS: OrgList[] = [
  {
    path: 'properties/buildings/',
    select: 'id, name, location',
    from: 'buildings WHERE organization_id = ?',
    orderBy: 'id',
    toJson: buildingJson,
  },
  {
    path: 'properties/houses/',
    select: 'h.*',
    from: IN_ORG_HOUSES,
    orderBy: 'h.id',
    toJson: houseJson,
  },
  {
    path: 'properties/tenants/',
    select: 't.id, t.house_id, u.name, u.phone_number, t.move_in_date, t.move_out_date',
    from: `tenants t JOIN users u ON u.id = t.user_id JOIN houses h ON h.id = t.house_id
           JOIN buildings b ON b.id = h.building_id WHERE b.organization_id = ?`,
    orderBy: 't.id',
    toJson: orgTenantJson,
  },
  {
    path: 'properties/expenses/',
    select: 'e.*',
    from: 'expenses e JOIN buildings b ON b.id = e.building_id WHERE b.organization_id = ?',
    orderBy: 'e.created_at DESC, e.id DESC',
    toJson: expenseJson,
  },
  {
    path: 'accounts/organization/members/',
    select: `m.id, m.organization_id, o.name AS organization_name, o.plan, m.role, m.is_active,
             u.name AS user_name, u.phone_number AS user_phone_number`,
    from: `memberships m JOIN organizations o ON o.id = m.organization_id
           JOIN users u ON u.id = m.user_id WHERE m.organization_id = ?`,
    orderBy: 'm.id',
    toJson: membershipJson,
  },
  {
    path: 'properties/meter-readings/',
    select: 'r.*',
    from: `meter_readings r JOIN houses h ON h.id = r.house_id
           JOIN buildings b ON b.id = h.building_id WHERE b.organization_id = ?`,
    orderBy: 'r.period_year DESC, r.period_month DESC, r.id',
    toJson: meterReadingJson,
  },
  {
    path: 'marketplace/vacancies/',
    select: `v.*, h.house_number, b.name AS building_name, h.rent_cents`,
    from: `vacancies v JOIN houses h ON h.id = v.house_id
           JOIN buildings b ON b.id = h.building_id WHERE b.organization_id = ?`,
    orderBy: 'v.id',
    toJson: vacancyJson,
    filter: publishedFilter,
  },
  {
    path: 'properties/maintenance-requests/',
    select: 'r.*',
    from: `maintenance_requests r JOIN houses h ON h.id = r.house_id
           JOIN buildings b ON b.id = h.building_id WHERE b.organization_id = ?`,
    orderBy: 'r.created_at DESC, r.id DESC',
    toJson: (row, request) => maintenanceJson(row, photoUrlFor(request)),
  },
  {
    path: 'communications/announcements/',
    select: 'id, title, message, channel, created_at',
    from: 'announcements WHERE organization_id = ?',
    orderBy: 'created_at DESC, id DESC',
    toJson: announcementJson,
  },
  {
    path: 'properties/invoices/',
    select: 'i.*',
    from: `invoices i JOIN tenants t ON t.id = i.tenant_id JOIN houses h ON h.id = t.house_id
           JOIN buildings b ON b.id = h.building_id WHERE b.organization_id = ?`,
    orderBy: 'i.period_year, i.period_month, i.id',
    toJson: invoiceJson,
  },
];

function publishedFilter(request: FastifyRequest): { sql: string; params: unknown[] } {
  const value = (request.query as Record<string, unknown>).is_published;
  if (value === undefined) return { sql: '', params: [] };
  if (value !== 'true' && value !== 'false') {
    throw detailError(400, 'is_published must be true or false.');
  }
  return { sql: ' AND v.is_published = ?', params: [value === 'true' ? 1 : 0] };
}

/** A path id: digits only, else the resource does not exist. */
function pathId(request: FastifyRequest): number {
  const { id } = request.params as { id: string };
  if (!/^\d{1,15}$/.test(id)) throw notFound();
  return Number(id);
}

/** The management side's lists, each scoped to the organization named by X-Organization-Id. */
export function registerOrganizationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const guarded = { preHandler: [authenticate(ctx), requireOrganization(ctx)] };
  const pageSize = () => ctx.settings.pageSize;

  for (const list of LISTS) {
    app.get(`/api/v1/${list.path}`, guarded, async (request) => {
      const extra = list.filter?.(request) ?? { sql: '', params: [] };
      const params = [currentOrganization(request), ...extra.params];
      return pageOf(request, pageSize(), {
        count: () =>
          countRows(ctx.db, `SELECT COUNT(*) AS n FROM ${list.from}${extra.sql}`, ...params),
        rows: (limit, offset) =>
          (
            ctx.db
              .prepare(
                `SELECT ${list.select} FROM ${list.from}${extra.sql}
                 ORDER BY ${list.orderBy} LIMIT ? OFFSET ?`,
              )
              .all(...params, limit, offset) as never[]
          ).map((row) => list.toJson(row, request)),
      });
    });
  }

  app.get('/api/v1/properties/payment-method/', guarded, async (request) => {
    const row = ctx.db
      .prepare('SELECT * FROM payment_methods WHERE organization_id = ?')
      .get(currentOrganization(request)) as PaymentMethodRow | undefined;
    return paymentMethodJson(row);
  });

  app.get('/api/v1/properties/invoices/:id/payments/', guarded, async (request) => {
    const invoiceId = pathId(request);
    const inOrg = ctx.db
      .prepare(
        `SELECT 1 FROM invoices i JOIN tenants t ON t.id = i.tenant_id JOIN houses h ON h.id = t.house_id
         JOIN buildings b ON b.id = h.building_id WHERE i.id = ? AND b.organization_id = ?`,
      )
      .get(invoiceId, currentOrganization(request));
    if (!inOrg) throw notFound();
    return pageOf(request, pageSize(), {
      count: () =>
        countRows(ctx.db, 'SELECT COUNT(*) AS n FROM payments WHERE invoice_id = ?', invoiceId),
      rows: (limit, offset) =>
        (
          ctx.db
            .prepare(
              'SELECT * FROM payments WHERE invoice_id = ? ORDER BY paid_at, id LIMIT ? OFFSET ?',
            )
            .all(invoiceId, limit, offset) as never[]
        ).map(paymentJson),
    });
  });

  app.get('/api/v1/properties/buildings/:id/service-charges/', guarded, async (request) => {
    const buildingId = pathId(request);
    const inOrg = ctx.db
      .prepare('SELECT 1 FROM buildings WHERE id = ? AND organization_id = ?')
      .get(buildingId, currentOrganization(request));
    if (!inOrg) throw notFound();
    return pageOf(request, pageSize(), {
      count: () =>
        countRows(
          ctx.db,
          'SELECT COUNT(*) AS n FROM service_charges WHERE building_id = ?',
          buildingId,
        ),
      rows: (limit, offset) =>
        (
          ctx.db
            .prepare(
              'SELECT * FROM service_charges WHERE building_id = ? ORDER BY id LIMIT ? OFFSET ?',
            )
            .all(buildingId, limit, offset) as never[]
        ).map(serviceChargeJson),
    });
  });
}
