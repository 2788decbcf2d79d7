import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { write } from '../db/write.ts';
import { FieldReader, objectBody } from '../http/body.ts';
import { detailError } from '../http/errors.ts';
import { tenantOfUser } from '../records/tenant_lookup.ts';
import { profileJson } from '../records/tenant_records.ts';
import { isFamiliar, rememberAddress } from '../security/familiar_addresses.ts';
import { LoginThrottle } from '../security/login_throttle.ts';
import { HasherBusyError, QueueShare } from '../security/passwords.ts';
import { refreshSignIn, startSignIn, TOKEN_REFUSED } from '../security/sign_in_sessions.ts';
import type { TokenPair } from '../security/tokens.ts';

export const MIN_PASSWORD_LENGTH = 8;
const NO_ACCOUNT = 'No active account found with the given credentials';
/** The one answer for every activation that cannot happen, whatever the reason. */
export const CANNOT_ACTIVATE =
  'No account is waiting for activation with this phone number. Ask your caretaker.';

/**
 * The answer to an attempt refused as locked: when to try again, in seconds (Retry-After) and in
 * words, since the tenant would otherwise try again at once and find it still locked.
 */
export function lockedError(what: 'sign-in' | 'activation', waitMs: number) {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return detailError(
    429,
    `Too many failed ${what} attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { 'retry-after': String(Math.max(1, Math.ceil(waitMs / 1000))) },
  );
}

interface UserRow {
  id: number;
  password_hash: string | null;
  is_active: number;
}

/** Sign-in, token refresh and first activation of an account a caretaker registered. */
export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const settings = ctx.settings;
  // Activations are counted like sign-ins, in counts of their own: failed activations do not
  // lock a tenant's sign-in, nor failed sign-ins an activation.
  const activations = new LoginThrottle(
    {
      perNumberAndAddress: settings.loginMaxFailures,
      perNumber: settings.loginMaxFailuresPerNumber,
      perAddress: settings.loginMaxFailuresPerAddress,
      windowMs: settings.loginLockoutS * 1000,
    },
    settings.now,
  );
  // Activations wait in at most half of the hash queue, so that a flood of them (from many
  // addresses, each within its limit) leaves the other half to sign-ins.
  const activationShare = new QueueShare(Math.floor(settings.passwordHashQueue / 2));

  /**
   * The tokens of a new sign-in, stored with its address as one the user signs in from; part of
   * the caller's write.
   */
  const signedIn = (userId: number, clientAddress: string): TokenPair => {
    const now = settings.now();
    rememberAddress(ctx.db, userId, clientAddress, now);
    return startSignIn(ctx.db, ctx.tokens, userId, now);
  };

  /**
   * Refusals that cost the server nothing (a locked number or address, a full hash queue) are
   * answered after a pause: a client that retries as soon as it is answered would otherwise
   * keep the event loop busy with them and slow down every signed-in user.
   */
  const refuseLater = async (error: unknown): Promise<never> => {
    if (ctx.settings.signInRefusalDelayMs > 0) await sleep(ctx.settings.signInRefusalDelayMs);
    throw error;
  };
  /** A password hash or check; `onBusy` runs before the pause when the queue is full. */
  const hashing = async <T>(work: Promise<T>, onBusy = () => {}): Promise<T> => {
    try {
      return await work;
    } catch (error) {
      if (!(error instanceof HasherBusyError)) throw error;
      onBusy();
      return refuseLater(error);
    }
  };

  app.post('/api/v1/accounts/auth/token/', async (request) => {
    const fields = new FieldReader(objectBody(request.body));
    const phone = fields.string('phone_number').trim();
    const password = fields.string('password');
    fields.check();

    const user = ctx.db
      .prepare('SELECT id, password_hash, is_active FROM users WHERE phone_number = ?')
      .get(phone) as UserRow | undefined;
    const familiar = user !== undefined && isFamiliar(ctx.db, user.id, request.ip, settings.now());
    // Counted before the password check, so parallel guesses cannot all pass a free lock.
    const attempt = ctx.throttle.reserve(phone, request.ip, familiar);
    if (attempt === null) {
      const wait = ctx.throttle.retryAfterMs(phone, request.ip, familiar);
      return refuseLater(lockedError('sign-in', wait));
    }
    try {
      // Accounts without a usable password cost one check as well, so the answer time does not
      // tell which phone numbers have accounts.
      const matches = await hashing(
        user === undefined || user.is_active !== 1 || user.password_hash === null
          ? ctx.passwords.verifyNothing(password)
          : ctx.passwords.verify(password, user.password_hash),
        // A check that could not run is not a failure of the number; its place is free at once.
        attempt.release,
      );
      if (!matches || user === undefined) {
        attempt.fail();
        throw detailError(401, NO_ACCOUNT);
      }
      const tokens = write(ctx.db, () => signedIn(user.id, request.ip));
      attempt.succeed();
      return tokens;
    } finally {
      // Whatever else ended the attempt (a database error) does not count either.
      attempt.release();
    }
  });

  app.post('/api/v1/accounts/auth/token/refresh/', async (request) => {
    const fields = new FieldReader(objectBody(request.body));
    const refresh = fields.string('refresh');
    fields.check();
    const answer = write(ctx.db, () =>
      refreshSignIn(ctx.db, ctx.tokens, refresh, {
        rotate: settings.refreshTokenRotation,
        now: settings.now(),
      }),
    );
    if (answer === null) throw detailError(401, TOKEN_REFUSED);
    return answer;
  });

  app.post('/api/v1/properties/tenant/activate/', async (request) => {
    const fields = new FieldReader(objectBody(request.body));
    const phone = fields.string('phone_number').trim();
    const password = fields.string('password', { minLength: MIN_PASSWORD_LENGTH, maxLength: 128 });
    fields.check();

    // Counted before anything else, like a sign-in; an activation that cannot happen is a
    // failure, whatever the reason, so the count does not tell the reasons apart either.
    const attempt = activations.reserve(phone, request.ip);
    if (attempt === null) {
      return refuseLater(lockedError('activation', activations.retryAfterMs(phone, request.ip)));
    }
    try {
      // Unknown, already active and closed numbers take the same steps as an activation (one
      // lookup, one hash, one update) and get the same answer, so neither the text nor the time
      // tells them apart.
      const account = ctx.db
        .prepare(
          `SELECT u.id FROM users u JOIN tenants t ON t.user_id = u.id WHERE u.phone_number = ?`,
        )
        .get(phone) as { id: number } | undefined;
      const passwordHash = await hashing(
        ctx.passwords.hash(password, activationShare),
        attempt.release,
      );
      // The check and the update run together, so of two activations racing only one succeeds;
      // the sign-in is stored with them, and a refusal undoes the update, so that an account is
      // never left active without its sign-in (a full disk) or after a refusal.
      const refused = detailError(400, CANNOT_ACTIVATE);
      const activate = () => {
        const activated = ctx.db
          .prepare(
            `UPDATE users SET password_hash = ?, is_active = 1, activation_open_until = NULL
             WHERE id = ? AND is_active = 0 AND activation_open_until > ?`,
          )
          .run(passwordHash, account?.id ?? -1, settings.now());
        const tenant = account === undefined ? undefined : tenantOfUser(ctx.db, account.id);
        if (activated.changes === 0 || account === undefined || tenant === undefined) {
          throw refused;
        }
        return { ...signedIn(account.id, request.ip), tenant: profileJson(tenant) };
      };
      try {
        const answer = write(ctx.db, activate);
        attempt.succeed();
        return answer;
      } catch (error) {
        if (error === refused) attempt.fail();
        throw error;
      }
    } finally {
      attempt.release();
    }
  });
}
