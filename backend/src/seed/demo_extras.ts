import type { Db } from '../db/database.ts';
import { DAY_MS, HOUR_MS, MINUTE_MS, type Period } from './calendar.ts';

/** Inserts one row; table and column names come from this module's own literals only. */
export function insert(db: Db, table: string, row: Record<string, unknown>): number {
  const keys = Object.keys(row);
  const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...Object.values(row)).lastInsertRowid);
}

/** Ids and times from the core demo data that the rest of it refers to. */
export interface DemoRefs {
  org: number;
  palm: number;
  riverside: number;
  a1: number;
  b4: number;
  d1: number;
  r1: number;
  lastMonth: Period;
  /** The UTC date-time text of `ago` milliseconds before seeding. */
  at: (ago: number) => string;
}

/**
 * Announcements, contacts and the organization side's records (charges, expenses, meter
 * readings, vacancies, payment method) of the demo.
 */
export function writeDemoExtras(db: Db, refs: DemoRefs): void {
  const { org, palm, riverside, a1, b4, d1, r1, lastMonth, at } = refs;
  const announce = (title: string, message: string, ago: number, building: number | null = null) =>
    insert(db, 'announcements', {
      organization_id: org,
      building_id: building,
      title,
      message,
      channel: ago < HOUR_MS ? 'sms' : 'in_app',
      created_at: at(ago),
    });
  announce('Welcome to Palm Court', 'Welcome! Your caretaker is Peter Otieno.', 42 * DAY_MS, palm);
  announce(
    'Rent due date',
    'Rent is due on the 5th of every month. You can pay with M-Pesa from the app.',
    14 * DAY_MS,
  );
  announce(
    'Security reminder',
    'Please remember:\n- Lock the main gate after 10 pm.\n- Do not share the gate code.\n\nThank you!',
    2 * DAY_MS,
    palm,
  );
  announce(
    'Riverside lift service',
    'The lift at Riverside Heights is serviced on Friday.',
    5 * HOUR_MS,
    riverside,
  );
  announce(
    'Garbage collection moved',
    'Garbage is now collected on Tuesdays and Fridays.',
    3 * HOUR_MS,
  );
  announce(
    'Water interruption today',
    'Water will be off from 2 pm to 4 pm while the tank is cleaned.',
    15 * MINUTE_MS,
  );

  for (const [name, phone, role] of [
    ['Peter Otieno', '+254 700 000 001', 'caretaker'],
    ['Mary Akinyi', '+254 700 000 002', 'manager'],
  ]) {
    insert(db, 'caretaker_contacts', { building_id: palm, name, phone_number: phone, role });
  }
  insert(db, 'caretaker_contacts', {
    building_id: riverside,
    name: 'Samuel Kiprop',
    phone_number: '+254 700 000 003',
    role: 'caretaker',
  });

  insert(db, 'service_charges', {
    building_id: palm,
    name: 'Garbage collection',
    amount_cents: 10000,
  });
  insert(db, 'service_charges', { building_id: palm, name: 'Security', amount_cents: 50000 });
  insert(db, 'expenses', {
    building_id: palm,
    expense_type: 'repairs',
    amount_cents: 250000,
    notes: 'Replaced the gate motor',
    created_at: at(10 * DAY_MS),
  });
  insert(db, 'expenses', {
    building_id: palm,
    expense_type: 'cleaning',
    amount_cents: 120000,
    created_at: at(3 * DAY_MS),
  });
  const reading = (houseId: number, type: string, value: number, previous: number | null) =>
    insert(db, 'meter_readings', {
      house_id: houseId,
      type,
      reading_hundredths: Math.round(value * 100),
      period_month: lastMonth.month,
      period_year: lastMonth.year,
      previous_reading_hundredths: previous === null ? null : Math.round(previous * 100),
      consumption_hundredths: previous === null ? null : Math.round((value - previous) * 100),
    });
  reading(b4, 'water', 1234.5, 1220);
  reading(b4, 'electricity', 5678, null);
  reading(a1, 'water', 880.25, 871.75);
  insert(db, 'vacancies', {
    house_id: d1,
    description: 'Bright two-bedroom house on the first floor.',
    amenities: 'Parking, borehole water, CCTV',
    is_published: 1,
  });
  insert(db, 'vacancies', { house_id: r1, description: 'Penthouse with a view.', is_published: 0 });
  insert(db, 'payment_methods', {
    organization_id: org,
    method_type: 'paybill',
    paybill_number: '247247',
    account_number: 'PALMCOURT',
  });
}
