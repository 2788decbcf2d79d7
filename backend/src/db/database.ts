import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { MEDIA_DIR } from '../media/media_store.ts';
import { JWT_SECRET_FILE } from '../security/jwt_secret.ts';
import {
  DATABASE_ID_KEY,
  markerFile,
  markFirstStart,
  noteClosed,
  noteOpen,
  openRecords,
  readMarker,
  SEEDED_KEY,
  type Marker,
} from './data_dir.ts';
import { MIGRATIONS, type Migration } from './migrations.ts';
import { walProblem } from './wal_check.ts';

export type Db = Database.Database;

export const DATABASE_FILE = 'brisolan.sqlite3';

/** Start-up cannot go on without risking data: the message is one line that names the remedy. */
export class StartupError extends Error {}

/** Creates the data directory (private to this user) if it is missing. */
export function ensureDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

const RESTORE = 'Restore it from a backup, or move it away to start again with new demo data.';
const RESTORE_DIR =
  'Restore the data directory from a backup, or move it away to start again with new demo data.';

/**
 * Whether a database was made in this data directory before: its marker says so, or (a
 * directory of an earlier version, without one) it holds what a first start leaves behind.
 */
function usedBefore(dataDir: string, marker: Marker): boolean {
  if (marker.kind !== 'absent') return marker.kind !== 'seeding';
  return [JWT_SECRET_FILE, MEDIA_DIR].some((name) => fs.existsSync(path.join(dataDir, name)));
}

/**
 * Creates a missing database file readable by this user only (SQLite gives its -wal and -shm
 * files the same mode), and refuses files that cannot be used as they are.
 */
function checkDatabaseFile(file: string, used: boolean): void {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw refusal(file, error);
    if (used) {
      throw new StartupError(
        `The database ${file} is missing, but this data directory was used before, so its ` +
          `data is lost. ${RESTORE_DIR}`,
      );
    }
    try {
      fs.closeSync(fs.openSync(file, 'wx', 0o600));
    } catch (created) {
      if ((created as NodeJS.ErrnoException).code !== 'EEXIST') throw refusal(file, created);
    }
    return;
  }
  if (!stat.isFile()) throw new StartupError(`The database ${file} is not a file. ${RESTORE}`);
  if (stat.size === 0 && used) {
    throw new StartupError(
      `The database ${file} is empty, but this data directory was used before, so its data is ` +
        `lost. ${RESTORE}`,
    );
  }
  for (const [mode, what] of [
    [fs.constants.R_OK, 'cannot be read'],
    [fs.constants.W_OK, 'is read-only'],
  ] as const) {
    try {
      fs.accessSync(file, mode);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'error';
      throw new StartupError(
        `The database ${file} ${what} (${code}). Give this user read and write access to it ` +
          'and to its directory, then start again.',
      );
    }
  }
}

/** A report of several lines as one short line. */
function oneLine(text: string): string {
  const line = text.split(/\s*\n\s*/).join('; ');
  return line.length > 200 ? `${line.slice(0, 200)}…` : line;
}

/**
 * The one-line refusal for an error met while opening or checking the database; any other
 * error (a fault of this program) is given back as it is, with its stack.
 */
function refusal(file: string, error: unknown): Error {
  const code = String((error as { code?: unknown }).code ?? '');
  const message = oneLine((error as Error).message ?? String(error));
  if (/^SQLITE_(NOTADB|CORRUPT)/.test(code)) {
    return new StartupError(`The database ${file} is damaged (${message}). ${RESTORE}`);
  }
  if (/^SQLITE_(READONLY|CANTOPEN|PERM|AUTH)|^E(ACCES|PERM|ROFS)$/.test(code)) {
    return new StartupError(
      `The database ${file} cannot be opened for writing (${message}). Give this user read and ` +
        'write access to it and to its directory, then start again.',
    );
  }
  if (/^SQLITE_FULL|^E(NOSPC|DQUOT|FBIG)$/.test(code)) {
    return new StartupError(`The disk holding ${file} is full. Free some space, then start again.`);
  }
  if (/^SQLITE_IOERR_(WRITE|FSYNC|TRUNCATE|SHMSIZE)|^EIO$/.test(code)) {
    return new StartupError(
      `The database ${file} cannot be written (${message}): the disk is full or failing. Free ` +
        'some space or check the disk, then start again.',
    );
  }
  if (/^SQLITE_(BUSY|LOCKED)/.test(code)) {
    return new StartupError(
      `The database ${file} is locked by another process (${message}). Try again once it is done.`,
    );
  }
  if (/^SQLITE_IOERR/.test(code)) {
    return new StartupError(`The database ${file} cannot be read (${message}). ${RESTORE}`);
  }
  return error instanceof Error ? error : new Error(String(error));
}

