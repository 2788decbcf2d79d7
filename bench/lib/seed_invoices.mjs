/**
 * Bills one tenant of a stand-in backend's data directory a number of extra invoices, through the
 * backend's own caretaker command (`add-invoice`), in one process.
 *
 *   node --import tsx bench/lib/seed_invoices.mjs <data dir> <phone> <count>
 */
import { runAdminCommand } from '../../backend/src/admin/admin_commands.ts';
import { openDatabase } from '../../backend/src/db/database.ts';
import { MediaStore } from '../../backend/src/media/media_store.ts';
import { seedDemoData } from '../../backend/src/seed/demo_seed.ts';
import { loadSettings } from '../../backend/src/settings.ts';

const STATUSES = ['paid', 'paid', 'paid', 'overdue', 'partial'];

async function main() {
  const [dataDir, phone, countText] = process.argv.slice(2);
  const count = Number(countText);
  if (!dataDir || !phone || !Number.isInteger(count) || count < 1) {
    throw new Error('usage: seed_invoices.mjs <data dir> <phone> <count>');
  }
  process.env.DATA_DIR = dataDir;
  const settings = loadSettings();
  const db = openDatabase(settings.dataDir);
  const media = new MediaStore(settings.dataDir);
  const env = { db, settings, media, print: () => {} };
  try {
    // The same first-start seeding as the server (nothing happens when it already ran).
    await seedDemoData(db, settings, media);
    db.pragma('synchronous = OFF');
    for (let i = 0; i < count; i++) {
      const month = String((i % 12) + 1);
      const year = String(2000 + (Math.floor(i / 12) % 100));
      const charges = String(50 + (i % 7) * 25);
      await runAdminCommand(env, [
        'add-invoice',
        '--phone',
        phone,
        '--month',
        month,
        '--year',
        year,
        '--rent',
        '950.00',
        '--charges',
        charges,
        '--status',
        STATUSES[i % STATUSES.length],
      ]);
    }
  } finally {
    db.close();
  }
}

await main();
