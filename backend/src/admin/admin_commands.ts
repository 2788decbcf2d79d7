import fs from 'node:fs';

import type { Db } from '../db/database.ts';
import { writeRuntimeSetting } from '../db/runtime_settings.ts';
import { MPESA_SETTING_KEY } from '../mpesa/mpesa_simulator.ts';
import { activationOpenUntil } from '../records/activation.ts';
import { formatCents } from '../records/money.ts';
import { resetDemoData } from '../seed/demo_seed.ts';
import { isoDateOf, isoDay } from '../seed/calendar.ts';
import { MPESA_OUTCOMES } from '../settings.ts';
import { backup } from './backup.ts';
import {
  amount,
  CommandError,
  demoOrganization,
  NO_INPUT,
  oneOf,
  readOptions,
  required,
  UsageError,
  validDate,
  wholeNumber,
  type AdminEnv,
} from './command_line.ts';
import { listInvoices, listPayments, listRequests, listTenants } from './list_commands.ts';
import { markPaid } from './mark_paid.ts';
import { resetPassword } from './reset_password.ts';
import { counted } from './text_table.ts';

export { CommandError, UsageError, type AdminEnv, type AdminInput } from './command_line.ts';

export const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  announce --title T --message M       post an announcement to every tenant
  request-status --id N --status S     set a maintenance request's status
                                       (open|in_progress|completed)
  add-invoice --phone P --month M --year Y --rent R --charges C [--status S] [--due YYYY-MM-DD]
                                       bill a tenant (status pending|partial|paid|overdue)
  mark-paid --invoice N [--amount A] [--reference R]
                                       record a cash payment of the invoice's balance (or of A)
                                       and settle the invoice as an M-Pesa payment would
  register-tenant --phone P --name N --house B4 [--allow-occupied]
                                       register a tenant who then activates the account in the app
                                       (within ACTIVATION_WINDOW_H hours); a house that has a
                                       tenant already needs --allow-occupied
  open-activation --phone P            open the activation of a registered tenant again
  reset-password --phone P [--password X | --password-stdin]
                                       set a new password (a generated one, printed, when none is
                                       given) and end the account's signed-in sessions;
                                       --password-stdin reads it from the input (a pipe, or typed
                                       unseen), which keeps it out of the shell's history
  mpesa paid|never|refuse              choose how simulated STK pushes end from now on
  list-requests                        print every maintenance request (date, tenant, house, photo)
  list-tenants                         print every tenant (phone, house, building, account)
  list-invoices [--unpaid]             print the invoices: amount, paid, balance and status
  list-payments                        print the payments (M-Pesa receipt or cash) and the M-Pesa
                                       prompts still waiting or expired
  backup <file> [--force]              write a checked single-file copy of the database, also
                                       while the server runs (--force replaces an existing file)
  reset-demo [--yes]                   delete all data and seed the demo again (asks first on a
                                       terminal; otherwise needs --yes)`;

const MAINTENANCE_STATUSES = ['open', 'in_progress', 'completed'];
const INVOICE_STATUSES = ['pending', 'partial', 'paid', 'overdue'];

/** The text options of a command without flags: `names`, of which `needed` must be given. */
function options(args: string[], names: string[], needed: string[]): Record<string, string> {
  return readOptions(args, { text: names, required: needed }).values as Record<string, string>;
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
  const due = values.due === undefined ? isoDay({ month, year }, 5) : validDate(values.due, 'due');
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

/** Who lives in a house and has not moved out: active tenants and those still to activate. */
function occupantsOf(db: Db, houseId: number, today: string): string[] {
  const rows = db
    .prepare(
      `SELECT u.name, u.phone_number, u.is_active FROM tenants t JOIN users u ON u.id = t.user_id
       WHERE t.house_id = ? AND (t.move_out_date IS NULL OR t.move_out_date > ?)
       ORDER BY t.id`,
    )
    .all(houseId, today) as { name: string; phone_number: string; is_active: number }[];
  return rows.map(
    (row) =>
      `${row.name} (${row.phone_number}, ${row.is_active === 1 ? 'active' : 'waiting for activation'})`,
  );
}

function registerTenant(env: AdminEnv, args: string[]): void {
  const parsed = readOptions(args, {
    text: ['phone', 'name', 'house'],
    required: ['phone', 'name', 'house'],
    flags: ['allow-occupied'],
  });
  const phone = required(parsed, 'phone').trim();
  const name = required(parsed, 'name').trim();
  const houseNumber = required(parsed, 'house').trim();
  const houses = env.db
    .prepare(
      `SELECT h.id FROM houses h JOIN buildings b ON b.id = h.building_id
       WHERE b.organization_id = ? AND h.house_number = ?`,
    )
    .all(demoOrganization(env.db), houseNumber) as { id: number }[];
  if (houses.length !== 1) {
    throw new CommandError(
      houses.length === 0
        ? `There is no house ${houseNumber}.`
        : `House ${houseNumber} is ambiguous.`,
    );
  }
  const houseId = houses[0].id;
  const now = env.settings.now();
  const openUntil = activationOpenUntil(env.settings, now);
  // The checks and the insert hold the write lock together, so two registrations for one
  // house or one number cannot both pass.
  const sharing = env.db
    .transaction(() => {
      if (env.db.prepare('SELECT 1 FROM users WHERE phone_number = ?').get(phone)) {
        throw new CommandError(`The phone number ${phone} is already registered.`);
      }
      const occupants = occupantsOf(env.db, houseId, isoDateOf(now));
      if (occupants.length > 0 && !parsed.flags['allow-occupied']) {
        throw new CommandError(
          `House ${houseNumber} is occupied by ${occupants.join(', ')}; add --allow-occupied ` +
            'to register another tenant there.',
        );
      }
      const userId = env.db
        .prepare(
          `INSERT INTO users (phone_number, name, is_active, activation_open_until, created_at)
           VALUES (?, ?, 0, ?, ?)`,
        )
        .run(phone, name, openUntil, new Date(now).toISOString()).lastInsertRowid;
      env.db
        .prepare('INSERT INTO tenants (user_id, house_id, move_in_date) VALUES (?, ?, ?)')
        .run(userId, houseId, isoDateOf(now));
      env.db.prepare("UPDATE houses SET status = 'occupied' WHERE id = ?").run(houseId);
      return occupants;
    })
    .immediate();
  env.print(
    `Registered ${name} (${phone}) in house ${houseNumber}` +
      (sharing.length > 0 ? `, which ${sharing.join(', ')} also occupies` : '') +
      `; they can activate the account in the app until ${new Date(openUntil).toISOString()}.`,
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

/** What a reset deletes, as one sentence for the caretaker to confirm. */
function resetSummary(env: AdminEnv): string {
  const count = (table: string) =>
    (env.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const photos = fs.readdirSync(env.media.dir).filter((name) => !name.startsWith('.')).length;
  return (
    `reset-demo deletes everything in ${env.settings.dataDir}: ` +
    `${counted(count('users'), 'account')} (${count('tenants')} of them tenants), ` +
    `${counted(count('invoices'), 'invoice')}, ${counted(count('payments'), 'payment')}, ` +
    `${counted(count('maintenance_requests'), 'maintenance request')}, ` +
    `${counted(count('announcements'), 'announcement')} and ${counted(photos, 'photo')}, ` +
    'then seeds the demo data again. Everyone is signed out.'
  );
}

async function resetDemo(env: AdminEnv, args: string[]): Promise<void> {
  const { flags } = readOptions(args, { flags: ['yes'] });
  if (!flags.yes) {
    const input = env.input ?? NO_INPUT;
    if (!input.isTerminal) {
      throw new UsageError(
        'reset-demo deletes all data: without a terminal to confirm on, it needs --yes',
      );
    }
    env.print(resetSummary(env));
    const answer = await input.readLine('Type "yes" to delete all of this: ');
    if (answer?.trim().toLowerCase() !== 'yes') {
      throw new CommandError('Nothing was deleted.');
    }
  }
  await resetDemoData(env.db, env.settings, env.media);
  env.print('Deleted all data and seeded the demo again.');
}

/** Every command by name; the usage text names each one. */
export const COMMANDS: Record<string, (env: AdminEnv, args: string[]) => void | Promise<void>> = {
  announce,
  'request-status': requestStatus,
  'add-invoice': addInvoice,
  'mark-paid': markPaid,
  'register-tenant': registerTenant,
  'open-activation': openActivation,
  'reset-password': resetPassword,
  mpesa,
  'list-requests': listRequests,
  'list-tenants': listTenants,
  'list-invoices': listInvoices,
  'list-payments': listPayments,
  backup: (env, args) => backup(env, args),
  'reset-demo': resetDemo,
};

/** Runs one command line (without the program name). */
export async function runAdminCommand(env: AdminEnv, argv: string[]): Promise<void> {
  const [name, ...args] = argv;
  const command = name !== undefined && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (command === undefined) {
    throw new UsageError(name === undefined ? 'no command given' : `unknown command "${name}"`);
  }
  await command(env, args);
}
