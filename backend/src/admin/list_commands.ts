/*
 * Turns database records into aligned text tables on the caretaker's terminal: maintenance
 * requests, tenants, invoices and payments. Each command reads its options, runs one SELECT, maps
 * the rows to arrays of strings and hands them with the column headers to `printTable`. Cells and
 * headers are matched by position alone, so a column added to one list must be added at the same
 * place in the other. The queries change nothing, and no state is kept between calls: database,
 * clock and output come from `env`.
 */
import { formatCents } from '../records/money.ts';
import { readOptions, type AdminEnv } from './command_line.ts';
import { localDateTime, periodText, textTable, type Column } from './text_table.ts';

/** The house as the caretaker names it: building and house number. */
const HOUSE = "b.name || ' ' || h.house_number";

/**
 * With no rows, the sentence in `none` replaces the whole table, header line included.
 */
function printTable(env: AdminEnv, columns: Column[], rows: string[][], none: string): void {
  if (rows.length === 0) {
    env.print(none);
    return;
  }
  // Rows may carry raw tenant text, since `textTable` cleans each cell. It needs all rows at once
  // because a column is as wide as its widest cell.
  for (const line of textTable(columns, rows)) env.print(line);
}

/** `list-requests`: every maintenance request, with who reported it, where and when. */
export function listRequests(env: AdminEnv, args: string[]): void {
  readOptions(args, {});
  // The house comes from the request's own `house_id`, not from the tenant's, so a request keeps
  // its house if the tenant's record later points to another.
  const rows = env.db
    .prepare(
      `SELECT m.id, m.created_at, m.status, u.name, ${HOUSE} AS house, m.photo, m.description
       FROM maintenance_requests m
       JOIN tenants t ON t.id = m.tenant_id JOIN users u ON u.id = t.user_id
       JOIN houses h ON h.id = m.house_id JOIN buildings b ON b.id = h.building_id
       ORDER BY m.id`,
    )
    .all() as {
    id: number;
    created_at: string;
    status: string;
    name: string;
    house: string;
    photo: string | null;
    description: string;
  }[];
  printTable(
    env,
    [
      { header: 'ID', right: true },
      { header: 'REPORTED' },
      { header: 'STATUS' },
      { header: 'TENANT' },
      { header: 'HOUSE' },
      { header: 'PHOTO' },
      { header: 'DESCRIPTION' },
    ],
    rows.map((row) => [
      String(row.id),
      localDateTime(row.created_at),
      row.status,
      row.name,
      row.house,
      row.photo === null ? 'no' : 'yes',
      row.description,
    ]),
    'No maintenance requests.',
  );
}

/** What a tenant's account is waiting for, if anything. */
function accountState(env: AdminEnv, isActive: number, openUntil: number | null): string {
  if (isActive === 1) return 'active';
  // `openUntil` is in epoch milliseconds, like the clock it is compared with. The comparison is
  // strict: a window that ends at exactly this moment counts as closed.
  if (openUntil !== null && openUntil > env.settings.now()) {
    // `localDateTime` takes ISO text, hence the conversion: 1741166100000 becomes
    // "2025-03-05T09:15:00.000Z" and shows as 2025-03-05 12:15 on a machine three hours ahead of
    // UTC.
    return `waiting for activation (open until ${localDateTime(new Date(openUntil).toISOString())})`;
  }
  // Reached both when no window was ever stored (null) and when the stored one has run out.
  return 'waiting for activation (closed: open-activation opens it again)';
}

/** `list-tenants`: every tenant with their phone number, house and account. */
export function listTenants(env: AdminEnv, args: string[]): void {
  readOptions(args, {});
  const rows = env.db
    .prepare(
      `SELECT u.name, u.phone_number, h.house_number, b.name AS building, u.is_active,
              u.activation_open_until
       FROM tenants t JOIN users u ON u.id = t.user_id
       JOIN houses h ON h.id = t.house_id JOIN buildings b ON b.id = h.building_id
       ORDER BY b.name, h.house_number, u.name`,
    )
    .all() as {
    name: string;
    phone_number: string;
    house_number: string;
    building: string;
    is_active: number;
    activation_open_until: number | null;
  }[];
  printTable(
    env,
    [
      { header: 'NAME' },
      { header: 'PHONE' },
      { header: 'HOUSE' },
      { header: 'BUILDING' },
      { header: 'ACCOUNT' },
    ],
    rows.map((row) => [
      row.name,
      row.phone_number,
      row.house_number,
      row.building,
      accountState(env, row.is_active, row.activation_open_until),
    ]),
    'No tenants.',
  );
}

/**
 * `list-invoices [--unpaid]`: who owes what. The balance is what is still to pay: the amount
 * less the payments, and nothing once the invoice is paid.
 */
