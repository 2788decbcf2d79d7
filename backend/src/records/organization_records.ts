import { formatCents, formatOptionalCents } from './money.ts';

/** JSON records of the organization side: snake_case keys, amounts as decimal text. */

export function buildingJson(row: {
  id: number;
  name: string;
  location: string | null;
}): Record<string, unknown> {
  return { id: row.id, name: row.name, location: row.location };
}

export interface HouseRow {
  id: number;
  building_id: number;
  house_number: string;
  rent_cents: number;
  water_meter_number: string | null;
  electricity_meter_number: string | null;
  status: string;
}

export function houseJson(row: HouseRow): Record<string, unknown> {
  return {
    id: row.id,
    building: row.building_id,
    house_number: row.house_number,
    rent: formatCents(row.rent_cents),
    water_meter_number: row.water_meter_number,
    electricity_meter_number: row.electricity_meter_number,
    status: row.status,
  };
}

export interface OrgTenantRow {
  id: number;
  house_id: number;
  name: string;
  phone_number: string;
  move_in_date: string;
  move_out_date: string | null;
}

export function orgTenantJson(row: OrgTenantRow): Record<string, unknown> {
  return {
    id: row.id,
    house: row.house_id,
    name: row.name,
    phone_number: row.phone_number,
    move_in_date: row.move_in_date,
    move_out_date: row.move_out_date,
  };
}

export interface ExpenseRow {
  id: number;
  building_id: number;
  expense_type: string;
  amount_cents: number;
  notes: string | null;
  created_at: string;
}

export function expenseJson(row: ExpenseRow): Record<string, unknown> {
  return {
    id: row.id,
    building: row.building_id,
    expense_type: row.expense_type,
    amount: formatCents(row.amount_cents),
    notes: row.notes,
    created_at: row.created_at,
  };
}

export interface MeterReadingRow {
  id: number;
  house_id: number;
  type: string;
  reading_hundredths: number;
  period_month: number;
  period_year: number;
  previous_reading_hundredths: number | null;
  consumption_hundredths: number | null;
}

export function meterReadingJson(row: MeterReadingRow): Record<string, unknown> {
  return {
    id: row.id,
    house: row.house_id,
    type: row.type,
    reading: formatCents(row.reading_hundredths),
    period_month: row.period_month,
    period_year: row.period_year,
    previous_reading: formatOptionalCents(row.previous_reading_hundredths),
    consumption: formatOptionalCents(row.consumption_hundredths),
  };
}

export interface VacancyRow {
  id: number;
  house_id: number;
  house_number: string;
  building_name: string;
  rent_cents: number;
  description: string | null;
  amenities: string | null;
  photo: string | null;
  is_published: number;
}

export function vacancyJson(row: VacancyRow): Record<string, unknown> {
  return {
    id: row.id,
    house: row.house_id,
    house_number: row.house_number,
    building_name: row.building_name,
    rent: formatCents(row.rent_cents),
    description: row.description,
    amenities: row.amenities,
    photo: row.photo,
    is_published: row.is_published === 1,
  };
}

export interface ServiceChargeRow {
  id: number;
  building_id: number;
  name: string;
  amount_cents: number;
}

export function serviceChargeJson(row: ServiceChargeRow): Record<string, unknown> {
  return {
    id: row.id,
    building: row.building_id,
    name: row.name,
    amount: formatCents(row.amount_cents),
  };
}

export interface PaymentMethodRow {
  method_type: string | null;
  bank_name: string | null;
  account_number: string | null;
  paybill_number: string | null;
  till_number: string | null;
}

export function paymentMethodJson(row: PaymentMethodRow | undefined): Record<string, unknown> {
  return {
    method_type: row?.method_type ?? null,
    bank_name: row?.bank_name ?? null,
    account_number: row?.account_number ?? null,
    paybill_number: row?.paybill_number ?? null,
    till_number: row?.till_number ?? null,
  };
}
