import type { Db } from './database.ts';
import { asStorageFailure } from './storage_failure.ts';

/**
 * Runs `work` as one IMMEDIATE transaction and gives back its result only once COMMIT has
 * succeeded; every write of the server goes through here.
 *
 * A statement run on its own commits when better-sqlite3 resets it, and `.get()` does not look
 * at what that reset reports: an `INSERT … RETURNING` read with `.get()` hands back its new row
 * even when the commit then failed (a full disk) and nothing was kept. Here COMMIT is a
 * statement of its own whose failure is thrown, after which the transaction is rolled back. A
 * write that the disk refused becomes a `StorageFailure` (answered 507).
 */
export function write<T>(db: Db, work: () => T): T {
  // Inside another transaction this would be a savepoint, whose result counts for nothing
  // until the outer COMMIT: the caller would take it as kept too early.
  if (db.inTransaction) throw new Error('write() runs its own transaction; it cannot be nested');
  try {
    return db.transaction(work).immediate();
  } catch (error) {
    throw asStorageFailure(error);
  }
}
