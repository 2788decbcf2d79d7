import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { MEDIA_DIR } from '../media/media_store.ts';
import { JWT_SECRET_FILE } from '../security/jwt_secret.ts';
import { MIGRATIONS, type Migration } from './migrations.ts';

export type Db = Database.Database;

export const DATABASE_FILE = 'brisolan.sqlite3';

/** Start-up cannot go on without risking data: the message is one line that names the remedy. */
export class StartupError extends Error {}

/** Creates the data directory (private to this user) if it is missing. */
export function ensureDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

const RESTORE = 'Restore it from a backup, or move it away to start again with new demo data.';

/** A data directory that holds what a first start leaves behind has had a database before. */
function usedBefore(dataDir: string): boolean {
  return [JWT_SECRET_FILE, MEDIA_DIR].some((name) => fs.existsSync(path.join(dataDir, name)));
}

/**
 * Creates a missing database file readable by this user only (SQLite gives its -wal and -shm
 * files the same mode), and refuses files that cannot be used as they are.
 */
function checkDatabaseFile(file: string, dataDir: string): void {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw refusal(file, error);
    try {
      fs.closeSync(fs.openSync(file, 'wx', 0o600));
    } catch (created) {
      if ((created as NodeJS.ErrnoException).code !== 'EEXIST') throw refusal(file, created);
    }
    return;
  }
  if (!stat.isFile()) throw new StartupError(`The database ${file} is not a file. ${RESTORE}`);
  if (stat.size === 0 && usedBefore(dataDir)) {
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
  if (/^SQLITE_FULL|^ENOSPC$/.test(code)) {
    return new StartupError(`The disk holding ${file} is full. Free some space, then start again.`);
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

/**
 * Opens the SQLite file of a data directory in WAL mode (so the admin command can write while
 * the server runs), checks it, and brings its schema up to the newest version. A damaged,
 * unreadable or read-only file, or an empty one where a database was before, is refused with a
 * `StartupError` instead of being used or seeded over.
 */
export function openDatabase(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  ensureDataDir(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  checkDatabaseFile(file, dataDir);
  let db: Db | undefined;
  try {
    db = new Database(file);
    const problems = (db.pragma('quick_check') as { quick_check: string }[])
      .map((row) => row.quick_check)
      .filter((result) => result !== 'ok');
    if (problems.length > 0) {
      const first = problems[0].replace(/\*\*\* in database main \*\*\*/, '').trim();
      throw new StartupError(
        `The database ${file} is damaged (quick_check: ${oneLine(first)}). ${RESTORE}`,
      );
    }
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    migrate(db, migrations);
    return db;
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
