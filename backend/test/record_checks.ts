import assert from 'node:assert/strict';

/**
 * Shape checks of the JSON records with the rules the app's `fromJson` applies: integers are JSON
 * integers, amounts are decimal texts, dates parse, statuses come from the known sets.
 */

type Json = Record<string, unknown>;

export const INVOICE_STATUSES = ['pending', 'partial', 'paid', 'overdue'];
export const MAINTENANCE_STATUSES = ['open', 'in_progress', 'completed'];
export const HOUSE_STATUSES = ['occupied', 'vacant', 'maintenance', 'reserved'];

function object(value: unknown, what: string): Json {
  assert.ok(
    value !== null && typeof value === 'object' && !Array.isArray(value),
    `${what} is an object`,
  );
  return value as Json;
}

export function integer(record: Json, key: string): void {
  assert.ok(
    Number.isSafeInteger(record[key]),
    `${key} is an integer: ${JSON.stringify(record[key])}`,
  );
}

export function text(record: Json, key: string): void {
  assert.equal(typeof record[key], 'string', `${key} is a string`);
}

function optional(record: Json, key: string, check: (record: Json, key: string) => void): void {
  if (record[key] !== undefined && record[key] !== null) check(record, key);
}

/** Amounts travel as decimal text with two places, such as "950.00". */
export function decimal(record: Json, key: string): void {
  assert.match(String(record[key]), /^-?\d+\.\d{2}$/, `${key} is a decimal text`);
  assert.equal(typeof record[key], 'string', `${key} is sent as text`);
}

export function isoDate(record: Json, key: string): void {
  const value = record[key];
  assert.match(String(value), /^\d{4}-\d{2}-\d{2}$/, `${key} is a date`);
  assert.equal(
    new Date(`${value}T00:00:00Z`).toISOString().slice(0, 10),
    value,
    `${key} is a real date`,
  );
}

/** Full UTC date-times such as 2025-03-05T10:00:00.000Z. */
export function utcDateTime(record: Json, key: string): void {
  const value = record[key];
  assert.match(
    String(value),
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/,
    `${key} is a UTC date-time`,
  );
  assert.ok(!Number.isNaN(Date.parse(String(value))), `${key} parses`);
}

function oneOf(record: Json, key: string, allowed: string[]): void {
  assert.ok(
    allowed.includes(record[key] as string),
    `${key} "${String(record[key])}" is one of ${allowed}`,
  );
}

export function checkProfile(value: unknown): void {
  const r = object(value, 'profile');
  integer(r, 'id');
  text(r, 'name');
  text(r, 'phone_number');
  isoDate(r, 'move_in_date');
  text(r, 'house_number');
  text(r, 'building_name');
  optional(r, 'building_location', text);
  decimal(r, 'rent');
  optional(r, 'water_meter_number', text);
  optional(r, 'electricity_meter_number', text);
}

export function checkOrganization(value: unknown): void {
  const r = object(value, 'organization');
  integer(r, 'id');
  text(r, 'name');
  text(r, 'plan');
}

export function checkMembership(value: unknown): void {
  const r = object(value, 'membership');
  integer(r, 'id');
  checkOrganization(r.organization);
  text(r, 'role');
  assert.equal(typeof r.is_active, 'boolean', 'is_active is a boolean');
  optional(r, 'user_name', text);
  optional(r, 'user_phone_number', text);
}

export function checkInvoice(value: unknown): void {
  const r = object(value, 'invoice');
  integer(r, 'id');
  integer(r, 'tenant');
  integer(r, 'period_month');
  assert.ok((r.period_month as number) >= 1 && (r.period_month as number) <= 12, 'month 1-12');
  integer(r, 'period_year');
  decimal(r, 'rent_amount');
  decimal(r, 'service_charges_amount');
  decimal(r, 'amount');
  isoDate(r, 'due_date');
  oneOf(r, 'status', INVOICE_STATUSES);
}

