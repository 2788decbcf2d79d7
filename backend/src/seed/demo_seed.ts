import path from 'node:path';

import { DATABASE_ID_KEY, markDataDirUsed, SEEDED_KEY } from '../db/data_dir.ts';
import { DATABASE_FILE, StartupError, type Db } from '../db/database.ts';
import { describeStorageError, isStorageError, StorageFailure } from '../db/storage_failure.ts';
import { write } from '../db/write.ts';
import type { MediaStore } from '../media/media_store.ts';
import { activationOpenUntil } from '../records/activation.ts';
import { hashPassword } from '../security/passwords.ts';
import type { Settings } from '../settings.ts';
import { DAY_MS, isoDateOf, isoDay, periodFrom, type Period } from './calendar.ts';
import { insert, writeDemoExtras } from './demo_extras.ts';
import { demoLeakPhoto } from './png.ts';

export const DEMO_ORGANIZATION = 'Brisolan Demo Properties';

/**
 * Tables holding data, children before parents, for a reset of the demo. The database's id (in
 * `settings`) is not data: it stays, so that the data directory still knows its database.
 */
const DATA_TABLES = [
  'pending_pushes',
  'payments',
  'invoices',
  'maintenance_requests',
  'tenants',
  'memberships',
  'caretaker_contacts',
  'announcements',
  'service_charges',
  'expenses',
  'meter_readings',
  'vacancies',
  'houses',
  'buildings',
  'payment_methods',
  'organizations',
  'users',
  'settings',
];

interface Hashes {
  tenant: string;
  tenant2: string;
  caretaker: string;
}

function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM settings WHERE key = ?').get(SEEDED_KEY) !== undefined;
}

async function demoHashes(settings: Settings): Promise<Hashes> {
  const demo = settings.demo;
  return {
    tenant: await hashPassword(demo.tenantPassword),
    tenant2: await hashPassword(demo.tenant2Password),
    caretaker: await hashPassword(demo.caretakerPassword),
  };
}

/**
 * Stores the demo data with its photo, all or nothing: `work` writes the rows that name the
 * photo, in one transaction; when it fails, the photo goes too.
 */
function withDemoPhoto<T>(
  db: Db,
  media: MediaStore,
  work: (photo: string | null) => T,
): { result: T; photo: string | null } {
  const photo = media.saveImage(demoLeakPhoto());
  try {
    return { result: write(db, () => work(photo)), photo };
  } catch (error) {
    if (photo !== null) media.remove(photo);
    throw error;
  }
}

/**
 * Seeds the demo organization once per data directory, then marks the directory as used (see
 * `markDataDirUsed`); later starts leave the data alone. A first start that cannot store the
 * demo data refuses to go on (`StartupError`) and leaves nothing of it behind.
 */
export async function seedDemoData(
  db: Db,
  settings: Settings,
  media: MediaStore,
): Promise<boolean> {
  try {
    let seeded = false;
    if (!isSeeded(db)) {
      const hashes = await demoHashes(settings);
      const stored = withDemoPhoto(db, media, (photo) => {
        if (isSeeded(db)) return false;
        writeDemoData(db, settings, hashes, photo, settings.now());
        return true;
      });
      seeded = stored.result;
      // Another process seeded it first.
      if (!seeded && stored.photo !== null) media.remove(stored.photo);
    }
    markDataDirUsed(db, settings.dataDir);
    return seeded;
  } catch (error) {
    if (!(error instanceof StorageFailure) && !isStorageError(error)) throw error;
    throw new StartupError(
      `The demo data cannot be stored in ${path.join(settings.dataDir, DATABASE_FILE)} ` +
        `(${describeStorageError(error)}): the disk is full or failing. Free some space or ` +
        'check the disk, then start again.',
    );
  }
}

/**
 * Wipes every record and photo and seeds the demo again, in one transaction: a reset that fails
 * (a full disk) or is cut short leaves the data as it was.
 */
export async function resetDemoData(db: Db, settings: Settings, media: MediaStore): Promise<void> {
  const hashes = await demoHashes(settings);
  const earlierPhotos = media.storedNames();
  withDemoPhoto(db, media, (photo) => {
    for (const table of DATA_TABLES) {
      if (table === 'settings') {
        db.prepare('DELETE FROM settings WHERE key <> ?').run(DATABASE_ID_KEY);
      } else {
        db.prepare(`DELETE FROM ${table}`).run();
      }
    }
    writeDemoData(db, settings, hashes, photo, settings.now());
  });
  for (const name of earlierPhotos) media.remove(name);
  markDataDirUsed(db, settings.dataDir);
}

