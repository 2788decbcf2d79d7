// Bills the demo tenant until they have `count` invoices, through the backend's own `add-invoice`
// command in one process and one transaction (a thousand separate command runs would take
// minutes). Run under tsx, on the data directory of a running backend:
//
//   DATA_DIR=... node --import tsx bench/history/seed_invoices.mjs 1000
import { runAdminCommand } from '../../backend/src/admin/admin_commands.ts';
import { openDatabase } from '../../backend/src/db/database.ts';
import { MediaStore } from '../../backend/src/media/media_store.ts';
import { loadSettings } from '../../backend/src/settings.ts';

const STATUSES = ['paid', 'paid', 'paid', 'partial', 'overdue', 'pending'];

const count = Number(process.argv[2] ?? '1000');
const settings = loadSettings();
const db = openDatabase(settings.dataDir);
const media = new MediaStore(settings.dataDir);
const phone = settings.demo.tenantPhone;
try {
  const { n } = db
    .prepare(
      `SELECT COUNT(*) AS n FROM invoices i JOIN tenants t ON t.id = i.tenant_id
       JOIN users u ON u.id = t.user_id WHERE u.phone_number = ?`,
    )
    .get(phone);
  const env = { db, settings, media, print: () => {} };
  db.exec('BEGIN IMMEDIATE');
  for (let i = n; i < count; i += 1) {
    const args = ['add-invoice', '--phone', phone, '--month', String((i % 12) + 1)];
    args.push('--year', String(2000 + Math.floor(i / 12)), '--rent', '950', '--charges', '100');
    args.push('--status', STATUSES[i % STATUSES.length]);
    await runAdminCommand(env, args);
  }
  db.exec('COMMIT');
  console.log(`bench: the demo tenant has ${Math.max(n, count)} invoices`);
} catch (error) {
  if (db.inTransaction) db.exec('ROLLBACK');
  throw error;
} finally {
  db.close();
}