export function checkMaintenanceRequest(value: unknown): void {
  const r = object(value, 'maintenance request');
  integer(r, 'id');
  optional(r, 'house', integer);
  optional(r, 'tenant', integer);
  text(r, 'description');
  optional(r, 'photo', (record, key) =>
    assert.match(String(record[key]), /^http:\/\/[^/]+\/media\/\S+$/),
  );
  oneOf(r, 'status', MAINTENANCE_STATUSES);
  optional(r, 'assigned_to', integer);
  assert.ok('assigned_to' in r && 'photo' in r, 'photo and assigned_to are always sent');
  utcDateTime(r, 'created_at');
}

export function checkAnnouncement(value: unknown): void {
  const r = object(value, 'announcement');
  integer(r, 'id');
  text(r, 'title');
  text(r, 'message');
  text(r, 'channel');
  utcDateTime(r, 'created_at');
}

export function checkContact(value: unknown): void {
  const r = object(value, 'contact');
  text(r, 'name');
  text(r, 'phone_number');
  text(r, 'role');
}

export function checkBuilding(value: unknown): void {
  const r = object(value, 'building');
  integer(r, 'id');
  text(r, 'name');
  optional(r, 'location', text);
}

export function checkHouse(value: unknown): void {
  const r = object(value, 'house');
  integer(r, 'id');
  integer(r, 'building');
  text(r, 'house_number');
  decimal(r, 'rent');
  optional(r, 'water_meter_number', text);
  optional(r, 'electricity_meter_number', text);
  oneOf(r, 'status', HOUSE_STATUSES);
}

export function checkTenant(value: unknown): void {
  const r = object(value, 'tenant');
  integer(r, 'id');
  integer(r, 'house');
  text(r, 'name');
  text(r, 'phone_number');
  isoDate(r, 'move_in_date');
  optional(r, 'move_out_date', isoDate);
}

export function checkExpense(value: unknown): void {
  const r = object(value, 'expense');
  integer(r, 'id');
  integer(r, 'building');
  text(r, 'expense_type');
  decimal(r, 'amount');
  optional(r, 'notes', text);
  utcDateTime(r, 'created_at');
}

export function checkMeterReading(value: unknown): void {
  const r = object(value, 'meter reading');
  integer(r, 'id');
  integer(r, 'house');
  text(r, 'type');
  decimal(r, 'reading');
  integer(r, 'period_month');
  integer(r, 'period_year');
  optional(r, 'previous_reading', decimal);
  optional(r, 'consumption', decimal);
}

export function checkVacancy(value: unknown): void {
  const r = object(value, 'vacancy');
  integer(r, 'id');
  integer(r, 'house');
  text(r, 'house_number');
  text(r, 'building_name');
  decimal(r, 'rent');
  optional(r, 'description', text);
  optional(r, 'amenities', text);
  optional(r, 'photo', text);
  assert.equal(typeof r.is_published, 'boolean', 'is_published is a boolean');
}

export function checkPaymentMethod(value: unknown): void {
  const r = object(value, 'payment method');
  for (const key of [
    'method_type',
    'bank_name',
    'account_number',
    'paybill_number',
    'till_number',
  ]) {
    optional(r, key, text);
  }
}

export function checkPayment(value: unknown): void {
  const r = object(value, 'payment');
  integer(r, 'id');
  integer(r, 'invoice');
  decimal(r, 'amount');
  text(r, 'method');
  text(r, 'reference');
  utcDateTime(r, 'paid_at');
}

export function checkServiceCharge(value: unknown): void {
  const r = object(value, 'service charge');
  integer(r, 'id');
  integer(r, 'building');
  text(r, 'name');
  decimal(r, 'amount');
}

/** A paged answer: count, next and previous (absolute URLs or null), results of one kind. */
export function checkPage(value: unknown, checkItem: (item: unknown) => void): unknown[] {
  const page = object(value, 'page');
  integer(page, 'count');
  for (const key of ['next', 'previous']) {
    if (page[key] !== null)
      assert.match(String(page[key]), /^http:\/\/[^/]+\/api\/v1\/.+[?&]page=\d+/);
  }
  assert.ok(Array.isArray(page.results), 'results is an array');
  (page.results as unknown[]).forEach(checkItem);
  return page.results as unknown[];
}
