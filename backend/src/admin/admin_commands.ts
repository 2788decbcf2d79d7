import { parseArgs } from 'node:util';

import type { Db } from '../db/database.ts';
import { writeRuntimeSetting } from '../db/runtime_settings.ts';
import type { MediaStore } from '../media/media_store.ts';
import { MPESA_SETTING_KEY } from '../mpesa/mpesa_simulator.ts';
import { activationOpenUntil } from '../records/activation.ts';
import { formatCents, parseAmount } from '../records/money.ts';
import { resetDemoData } from '../seed/demo_seed.ts';
import { isoDateOf, isoDay } from '../seed/calendar.ts';
import { MPESA_OUTCOMES, type Settings } from '../settings.ts';

export const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  announce --title T --message M       post an announcement to every tenant
  request-status --id N --status S     set a maintenance request's status (open|in_progress|completed)
  add-invoice --phone P --month M --year Y --rent R --charges C [--status S] [--due YYYY-MM-DD]
                                       bill a tenant (status pending|partial|paid|overdue)
  register-tenant --phone P --name N --house B4
                                       register a tenant who then activates the account in the app
                                       (within ACTIVATION_WINDOW_H hours)
  open-activation --phone P            open the activation of a registered tenant again
  mpesa paid|never|refuse              choose how simulated STK pushes end from now on
  reset-demo                           delete all data and seed the demo again
  list-requests                        print every maintenance request (id, status, description)`;

/** Wrong use of the command line: the usage text is printed and the exit code is 2. */
export class UsageError extends Error {}

/** A well-formed command that cannot be carried out (unknown phone number or id): exit code 1. */
export class CommandError extends Error {}

export interface AdminEnv {
  db: Db;
  settings: Settings;
  media: MediaStore;
  print: (line: string) => void;
}

const MAINTENANCE_STATUSES = ['open', 'in_progress', 'completed'];
const INVOICE_STATUSES = ['pending', 'partial', 'paid', 'overdue'];

type Options = Record<string, { type: 'string' }>;

function options(args: string[], names: string[], required: string[]): Record<string, string> {
  const config: Options = Object.fromEntries(names.map((name) => [name, { type: 'string' }]));
  let values: Record<string, string | undefined>;
  try {
    ({ values } = parseArgs({ args, options: config, strict: true, allowPositionals: false }) as {
      values: Record<string, string | undefined>;
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  for (const name of required) {
    if (values[name] === undefined || values[name].trim() === '') {
      throw new UsageError(`--${name} is required`);
    }
  }
  return values as Record<string, string>;
}

function wholeNumber(text: string, name: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

function amount(text: string, name: string): number {
  const cents = parseAmount(text);
  if (cents === null) throw new UsageError(`--${name} must be an amount such as 950 or 950.00`);
  return cents;
}

function oneOf(text: string, name: string, allowed: string[]): string {
  if (!allowed.includes(text))
    throw new UsageError(`--${name} must be one of ${allowed.join(', ')}`);
  return text;
}

function validDate(text: string): string {
  const date = new Date(`${text}T00:00:00Z`);
  if (
    !/^\d{4}-\d{2}-\d{2}$/.test(text) ||
    Number.isNaN(date.getTime()) ||
    isoDateOf(date.getTime()) !== text
  ) {
    throw new UsageError('--due must be a date such as 2025-03-05');
  }
  return text;
}

function demoOrganization(db: Db): number {
  const row = db.prepare('SELECT id FROM organizations ORDER BY id LIMIT 1').get() as
    { id: number } | undefined;
  if (row === undefined) throw new CommandError('There is no organization; run reset-demo first.');
  return row.id;
}

function announce(env: AdminEnv, args: string[]): void {
  const values = options(args, ['title', 'message'], ['title', 'message']);
  const id = env.db
    .prepare(
      `INSERT INTO announcements (organization_id, title, message, channel, created_at)
       VALUES (?, ?, ?, 'in_app', ?)`,
    )
    .run(
      demoOrganization(env.db),
      values.title,
      values.message.replace(/\\n/g, '\n'),
      new Date(env.settings.now()).toISOString(),
    ).lastInsertRowid;
  env.print(`Posted announcement ${id}: ${values.title}`);
}

function requestStatus(env: AdminEnv, args: string[]): void {
  const values = options(args, ['id', 'status'], ['id', 'status']);
  const id = wholeNumber(values.id, 'id', 1, Number.MAX_SAFE_INTEGER);
  const status = oneOf(values.status, 'status', MAINTENANCE_STATUSES);
  const changed = env.db
    .prepare('UPDATE maintenance_requests SET status = ? WHERE id = ?')
    .run(status, id);
  if (changed.changes === 0) throw new CommandError(`There is no maintenance request ${id}.`);
  env.print(`Maintenance request ${id} is now ${status}.`);
}

function addInvoice(env: AdminEnv, args: string[]): void {
  const names = ['phone', 'month', 'year', 'rent', 'charges', 'status', 'due'];
  const values = options(args, names, names.slice(0, 5));
  const month = wholeNumber(values.month, 'month', 1, 12);
  const year = wholeNumber(values.year, 'year', 2000, 2100);
  const rent = amount(values.rent, 'rent');
  const charges = amount(values.charges, 'charges');
  const status = oneOf(values.status ?? 'pending', 'status', INVOICE_STATUSES);
  const due = values.due === undefined ? isoDay({ month, year }, 5) : validDate(values.due);
  const tenant = env.db
    .prepare('SELECT t.id FROM tenants t JOIN users u ON u.id = t.user_id WHERE u.phone_number = ?')
    .get(values.phone.trim()) as { id: number } | undefined;
  if (tenant === undefined)
    throw new CommandError(`No tenant has the phone number ${values.phone}.`);
  const id = env.db
    .prepare(
      `INSERT INTO invoices (tenant_id, period_month, period_year, rent_cents, service_charges_cents,
                             amount_cents, due_date, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      tenant.id,
      month,
      year,
      rent,
      charges,
      rent + charges,
      due,
      status,
      new Date(env.settings.now()).toISOString(),
    ).lastInsertRowid;
  env.print(
    `Added invoice ${id} for ${values.phone}: ${month}/${year}, amount ${formatCents(rent + charges)}, due ${due}, ${status}.`,
  );
}

