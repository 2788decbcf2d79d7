import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { FieldReader, objectBody } from '../http/body.ts';
import { detailError } from '../http/errors.ts';
import { tenantByPhone } from '../records/tenant_lookup.ts';
import { profileJson } from '../records/tenant_records.ts';
import { hashPassword, spendPasswordCheck, verifyPassword } from '../security/passwords.ts';

export const MIN_PASSWORD_LENGTH = 8;
const NO_ACCOUNT = 'No active account found with the given credentials';

interface UserRow {
  id: number;
  password_hash: string | null;
  is_active: number;
}

/** Sign-in, token refresh and first activation of an account a caretaker registered. */
export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/v1/accounts/auth/token/', async (request) => {
    const fields = new FieldReader(objectBody(request.body));
    const phone = fields.string('phone_number').trim();
    const password = fields.string('password');
    fields.check();

    if (ctx.throttle.isLocked(phone)) {
      throw detailError(429, 'Too many failed sign-in attempts. Try again later.');
    }
    const user = ctx.db
      .prepare('SELECT id, password_hash, is_active FROM users WHERE phone_number = ?')
      .get(phone) as UserRow | undefined;
    const refuse = (): never => {
      ctx.throttle.recordFailure(phone);
      throw detailError(401, NO_ACCOUNT);
    };
    if (user === undefined || user.is_active !== 1 || user.password_hash === null) {
      await spendPasswordCheck(password);
      return refuse();
    }
    if (!(await verifyPassword(password, user.password_hash))) return refuse();
    ctx.throttle.reset(phone);
    return ctx.tokens.issuePair(user.id);
  });

  app.post('/api/v1/accounts/auth/token/refresh/', async (request) => {
    const fields = new FieldReader(objectBody(request.body));
    const refresh = fields.string('refresh');
    fields.check();
    const userId = await ctx.tokens.verify(refresh, 'refresh');
    const active =
      userId !== null &&
      ctx.db.prepare('SELECT 1 FROM users WHERE id = ? AND is_active = 1').get(userId) !==
        undefined;
    if (!active) throw detailError(401, 'Token is invalid or expired');
    return { access: await ctx.tokens.issue(userId, 'access') };
  });

  app.post('/api/v1/properties/tenant/activate/', async (request) => {
    const fields = new FieldReader(objectBody(request.body));
    const phone = fields.string('phone_number').trim();
    const password = fields.string('password', { minLength: MIN_PASSWORD_LENGTH, maxLength: 128 });
    fields.check();

    const tenant = tenantByPhone(ctx.db, phone);
    if (tenant === undefined) {
      throw detailError(400, 'No tenant is registered with this phone number.');
    }
    const passwordHash = await hashPassword(password);
    // The check and the update run together, so of two activations racing only one succeeds.
    const activated = ctx.db
      .prepare('UPDATE users SET password_hash = ?, is_active = 1 WHERE id = ? AND is_active = 0')
      .run(passwordHash, tenant.user_id);
    if (activated.changes === 0) {
      throw detailError(400, 'This account is already active. Sign in instead.');
    }
    return { ...(await ctx.tokens.issuePair(tenant.user_id)), tenant: profileJson(tenant) };
  });
}