/** Refuses a -wal file that is not the one the database's last writer left (see `walProblem`). */
function checkWriteAheadLog(file: string, dataDir: string): void {
  const wal = `${file}-wal`;
  const shm = `${file}-shm`;
  const lost = `so the last writes to ${file} are lost`;
  const restore = 'restore the data directory from a backup';
  // What a crash left behind goes too, or the next start would take it for another crash.
  const records = openRecords(dataDir).length > 0 ? [path.join(dataDir, 'database_open.*')] : [];
  const keepOnly = (...files: string[]) => {
    const all = [...files, ...records];
    const listed = all.length > 1 ? `${all.slice(0, -1).join(', ')} and ${all.at(-1)}` : all[0];
    return `to keep only what ${file} holds, move ${listed} away`;
  };
  const wrongWal =
    `The write-ahead log ${wal} is not the one ${file} was last written with (it is from ` +
    `another database, or an older copy)`;
  switch (walProblem(file, dataDir)) {
    case 'missing':
      throw new StartupError(
        `The write-ahead log ${wal} is missing, ${lost}. Put it back or ${restore}; ` +
          `${keepOnly(shm)}.`,
      );
    case 'lost after a crash':
      throw new StartupError(
        `The database ${file} was not closed (its last process stopped without closing it) and ` +
          `its write-ahead log ${wal} is missing, ${lost}. Put it back or ${restore}; ` +
          `${keepOnly()}.`,
      );
    case 'mismatched':
    case 'short':
      throw new StartupError(
        `${wrongWal}, ${lost}. Put the right one back or ${restore}; ${keepOnly(wal, shm)}.`,
      );
    case 'foreign':
      throw new StartupError(
        `${wrongWal}: ${file} was closed cleanly, which leaves no -wal file. Put the right one ` +
          `back or ${restore}; ${keepOnly(wal)}.`,
      );
    case null:
      return;
  }
}

/**
 * Reads the database without changing it (a read-only connection neither checkpoints nor
 * deletes its -wal file when it closes): it must pass `quick_check`, and a database made here
 * before must still hold its demo data and be the one the marker names.
 */
function inspect(file: string, dataDir: string, used: boolean, marker: Marker): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const problems = (db.pragma('quick_check') as { quick_check: string }[])
      .map((row) => row.quick_check)
      .filter((result) => result !== 'ok');
    if (problems.length > 0) {
      const first = problems[0].replace(/\*\*\* in database main \*\*\*/, '').trim();
      throw new StartupError(
        `The database ${file} is damaged (quick_check: ${oneLine(first)}). ${RESTORE}`,
      );
    }
    if (!used) return;
    const hasSettings =
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'settings'").get() !==
      undefined;
    const setting = (key: string) =>
      hasSettings
        ? (
            db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
              { value: string } | undefined
          )?.value
        : undefined;
    if (setting(SEEDED_KEY) === undefined) {
      throw new StartupError(
        `The database ${file} holds no data, but this data directory was used before, so its ` +
          `data is lost (its write-ahead log ${file}-wal was lost, perhaps). ${RESTORE_DIR}`,
      );
    }
    const id = setting(DATABASE_ID_KEY);
    if (marker.kind === 'id' && id !== undefined && id !== marker.id) {
      throw new StartupError(
        `The database ${file} is not the one this data directory was made with (` +
          `${markerFile(dataDir)} names another): it, or its -wal file, comes from another ` +
          'database. Put the right files back, or, to use this database here on purpose, move ' +
          `${markerFile(dataDir)} away.`,
      );
    }
  } finally {
    db.close();
  }
}

/**
 * Opens the SQLite file of a data directory in WAL mode (so the admin command can write while
 * the server runs), checks it, and brings its schema up to the newest version. A damaged,
 * unreadable or read-only file, and in a data directory used before a missing or empty file, a
 * lost or foreign -wal file or a database without its data, is refused with a `StartupError`
 * instead of being used or seeded over; the files are left as they are.
 */
export function openDatabase(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  ensureDataDir(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  const marker = readMarker(dataDir);
  if (marker.kind === 'unreadable') {
    throw new StartupError(
      `The file ${markerFile(dataDir)} is damaged or cannot be read. Restore it from a backup, ` +
        `or move it away if ${file} is this data directory's own database.`,
    );
  }
  const used = usedBefore(dataDir, marker);
  if (marker.kind === 'absent' && !used) {
    try {
      markFirstStart(dataDir);
    } catch (error) {
      throw refusal(file, error);
    }
  }
  checkDatabaseFile(file, used);
  if (used) checkWriteAheadLog(file, dataDir);
  let db: Db | undefined;
  try {
    inspect(file, dataDir, used, marker);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    migrate(db, migrations);
    // Until it is closed, a record says that this process has the database open: if it dies
    // instead and its -wal file is lost with the -shm file, the next start can still tell.
    const record = noteOpen(dataDir);
    const closeDatabase = db.close.bind(db);
    const opened = db;
    opened.close = () => {
      closeDatabase();
      noteClosed(record, file, dataDir);
      return opened;
    };
    return opened;
  } catch (error) {
    db?.close();
    throw error instanceof StartupError ? error : refusal(file, error);
  }
}

export function migrate(db: Db, migrations: readonly Migration[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applyOnce = db.transaction((migration: Migration) => {
    const applied = db
      .prepare('SELECT 1 FROM schema_migrations WHERE version = ?')
      .get(migration.version);
    if (applied) return;
    db.exec(migration.sql);
    db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
      migration.version,
      migration.name,
      new Date().toISOString(),
    );
  });
  // IMMEDIATE takes the write lock before the check, so two processes starting on the same
  // data directory never both apply one version.
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    applyOnce.immediate(migration);
  }
}
