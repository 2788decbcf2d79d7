import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { FieldReader, objectBody } from '../http/body.ts';
import { detailError } from '../http/errors.ts';
import { tenantOfUser } from '../records/tenant_lookup.ts';
import { profileJson } from '../records/tenant_records.ts';
import { HasherBusyError } from '../security/passwords.ts';

export const MIN_PASSWORD_LENGTH = 8;
const NO_ACCOUNT = 'No active account found with the given credentials';
/** The one answer for every activation that cannot happen, whatever the reason. */
export const CANNOT_ACTIVATE =
  'No account is waiting for activation with this phone number. Ask your caretaker.';
const LOCKED = 'Too many failed sign-in attempts. Try again later.';

interface UserRow {
  id: number;
  password_hash: string | null;
  is_active: number;
}

/** Sign-in, token refresh and first activation of an account a caretaker registered. */
export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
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

    // Counted before the password check, so parallel guesses cannot all pass a free lock.
    const attempt = ctx.throttle.reserve(phone, request.ip);
    if (attempt === null) return refuseLater(detailError(429, LOCKED));
    try {
      const user = ctx.db
        .prepare('SELECT id, password_hash, is_active FROM users WHERE phone_number = ?')
        .get(phone) as UserRow | undefined;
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
      attempt.succeed();
      return ctx.tokens.issuePair(user.id);
    } finally {
      // Whatever else ended the attempt (a database error) does not count either.
      attempt.release();
    }
  });

  app.post('/api/v1/accounts/auth/token/refresh/', async (request) => {
    const fields = new FieldReader(objectBody(request.body));
    const refresh = fields.string('refresh');
    fields.check();
    const userId = ctx.tokens.verify(refresh, 'refresh');
    const active =
      userId !== null &&
      ctx.db.prepare('SELECT 1 FROM users WHERE id = ? AND is_active = 1').get(userId) !==
        undefined;
    if (!active) throw detailError(401, 'Token is invalid or expired');
    return { access: ctx.tokens.issue(userId, 'access') };
  });

  app.post('/api/v1/properties/tenant/activate/', async (request) => {
    const fields = new FieldReader(objectBody(request.body));
    const phone = fields.string('phone_number').trim();
    const password = fields.string('password', { minLength: MIN_PASSWORD_LENGTH, maxLength: 128 });
    fields.check();

    // Unknown, already active and closed numbers take the same steps as an activation (one
    // lookup, one hash, one update) and get the same answer, so neither the text nor the time
    // tells them apart.
    const account = ctx.db
      .prepare(
        `SELECT u.id FROM users u JOIN tenants t ON t.user_id = u.id WHERE u.phone_number = ?`,
      )
      .get(phone) as { id: number } | undefined;
    const passwordHash = await hashing(ctx.passwords.hash(password));
    // The check and the update run together, so of two activations racing only one succeeds.
    const activated = ctx.db
      .prepare(
        `UPDATE users SET password_hash = ?, is_active = 1, activation_open_until = NULL
         WHERE id = ? AND is_active = 0 AND activation_open_until > ?`,
      )
      .run(passwordHash, account?.id ?? -1, ctx.settings.now());
    const tenant = account === undefined ? undefined : tenantOfUser(ctx.db, account.id);
    if (activated.changes === 0 || account === undefined || tenant === undefined) {
      throw detailError(400, CANNOT_ACTIVATE);
    }
    return { ...ctx.tokens.issuePair(account.id), tenant: profileJson(tenant) };
  });
}