export function listInvoices(env: AdminEnv, args: string[]): void {
  const { flags } = readOptions(args, { flags: ['unpaid'] });
  // Payments are summed in a subquery because joining them would repeat an invoice once per
  // payment. COALESCE turns the NULL sum of an invoice without payments into 0. The `--unpaid`
  // filter goes by the stored status, not by the sums, so a partly paid invoice stays listed.
  const rows = env.db
    .prepare(
      `SELECT i.id, u.name, ${HOUSE} AS house, i.period_month, i.period_year, i.due_date,
              i.amount_cents, i.status,
              (SELECT COALESCE(SUM(p.amount_cents), 0) FROM payments p WHERE p.invoice_id = i.id)
                AS paid_cents
       FROM invoices i
       JOIN tenants t ON t.id = i.tenant_id JOIN users u ON u.id = t.user_id
       JOIN houses h ON h.id = t.house_id JOIN buildings b ON b.id = h.building_id
       ${flags.unpaid ? "WHERE i.status <> 'paid'" : ''}
       ORDER BY i.period_year, i.period_month, b.name, h.house_number, i.id`,
    )
    .all() as {
    id: number;
    name: string;
    house: string;
    period_month: number;
    period_year: number;
    due_date: string;
    amount_cents: number;
    status: string;
    paid_cents: number;
  }[];
  // The balance of 150000 cents with 60000 paid is 90000. Payments above the amount give 0 rather
  // than a negative balance, and status 'paid' gives 0 whatever the payments add up to.
  printTable(
    env,
    [
      { header: 'ID', right: true },
      { header: 'TENANT' },
      { header: 'HOUSE' },
      { header: 'MONTH' },
      { header: 'DUE' },
      { header: 'AMOUNT', right: true },
      { header: 'PAID', right: true },
      { header: 'BALANCE', right: true },
      { header: 'STATUS' },
    ],
    rows.map((row) => [
      String(row.id),
      row.name,
      row.house,
      periodText(row.period_month, row.period_year),
      row.due_date,
      formatCents(row.amount_cents),
      formatCents(row.paid_cents),
      formatCents(row.status === 'paid' ? 0 : Math.max(0, row.amount_cents - row.paid_cents)),
      row.status,
    ]),
    flags.unpaid ? 'No unpaid invoices.' : 'No invoices.',
  );
}

/**
 * One row of the union in `listPayments`, either a payment or an M-Pesa prompt; a prompt has null
 * for both `amount_cents` and `reference`.
 */
interface PaymentLine {
  at: string;
  name: string;
  invoice_id: number;
  period_month: number;
  period_year: number;
  amount_cents: number | null;
  method: string;
  reference: string | null;
  state: string;
}

/**
 * A prompt has no receipt yet, so it shows as plain "M-Pesa" instead of "M-Pesa null". Cash puts
 * its note in brackets, as in "cash (recorded by the caretaker)".
 */
function paidBy(line: PaymentLine): string {
  if (line.method === 'mpesa')
    return line.reference === null ? 'M-Pesa' : `M-Pesa ${line.reference}`;
  if (line.method === 'cash') return `cash (${line.reference})`;
  return `${line.method} ${line.reference}`;
}

/**
 * Keyed by the `state` values the union yields; a state without an entry here is printed as it is
 * stored.
 */
const PAYMENT_STATES: Record<string, string> = {
  received: 'received',
  pending: 'waiting for the tenant to confirm on the phone',
  expired: 'not paid (the M-Pesa prompt expired)',
};

/**
 * `list-payments`: every payment received (M-Pesa, with its receipt, or cash), and the M-Pesa
 * prompts that have not brought one, waiting or expired, which have no amount yet.
 */
export function listPayments(env: AdminEnv, args: string[]): void {
  readOptions(args, {});
  // The second SELECT must keep the column order of the first, which names the columns. Times are
  // compared as stored text. On equal times `kind` puts payments before prompts, and `id` then
  // fixes the order within each table, whose ids are independent of the other's.
  const rows = env.db
    .prepare(
      `SELECT line.at, u.name, i.id AS invoice_id, i.period_month, i.period_year,
              line.amount_cents, line.method, line.reference, line.state
       FROM (SELECT invoice_id, paid_at AS at, amount_cents, method, reference,
                    'received' AS state, 0 AS kind, id
             FROM payments
             UNION ALL
             SELECT invoice_id, created_at, NULL, 'mpesa', NULL, state, 1, id
             FROM pending_pushes WHERE state IN ('pending', 'expired')) AS line
       JOIN invoices i ON i.id = line.invoice_id
       JOIN tenants t ON t.id = i.tenant_id JOIN users u ON u.id = t.user_id
       ORDER BY line.at, line.kind, line.id`,
    )
    .all() as PaymentLine[];
  printTable(
    env,
    [
      { header: 'DATE' },
      { header: 'TENANT' },
      { header: 'INVOICE' },
      { header: 'AMOUNT', right: true },
      { header: 'PAID BY' },
      { header: 'STATUS' },
    ],
    rows.map((row) => [
      localDateTime(row.at),
      row.name,
      `${row.invoice_id} (${periodText(row.period_month, row.period_year)})`,
      row.amount_cents === null ? '-' : formatCents(row.amount_cents),
      paidBy(row),
      PAYMENT_STATES[row.state] ?? row.state,
    ]),
    'No payments.',
  );
}