function writeDemoData(
  db: Db,
  settings: Settings,
  hashes: Hashes,
  photo: string | null,
  now: number,
) {
  const demo = settings.demo;
  const at = (ago: number) => new Date(now - ago).toISOString();
  const created = at(0);

  const org = insert(db, 'organizations', { name: DEMO_ORGANIZATION, plan: 'starter' });
  const palm = insert(db, 'buildings', {
    organization_id: org,
    name: 'Palm Court',
    location: 'Kilimani, Nairobi',
  });
  const riverside = insert(db, 'buildings', {
    organization_id: org,
    name: 'Riverside Heights',
    location: 'Westlands, Nairobi',
  });
  const house = (building: number, number: string, rent: number, status: string, meters = {}) =>
    insert(db, 'houses', {
      building_id: building,
      house_number: number,
      rent_cents: rent * 100,
      status,
      ...meters,
    });
  const a1 = house(palm, 'A1', 900, 'occupied', { water_meter_number: 'WM-0011' });
  const b4 = house(palm, 'B4', 950, 'occupied', {
    water_meter_number: 'WM-0042',
    electricity_meter_number: 'EM-7781',
  });
  const c2 = house(palm, 'C2', 1000, 'occupied');
  const d1 = house(palm, 'D1', 950, 'vacant');
  house(palm, 'D2', 1100, 'reserved');
  house(palm, 'E1', 800, 'maintenance');
  const r1 = house(riverside, 'R1', 1200, 'vacant');

  // An account without a password waits for its activation, which stays open for the window.
  const user = (name: string, phone: string, hash: string | null) =>
    insert(db, 'users', {
      name,
      phone_number: phone,
      password_hash: hash,
      is_active: hash === null ? 0 : 1,
      activation_open_until: hash === null ? activationOpenUntil(settings, now) : null,
      created_at: created,
    });
  const jane = user('Jane Wanjiku', demo.tenantPhone, hashes.tenant);
  const john = user('John Kamau', demo.tenant2Phone, hashes.tenant2);
  const grace = user('Grace Muthoni', demo.pendingPhone, null);
  const peter = user('Peter Otieno', demo.caretakerPhone, hashes.caretaker);
  insert(db, 'memberships', {
    user_id: peter,
    organization_id: org,
    role: 'caretaker',
    is_active: 1,
  });

  const tenant = (userId: number, houseId: number, moveIn: string) =>
    insert(db, 'tenants', { user_id: userId, house_id: houseId, move_in_date: moveIn });
  const janeTenant = tenant(jane, b4, '2024-01-15');
  const johnTenant = tenant(john, a1, '2024-06-01');
  const graceTenant = tenant(grace, c2, isoDateOf(now));

  const invoice = (tenantId: number, period: Period, rent: number, due: string, status: string) => {
    const id = insert(db, 'invoices', {
      tenant_id: tenantId,
      period_month: period.month,
      period_year: period.year,
      rent_cents: rent * 100,
      service_charges_cents: 100 * 100,
      amount_cents: (rent + 100) * 100,
      due_date: due,
      status,
      created_at: created,
    });
    if (status === 'paid') {
      insert(db, 'payments', {
        invoice_id: id,
        amount_cents: (rent + 100) * 100,
        method: 'mpesa',
        reference: `SDK${period.year}${String(period.month).padStart(2, '0')}${tenantId}X`,
        paid_at: `${isoDay(period, 3)}T09:15:00.000Z`,
      });
    }
  };
  const [twoAgo, lastMonth, thisMonth, nextMonth] = [-2, -1, 0, 1].map((n) => periodFrom(now, n));
  invoice(janeTenant, twoAgo, 950, isoDay(twoAgo, 5), 'paid');
  invoice(janeTenant, lastMonth, 950, isoDay(lastMonth, 5), 'overdue');
  invoice(janeTenant, thisMonth, 950, isoDay(nextMonth, 5), 'pending');
  invoice(johnTenant, lastMonth, 900, isoDay(lastMonth, 5), 'paid');
  invoice(johnTenant, thisMonth, 900, isoDay(nextMonth, 5), 'pending');
  invoice(graceTenant, thisMonth, 1000, isoDay(nextMonth, 5), 'pending');

  const request = (
    tenantId: number,
    houseId: number,
    text: string,
    status: string,
    ago: number,
    extra = {},
  ) =>
    insert(db, 'maintenance_requests', {
      house_id: houseId,
      tenant_id: tenantId,
      description: text,
      status,
      created_at: at(ago),
      ...extra,
    });
  request(janeTenant, b4, 'Bathroom light bulb needs replacing', 'completed', 20 * DAY_MS, {
    assigned_to: peter,
  });
  request(janeTenant, b4, 'Bedroom window latch is broken', 'in_progress', 6 * DAY_MS, {
    assigned_to: peter,
  });
  request(
    janeTenant,
    b4,
    'Kitchen sink is leaking\n\nWater drips from the pipe under the sink whenever the tap runs.',
    'open',
    2 * DAY_MS,
    { photo },
  );
  request(johnTenant, a1, 'Front door lock is stiff', 'open', DAY_MS);

  writeDemoExtras(db, { org, palm, riverside, a1, b4, d1, r1, lastMonth, at });
  insert(db, 'settings', { key: SEEDED_KEY, value: created });
}
