import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.ts';
import { countRows } from '../db/count.ts';
import { authenticate, currentUser } from '../http/auth.ts';
import { FieldReader, objectBody } from '../http/body.ts';
import { detailError, notFound } from '../http/errors.ts';
import { pageOf } from '../http/paging.ts';
import { tenantOfUser, type TenantRow } from '../records/tenant_lookup.ts';
import {
  announcementJson,
  contactJson,
  invoiceJson,
  membershipJson,
  profileJson,
  type AnnouncementRow,
  type ContactRow,
  type InvoiceRow,
  type MembershipRow,
} from '../records/tenant_records.ts';

export const NO_TENANT_PROFILE = 'No tenant profile is linked to this account.';

/**
 * The signed-in tenant's own data. An account that rents nothing (a staff member) gets empty
 * lists and a 404 for the single tenant objects.
 */
export function registerTenantRoutes(app: FastifyInstance, ctx: AppContext): void {
  const auth = { preHandler: authenticate(ctx) };
  const pageSize = () => ctx.settings.pageSize;
  const tenantOf = (request: FastifyRequest): TenantRow | undefined =>
    tenantOfUser(ctx.db, currentUser(request).id);
  const emptyPage = (request: FastifyRequest) =>
    pageOf(request, pageSize(), { count: () => 0, rows: () => [] });

  app.get('/api/v1/accounts/me/organizations/', auth, async (request) => {
    const userId = currentUser(request).id;
    return pageOf(request, pageSize(), {
      count: () =>
        countRows(ctx.db, 'SELECT COUNT(*) AS n FROM memberships WHERE user_id = ?', userId),
      rows: (limit, offset) =>
        (
          ctx.db
            .prepare(
              `SELECT m.id, m.organization_id, o.name AS organization_name, o.plan, m.role,
                      m.is_active, u.name AS user_name, u.phone_number AS user_phone_number
               FROM memberships m
               JOIN organizations o ON o.id = m.organization_id
               JOIN users u ON u.id = m.user_id
               WHERE m.user_id = ? ORDER BY m.id LIMIT ? OFFSET ?`,
            )
            .all(userId, limit, offset) as MembershipRow[]
        ).map(membershipJson),
    });
  });

  app.get('/api/v1/properties/me/profile/', auth, async (request) => {
    const tenant = tenantOf(request);
    if (tenant === undefined) throw detailError(404, NO_TENANT_PROFILE);
    return profileJson(tenant);
  });

  app.get('/api/v1/properties/me/invoices/', auth, async (request) => {
    const tenant = tenantOf(request);
    if (tenant === undefined) return emptyPage(request);
    return pageOf(request, pageSize(), {
      count: () =>
        countRows(ctx.db, 'SELECT COUNT(*) AS n FROM invoices WHERE tenant_id = ?', tenant.id),
      rows: (limit, offset) =>
        (
          ctx.db
            .prepare(
              `SELECT * FROM invoices WHERE tenant_id = ?
               ORDER BY period_year, period_month, id LIMIT ? OFFSET ?`,
            )
            .all(tenant.id, limit, offset) as InvoiceRow[]
        ).map(invoiceJson),
    });
  });

  app.post('/api/v1/properties/me/stk-pay/', auth, async (request) => {
    const fields = new FieldReader(objectBody(request.body));
    const invoiceId = fields.integer('invoice_id');
    fields.check();
    const tenant = tenantOf(request);
    const invoice =
      tenant === undefined
        ? undefined
        : (ctx.db
            .prepare('SELECT id, status FROM invoices WHERE id = ? AND tenant_id = ?')
            .get(invoiceId, tenant.id) as { id: number; status: string } | undefined);
    if (invoice === undefined) throw notFound();
    if (invoice.status === 'paid') throw detailError(400, 'This invoice is already paid.');

    const pushed = { detail: 'STK push sent. Check your phone.' };
    const pending = ctx.mpesa.pendingCheckout(invoice.id);
    if (pending !== undefined) return { ...pushed, checkout_request_id: pending };
    const outcome = ctx.mpesa.currentOutcome();
    if (outcome === 'refuse') throw detailError(400, 'M-Pesa is unavailable, try again later.');
    return { ...pushed, checkout_request_id: ctx.mpesa.startPush(invoice.id, outcome) };
  });

  app.get('/api/v1/properties/me/caretaker/', auth, async (request) => {
    const tenant = tenantOf(request);
    if (tenant === undefined) return [];
    const rows = ctx.db
      .prepare(
        'SELECT name, phone_number, role FROM caretaker_contacts WHERE building_id = ? ORDER BY id',
      )
      .all(tenant.building_id) as ContactRow[];
    return rows.map(contactJson);
  });

  app.get('/api/v1/communications/me/announcements/', auth, async (request) => {
    const tenant = tenantOf(request);
    if (tenant === undefined) return emptyPage(request);
    const scope = 'organization_id = ? AND (building_id IS NULL OR building_id = ?)';
    const params = [tenant.organization_id, tenant.building_id];
    return pageOf(request, pageSize(), {
      count: () =>
        countRows(ctx.db, `SELECT COUNT(*) AS n FROM announcements WHERE ${scope}`, ...params),
      rows: (limit, offset) =>
        (
          ctx.db
            .prepare(
              `SELECT id, title, message, channel, created_at FROM announcements WHERE ${scope}
               ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
            )
            .all(...params, limit, offset) as AnnouncementRow[]
        ).map(announcementJson),
    });
  });
}
