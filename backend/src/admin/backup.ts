import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import type { Db } from '../db/database.ts';
import { CommandError, readOptions, type AdminEnv } from './command_line.ts';
import { byteSize, counted } from './text_table.ts';

/** Writes a copy of the open database to a new file; tests replace it to meet a failing disk. */
export type CopyDatabase = (db: Db, file: string) => Promise<void>;

/**
 * SQLite's online backup, all pages in one step: one read transaction sees one consistent
 * state while the server goes on writing (WAL readers do not block writers), and the copy never
 * starts over, as a copy in small steps does each time another connection writes between them.
 */
export const onlineBackup: CopyDatabase = async (db, file) => {
  await db.backup(file, { progress: () => 0x7fffffff });
};

/** The target's name is taken and `--force` was not given. */
class TargetTaken extends CommandError {
  constructor(target: string) {
    super(`${target} exists already; add --force to replace it.`);
  }
}

/** The files SQLite keeps beside a database, which a half-done copy may leave behind. */
const SIDE_FILES = ['', '-journal', '-wal', '-shm'];

function removeCopy(file: string): void {
  for (const suffix of SIDE_FILES) fs.rmSync(`${file}${suffix}`, { force: true });
}

/** Whether two paths name one file, also through links. */
function sameFile(a: string, b: string): boolean {
  try {
    const [one, two] = [fs.statSync(a), fs.statSync(b)];
    return one.dev === two.dev && one.ino === two.ino;
  } catch {
    return false;
  }
}

/** The page count of a copy that opens and passes quick_check, as a single file (no WAL). */
function checkCopy(file: string): number {
  const copy = new Database(file);
  try {
    // The copy keeps the live database's WAL mode; a backup is one file that opens anywhere.
    copy.pragma('journal_mode = DELETE');
    const problems = (copy.pragma('quick_check') as { quick_check: string }[])
      .map((row) => row.quick_check)
      .filter((result) => result !== 'ok');
    if (problems.length > 0) throw new CommandError(`quick_check of the copy: ${problems[0]}`);
    return copy.pragma('page_count', { simple: true }) as number;
  } finally {
    copy.close();
  }
}

function fsyncPath(target: string, flags: string): void {
  const fd = fs.openSync(target, flags);
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Gives the checked copy its name. Without `force` a hard link takes the name only if it is
 * still free, so a file that appeared meanwhile is not replaced either; with `force` a rename
 * replaces the old backup in one step.
 */
function putInPlace(partial: string, target: string, force: boolean): void {
  if (force) {
    fs.renameSync(partial, target);
    return;
  }
  try {
    fs.linkSync(partial, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new TargetTaken(target);
    // A file system without hard links: the name was free a moment ago.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
    fs.renameSync(partial, target);
    return;
  }
  fs.unlinkSync(partial);
}

/** Why a copy failed, as one line for the caretaker. */
function failure(error: unknown): string {
  const code = String((error as { code?: unknown }).code ?? '');
  if (/^SQLITE_FULL|^ENOSPC$/.test(code)) return 'the disk is full';
  if (/^SQLITE_(NOTADB|CORRUPT)/.test(code)) return 'the copy does not open as a database';
  return (error as Error).message ?? String(error);
}

/** The photos beside the database: how many, and their bytes. */
function mediaFiles(dir: string): { count: number; bytes: number } {
  let count = 0;
  let bytes = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile() || entry.name.startsWith('.')) continue;
    count++;
    bytes += fs.statSync(path.join(dir, entry.name)).size;
  }
  return { count, bytes };
}

/**
 * `backup <file> [--force]`: a consistent single-file copy of the database, taken while the
 * server runs. It is written under a temporary name beside the target, checked, and only then
 * renamed to the target, so the target's name never holds a half-written or unchecked copy.
 */
export async function backup(
  env: AdminEnv,
  args: string[],
  copyDatabase: CopyDatabase = onlineBackup,
): Promise<void> {
  const { flags, positionals } = readOptions(args, { flags: ['force'], positionals: ['file'] });
  const target = path.resolve(env.cwd ?? process.cwd(), positionals[0]);
  const directory = path.dirname(target);
  const live = env.db.name;
  // Also the names of side files that do not exist now: SQLite would take a file there for
  // the live database's own journal.
  if (
    SIDE_FILES.some(
      (suffix) => target === `${live}${suffix}` || sameFile(target, `${live}${suffix}`),
    )
  ) {
    throw new CommandError(`${target} is the live database; back it up to another file.`);
  }
  if (!fs.existsSync(directory) || !fs.statSync(directory).isDirectory()) {
    throw new CommandError(`The directory ${directory} does not exist.`);
  }
  if (fs.existsSync(target)) {
    if (!fs.statSync(target).isFile()) throw new CommandError(`${target} is not a file.`);
    if (!flags.force) throw new TargetTaken(target);
  }

  const partial = path.join(
    directory,
    `.${path.basename(target)}.${randomBytes(6).toString('hex')}.partial`,
  );
  let pages: number;
  try {
    // Created by us alone, readable by this user only, like the database itself: it holds
    // every tenant's records and password hashes.
    fs.closeSync(fs.openSync(partial, 'wx', 0o600));
    await copyDatabase(env.db, partial);
    pages = checkCopy(partial);
    fs.chmodSync(partial, 0o600);
    fsyncPath(partial, 'r+');
    putInPlace(partial, target, flags.force);
  } catch (error) {
    removeCopy(partial);
    if (error instanceof TargetTaken) throw error;
    throw new CommandError(`The backup failed (${failure(error)}); ${target} was not changed.`);
  }
  // The rename is kept across a power cut once the directory itself is on disk.
  try {
    fsyncPath(directory, 'r');
  } catch {
    // Some file systems cannot sync a directory; the copy is complete all the same.
  }
  env.print(
    `Backed up ${live} to ${target}: ${byteSize(fs.statSync(target).size)}, ${pages} pages, ` +
      'quick_check ok.',
  );
  const photos = mediaFiles(env.media.dir);
  env.print(
    `Photos are not in the database: copy ${env.media.dir} as well ` +
      `(${counted(photos.count, 'file')}, ${byteSize(photos.bytes)}).`,
  );
}
