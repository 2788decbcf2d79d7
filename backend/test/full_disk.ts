import { execFileSync } from 'node:child_process';

import type { Db } from '../src/db/database.ts';

function setFileSizeLimit(soft: string): void {
  execFileSync('prlimit', [`--pid=${process.pid}`, `--fsize=${soft}:`], { stdio: 'ignore' });
}

function fileSizeLimit(): string {
  return execFileSync(
    'prlimit',
    [`--pid=${process.pid}`, '--fsize', '--raw', '--noheadings', '--output=SOFT'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  )
    .toString()
    .trim();
}

/** Whether this process may set its own file size limit (Linux, with util-linux's prlimit). */
function canLimitFileSize(): boolean {
  if (process.platform !== 'linux') return false;
  try {
    setFileSizeLimit(fileSizeLimit());
    return true;
  } catch {
    return false;
  }
}

/** Whether this machine can fill the disk for a test. */
export const canFillDisk = canLimitFileSize();

/** Bytes a file of this process may hold while the disk is full. */
export const FULL_DISK_FILE_BYTES = 2048;

/**
 * Runs `work` as on a full disk: every write of this process that would take a file past
 * FULL_DISK_FILE_BYTES fails (the kernel's file size limit, RLIMIT_FSIZE; node ignores the
 * SIGXFSZ that comes with it, so the write fails with EFBIG, or is cut short). The database's
 * -wal file (if there is a database) is first checkpointed and emptied, so the next commit must
 * grow it and fails there, at COMMIT, as on a disk with no space left; a small photo still fits.
 * Pipes and sockets are not files, so the test runner's reports and the HTTP exchanges go on.
 */
export async function onFullDisk<T>(db: Db | null, work: () => Promise<T>): Promise<T> {
  const [checkpoint] = (db?.pragma('wal_checkpoint(TRUNCATE)') ?? [{ busy: 0 }]) as {
    busy: number;
  }[];
  if (checkpoint.busy !== 0) throw new Error('the -wal file could not be emptied');
  const usual = fileSizeLimit();
  setFileSizeLimit(String(FULL_DISK_FILE_BYTES));
  try {
    return await work();
  } finally {
    setFileSizeLimit(usual);
  }
}
