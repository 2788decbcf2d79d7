import type { Db } from '../db/database.ts';
import { addressKey } from './login_throttle.ts';

/** Addresses kept per user: a phone, a home network and a few carrier addresses. */
export const FAMILIAR_PER_USER = 10;
/** An address not signed in from for this long is a stranger again (carriers reassign them). */
export const FAMILIAR_FOR_MS = 90 * 24 * 3600 * 1000;

/**
 * The client addresses from which a user has signed in, kept in the database so that a restart
 * keeps them: the sign-in limits let such an address through when failures from elsewhere lock
 * the number. At most `FAMILIAR_PER_USER` per user, the most recent, and none older than
 * `FAMILIAR_FOR_MS`; addresses are keyed as the sign-in limits key them (an IPv6 address by its
 * /64 network).
 */
export function isFamiliar(db: Db, userId: number, clientAddress: string, now: number): boolean {
  return (
    db
      .prepare(
        'SELECT 1 FROM familiar_addresses WHERE user_id = ? AND address = ? AND signed_in_at > ?',
      )
      .get(userId, addressKey(clientAddress), now - FAMILIAR_FOR_MS) !== undefined
  );
}

/** Notes a successful sign-in of `userId` from `clientAddress`, dropping the stalest beyond the bound. */
export function rememberAddress(db: Db, userId: number, clientAddress: string, now: number): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO familiar_addresses (user_id, address, signed_in_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, address) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
    ).run(userId, addressKey(clientAddress), now);
    db.prepare(
      `DELETE FROM familiar_addresses
       WHERE user_id = ? AND (signed_in_at <= ? OR address NOT IN (
         SELECT address FROM familiar_addresses WHERE user_id = ?
         ORDER BY signed_in_at DESC, address LIMIT ?))`,
    ).run(userId, now - FAMILIAR_FOR_MS, userId, FAMILIAR_PER_USER);
  })();
}
