import type { Db } from '../db/database.ts';

export interface TenantRow {
  id: number;
  user_id: number;
  house_id: number;
  move_in_date: string;
  move_out_date: string | null;
  name: string;
  phone_number: string;
  house_number: string;
  rent_cents: number;
  water_meter_number: string | null;
  electricity_meter_number: string | null;
  building_id: number;
  building_name: string;
  building_location: string | null;
  organization_id: number;
}

const TENANT_SELECT = `
  SELECT t.id, t.user_id, t.house_id, t.move_in_date, t.move_out_date, u.name, u.phone_number,
         h.house_number, h.rent_cents, h.water_meter_number, h.electricity_meter_number,
         b.id AS building_id, b.name AS building_name, b.location AS building_location,
         b.organization_id
  FROM tenants t
  JOIN users u ON u.id = t.user_id
  JOIN houses h ON h.id = t.house_id
  JOIN buildings b ON b.id = h.building_id`;

/** The tenant record of a user, or undefined for accounts that rent nothing (staff). */
export function tenantOfUser(db: Db, userId: number): TenantRow | undefined {
  return db.prepare(`${TENANT_SELECT} WHERE t.user_id = ?`).get(userId) as TenantRow | undefined;
}

export function tenantByPhone(db: Db, phone: string): TenantRow | undefined {
  return db.prepare(`${TENANT_SELECT} WHERE u.phone_number = ?`).get(phone) as
    TenantRow | undefined;
}
