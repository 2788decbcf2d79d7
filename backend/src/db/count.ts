import type { Db } from './database.ts';

/** Runs a `SELECT COUNT(*) AS n ...` query and gives the number. */
export function countRows(db: Db, sql: string, ...params: unknown[]): number {
  return (db.prepare(sql).get(...params) as { n: number }).n;
}
