import { createHash } from 'node:crypto';

import type { Db } from '../db/database.ts';
import type { TokenClaims, TokenPair, TokenService } from './tokens.ts';

/**
 * Sign-ins as the server keeps them: one `sign_ins` row per sign-in or activation, named by the
 * "sid" claim of every token it issues. A sign-in lasts as long as its first refresh token
 * (`REFRESH_TOKEN_TTL_S`); the tokens that replace that one expire with it.
 *
 * With rotation, every refresh answers a new refresh token and retires the one presented. The row
 * keeps the SHA-256 of the token in force and of the one it replaced, never a token itself; every
 * older token of the sign-in is recognised by its signed "sid" as retired.
 *
 * Presenting a retired token ends the whole sign-in (its refresh tokens and its access tokens),
 * since a token that has been replaced is in two hands: the tenant's and a thief's. One retired
 * token is an exception: the one replaced last, as long as the token that replaced it has never
 * been presented (had it been, the row would have moved on to its successor). That is a tenant
 * whose refresh answer was lost on a slow network: the app gave up waiting and kept the old token.
 * The retry gets a fresh pair and the unused successor is retired in its place, so it stops
 * working. Reuse is still detected: a thief who presented a stolen token first holds its
 * successor. Once the thief has used that, the tenant's retry with the old token ends the sign-in;
 * before that, the tenant's retry retires it, and the thief's next refresh ends the sign-in.
 */

/** The one answer to a refresh token that gives no new token, whatever the reason. */
export const TOKEN_REFUSED = 'Token is invalid or expired';

export interface SignInRow {
  id: number;
  user_id: number;
  refresh_hash: string;
  previous_hash: string | null;
  expires_at: number;
  /** The account's name and phone number, for the requests it makes. */
  name: string;
  phone_number: string;
}

/** What a refresh answers: a new access token, and a new refresh token when they rotate. */
export type Refreshed = { access: string } | TokenPair;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/**
 * Starts a sign-in of `userId` and gives its tokens. Sign-ins that have expired are deleted
 * here, so the table holds only the ones that can still be used.
 */
export function startSignIn(db: Db, tokens: TokenService, userId: number, now: number): TokenPair {
  const expiresAt = tokens.refreshExpiry();
  return db.transaction(() => {
    db.prepare('DELETE FROM sign_ins WHERE expires_at <= ?').run(now);
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO sign_ins (user_id, refresh_hash, created_at, expires_at)
         VALUES (?, '', ?, ?)`,
      )
      .run(userId, now, expiresAt);
    const signInId = Number(lastInsertRowid);
    const pair = tokens.issuePair(userId, signInId, expiresAt);
    db.prepare('UPDATE sign_ins SET refresh_hash = ? WHERE id = ?').run(
      tokenHash(pair.refresh),
      signInId,
    );
    return pair;
  })();
}

/**
 * The answer to a refresh with `refresh`, or null when it gives no token (unknown, expired,
 * retired, of an ended sign-in or of an account that is no longer active). Without rotation the
 * token in force stays in force and only an access token is given; a token that was in force
 * before rotation was turned off is refused without ending anything.
 */
export function refreshSignIn(
  db: Db,
  tokens: TokenService,
  refresh: string,
  options: { rotate: boolean; now: number },
): Refreshed | null {
  const claims = tokens.verify(refresh, 'refresh');
  if (claims === null) return null;
  // The write lock is taken before the row is read, so that an admin command ending the
  // sign-in meanwhile cannot be undone by this update.
  return db
    .transaction((): Refreshed | null => {
      const row = liveSignIn(db, claims, options.now);
      if (row === undefined) return null;
      const presented = tokenHash(refresh);
      const access = tokens.issue(row.user_id, 'access', row.id, row.expires_at);
      if (!options.rotate) return presented === row.refresh_hash ? { access } : null;
      if (presented !== row.refresh_hash && presented !== row.previous_hash) {
        db.prepare('DELETE FROM sign_ins WHERE id = ?').run(row.id);
        return null;
      }
      // The token in force, or the one it replaced whose successor was never presented: either
      // way the one presented is now the one replaced, and the new token the one in force.
      const next = tokens.issue(row.user_id, 'refresh', row.id, row.expires_at);
      db.prepare('UPDATE sign_ins SET refresh_hash = ?, previous_hash = ? WHERE id = ?').run(
        tokenHash(next),
        presented,
        row.id,
      );
      return { access, refresh: next };
    })
    .immediate();
}

/** The sign-in of a token, if it has not ended or expired and its account is still active. */
export function liveSignIn(db: Db, claims: TokenClaims, now: number): SignInRow | undefined {
  return db
    .prepare(
      `SELECT s.id, s.user_id, s.refresh_hash, s.previous_hash, s.expires_at, u.name,
              u.phone_number
       FROM sign_ins s JOIN users u ON u.id = s.user_id
       WHERE s.id = ? AND s.user_id = ? AND s.expires_at > ? AND u.is_active = 1`,
    )
    .get(claims.signInId, claims.userId, now) as SignInRow | undefined;
}

/**
 * Ends every signed-in session of a user (after a password reset, for instance): their refresh
 * tokens stop working at once, and so do their access tokens, which name their sign-in. The
 * addresses the user signed in from are forgotten too, so that one that knew the old password
 * keeps no head start on the new one. Returns how many sessions it ended.
 */
export function endSignInSessions(db: Db, userId: number): number {
  return db.transaction(() => {
    db.prepare('DELETE FROM familiar_addresses WHERE user_id = ?').run(userId);
    return db.prepare('DELETE FROM sign_ins WHERE user_id = ?').run(userId).changes;
  })();
}
