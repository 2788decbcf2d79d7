import { formatCents } from './money.ts';
import type { TenantRow } from './tenant_lookup.ts';

/** JSON records of the tenant's own data: snake_case keys, amounts as decimal text. */

export function profileJson(tenant: TenantRow): Record<string, unknown> {
  return {
    id: tenant.id,
    name: tenant.name,
    phone_number: tenant.phone_number,
    move_in_date: tenant.move_in_date,
    house: tenant.house_id,
    house_number: tenant.house_number,
    building: tenant.building_id,
    building_name: tenant.building_name,
    building_location: tenant.building_location,
    rent: formatCents(tenant.rent_cents),
    water_meter_number: tenant.water_meter_number,
    electricity_meter_number: tenant.electricity_meter_number,
  };
}

export interface MembershipRow {
  id: number;
  organization_id: number;
  organization_name: string;
  plan: string;
  role: string;
  is_active: number;
  user_name: string;
  user_phone_number: string;
}

export function membershipJson(row: MembershipRow): Record<string, unknown> {
  return {
    id: row.id,
    organization: { id: row.organization_id, name: row.organization_name, plan: row.plan },
    role: row.role,
    is_active: row.is_active === 1,
    user_name: row.user_name,
    user_phone_number: row.user_phone_number,
  };
}

export interface InvoiceRow {
  id: number;
  tenant_id: number;
  period_month: number;
  period_year: number;
  rent_cents: number;
  service_charges_cents: number;
  amount_cents: number;
  due_date: string;
  status: string;
  created_at: string;
}

export function invoiceJson(row: InvoiceRow): Record<string, unknown> {
  return {
    id: row.id,
    tenant: row.tenant_id,
    period_month: row.period_month,
    period_year: row.period_year,
    rent_amount: formatCents(row.rent_cents),
    service_charges_amount: formatCents(row.service_charges_cents),
    amount: formatCents(row.amount_cents),
    due_date: row.due_date,
    status: row.status,
    created_at: row.created_at,
  };
}

export interface PaymentRow {
  id: number;
  invoice_id: number;
  amount_cents: number;
  method: string;
  reference: string;
  paid_at: string;
}

export function paymentJson(row: PaymentRow): Record<string, unknown> {
  return {
    id: row.id,
    invoice: row.invoice_id,
    amount: formatCents(row.amount_cents),
    method: row.method,
    reference: row.reference,
    paid_at: row.paid_at,
  };
}

export interface MaintenanceRow {
  id: number;
  house_id: number;
  tenant_id: number;
  description: string;
  photo: string | null;
  status: string;
  assigned_to: number | null;
  created_at: string;
}

/** `photoUrl` turns the stored file name into the absolute address the app loads. */
export function maintenanceJson(
  row: MaintenanceRow,
  photoUrl: (name: string) => string,
): Record<string, unknown> {
  return {
    id: row.id,
    house: row.house_id,
    tenant: row.tenant_id,
    description: row.description,
    photo: row.photo === null ? null : photoUrl(row.photo),
    status: row.status,
    assigned_to: row.assigned_to,
    created_at: row.created_at,
  };
}

export interface AnnouncementRow {
  id: number;
  title: string;
  message: string;
  channel: string;
  created_at: string;
}

export function announcementJson(row: AnnouncementRow): Record<string, unknown> {
  return {
    id: row.id,
    title: row.title,
    message: row.message,
    channel: row.channel,
    created_at: row.created_at,
  };
}

export interface ContactRow {
  name: string;
  phone_number: string;
  role: string;
}

export function contactJson(row: ContactRow): Record<string, unknown> {
  return { name: row.name, phone_number: row.phone_number, role: row.role };
}