function registerTenant(env: AdminEnv, args: string[]): void {
  const values = options(args, ['phone', 'name', 'house'], ['phone', 'name', 'house']);
  const phone = values.phone.trim();
  const houses = env.db
    .prepare(
      `SELECT h.id FROM houses h JOIN buildings b ON b.id = h.building_id
       WHERE b.organization_id = ? AND h.house_number = ?`,
    )
    .all(demoOrganization(env.db), values.house.trim()) as { id: number }[];
  if (houses.length !== 1) {
    throw new CommandError(
      houses.length === 0
        ? `There is no house ${values.house}.`
        : `House ${values.house} is ambiguous.`,
    );
  }
  if (env.db.prepare('SELECT 1 FROM users WHERE phone_number = ?').get(phone)) {
    throw new CommandError(`The phone number ${phone} is already registered.`);
  }
  const openUntil = activationOpenUntil(env.settings, env.settings.now());
  env.db
    .transaction(() => {
      const userId = env.db
        .prepare(
          `INSERT INTO users (phone_number, name, is_active, activation_open_until, created_at)
           VALUES (?, ?, 0, ?, ?)`,
        )
        .run(
          phone,
          values.name.trim(),
          openUntil,
          new Date(env.settings.now()).toISOString(),
        ).lastInsertRowid;
      env.db
        .prepare('INSERT INTO tenants (user_id, house_id, move_in_date) VALUES (?, ?, ?)')
        .run(userId, houses[0].id, isoDateOf(env.settings.now()));
      env.db.prepare("UPDATE houses SET status = 'occupied' WHERE id = ?").run(houses[0].id);
    })
    .immediate();
  env.print(
    `Registered ${values.name} (${phone}) in house ${values.house}; they can activate the account ` +
      `in the app until ${new Date(openUntil).toISOString()}.`,
  );
}

function openActivation(env: AdminEnv, args: string[]): void {
  const values = options(args, ['phone'], ['phone']);
  const phone = values.phone.trim();
  const account = env.db
    .prepare(
      `SELECT u.id, u.is_active FROM users u JOIN tenants t ON t.user_id = u.id
       WHERE u.phone_number = ?`,
    )
    .get(phone) as { id: number; is_active: number } | undefined;
  if (account === undefined) throw new CommandError(`No tenant has the phone number ${phone}.`);
  if (account.is_active === 1) {
    throw new CommandError(`The account of ${phone} is already active; it signs in as usual.`);
  }
  const openUntil = activationOpenUntil(env.settings, env.settings.now());
  env.db
    .prepare('UPDATE users SET activation_open_until = ? WHERE id = ? AND is_active = 0')
    .run(openUntil, account.id);
  env.print(
    `The account of ${phone} can be activated in the app until ${new Date(openUntil).toISOString()}.`,
  );
}

function mpesa(env: AdminEnv, args: string[]): void {
  if (args.length !== 1 || !(MPESA_OUTCOMES as readonly string[]).includes(args[0])) {
    throw new UsageError(`mpesa takes one of ${MPESA_OUTCOMES.join(', ')}`);
  }
  writeRuntimeSetting(env.db, MPESA_SETTING_KEY, args[0]);
  env.print(`Simulated STK pushes now end as: ${args[0]}.`);
}

async function resetDemo(env: AdminEnv, args: string[]): Promise<void> {
  options(args, [], []);
  await resetDemoData(env.db, env.settings, env.media);
  env.print('Deleted all data and seeded the demo again.');
}

function listRequests(env: AdminEnv, args: string[]): void {
  options(args, [], []);
  const rows = env.db
    .prepare('SELECT id, status, description FROM maintenance_requests ORDER BY id')
    .all() as { id: number; status: string; description: string }[];
  if (rows.length === 0) env.print('No maintenance requests.');
  for (const row of rows)
    env.print(`${row.id}\t${row.status}\t${row.description.replace(/\s*\n\s*/g, ' ')}`);
}

const COMMANDS: Record<string, (env: AdminEnv, args: string[]) => void | Promise<void>> = {
  announce,
  'request-status': requestStatus,
  'add-invoice': addInvoice,
  'register-tenant': registerTenant,
  'open-activation': openActivation,
  mpesa,
  'reset-demo': resetDemo,
  'list-requests': listRequests,
};

/** Runs one command line (without the program name). */
export async function runAdminCommand(env: AdminEnv, argv: string[]): Promise<void> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (command === undefined) {
    throw new UsageError(name === undefined ? 'no command given' : `unknown command "${name}"`);
  }
  await command(env, args);
}
