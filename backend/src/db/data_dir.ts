import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Db } from './database.ts';
import { write } from './write.ts';

/**
 * The data directory's own record that a database was made in it: the database's id, written
 * once its first demo data has been stored and synced to the database file. It lives beside the
 * database, not in it, so it survives what the database may lose (its -wal file, or the file
 * itself); the same id is kept in the database (`settings`), which tells another database (or
 * another database's -wal file) apart.
 */
export const DATA_DIR_MARKER = 'database_id';
export const DATABASE_ID_KEY = 'database_id';
/** The `settings` key of the time the demo data was seeded: a database without it holds none. */
export const SEEDED_KEY = 'demo_seeded_at';

/** The marker's text while a new data directory's first start has not finished its seeding. */
const SEEDING = 'seeding';
const ID_PATTERN = /^[0-9a-f]{32}$/;

export type Marker =
  { kind: 'absent' } | { kind: 'seeding' } | { kind: 'id'; id: string } | { kind: 'unreadable' };

export function markerFile(dataDir: string): string {
  return path.join(dataDir, DATA_DIR_MARKER);
}

export function readMarker(dataDir: string): Marker {
  let text: string;
  try {
    text = fs.readFileSync(markerFile(dataDir), 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'absent' };
    return { kind: 'unreadable' };
  }
  if (text === SEEDING) return { kind: 'seeding' };
  return ID_PATTERN.test(text) ? { kind: 'id', id: text } : { kind: 'unreadable' };
}

/**
 * Notes that a new data directory's first start has begun: until its seeding has finished,
 * what that start leaves behind (the media folder, a database without demo data) is not taken
 * for the remains of a used directory.
 */
export function markFirstStart(dataDir: string): void {
  try {
    fs.writeFileSync(markerFile(dataDir), `${SEEDING}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/**
 * Once the database holds its demo data: gives it an id if it has none (a data directory of an
 * earlier version, or a first start), syncs it to the database file and records the id in the
 * marker. A database with the marker's id is left as it is.
 */
export function markDataDirUsed(db: Db, dataDir: string): void {
  const marker = readMarker(dataDir);
  let id = databaseIdOf(db);
  if (id !== undefined && marker.kind === 'id' && marker.id === id) return;
  if (id === undefined) {
    // A database of an earlier version under a marker takes the marker's id.
    const newId = marker.kind === 'id' ? marker.id : randomBytes(16).toString('hex');
    write(db, () =>
      db
        .prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING')
        .run(DATABASE_ID_KEY, newId),
    );
    id = databaseIdOf(db) ?? newId;
  }
  // Into the database file first: a -wal file lost later must not take with it the demo data
  // that the marker vouches for.
  db.pragma('wal_checkpoint(FULL)');
  writeDurably(markerFile(dataDir), `${id}\n`);
}

export function databaseIdOf(db: Db): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(DATABASE_ID_KEY) as
    { value: string } | undefined;
  return row?.value;
}

/** Writes a small file whole or not at all, and syncs it and its directory entry. */
function writeDurably(file: string, text: string): void {
  const partial = `${file}.${randomBytes(4).toString('hex')}.partial`;
  try {
    const fd = fs.openSync(partial, 'wx', 0o600);
    try {
      fs.writeSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(partial, file);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
  const dir = fs.openSync(path.dirname(file), 'r');
  try {
    fs.fsyncSync(dir);
  } catch {
    // Some file systems cannot sync a directory; the rename is still in place.
  } finally {
    fs.closeSync(dir);
  }
}

/** Files that say a process has the database open; a clean close removes its own. */
const OPEN_RECORD = /^database_open\.[0-9a-f]{16}$/;

export function openRecords(dataDir: string): string[] {
  return fs
    .readdirSync(dataDir)
    .filter((name) => OPEN_RECORD.test(name))
    .map((name) => path.join(dataDir, name));
}

/** Records that this process has the database open (see `walProblem`); gives the record. */
export function noteOpen(dataDir: string): string {
  const record = path.join(dataDir, `database_open.${randomBytes(8).toString('hex')}`);
  fs.writeFileSync(record, `pid ${process.pid} since ${new Date().toISOString()}\n`, {
    flag: 'wx',
    mode: 0o600,
  });
  return record;
}

/**
 * After this process closed the database. If its -wal file is gone, SQLite removed it because
 * no other connection had the database open: the records of processes that died with it open
 * are then no longer needed either, since everything they wrote is in the database file.
 */
export function noteClosed(record: string, databaseFile: string, dataDir: string): void {
  fs.rmSync(record, { force: true });
  if (fs.existsSync(`${databaseFile}-wal`)) return;
  for (const stale of openRecords(dataDir)) fs.rmSync(stale, { force: true });
}
