import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import type { AppContext } from '../context.ts';
import { liveSignIn } from '../security/sign_in_sessions.ts';
import { detailError } from './errors.ts';

export interface AuthUser {
  id: number;
  name: string;
  phoneNumber: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthUser | null;
    organizationId: number | null;
  }
}

/**
 * Requires a valid access token of a sign-in that has not ended, of an active account; sets
 * `request.authUser`. The sign-in and its account are one lookup by their keys.
 */
export function authenticate(ctx: AppContext): preHandlerAsyncHookHandler {
  return async (request) => {
    const header = request.headers.authorization;
    if (header === undefined || header.trim() === '') {
      throw detailError(401, 'Authentication credentials were not provided.');
    }
    const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
    const claims = match ? ctx.tokens.verify(match[1], 'access') : null;
    const user = claims === null ? undefined : liveSignIn(ctx.db, claims, ctx.settings.now());
    if (user === undefined) throw detailError(401, 'Given token not valid for any token type');
    request.authUser = { id: user.user_id, name: user.name, phoneNumber: user.phone_number };
  };
}

/**
 * Requires "X-Organization-Id" naming an organization in which the signed-in user has an active
 * membership; sets `request.organizationId`. Runs after `authenticate`.
 */
export function requireOrganization(ctx: AppContext): preHandlerAsyncHookHandler {
  return async (request) => {
    const raw = request.headers['x-organization-id'];
    if (raw === undefined || raw === '') {
      throw detailError(400, 'The X-Organization-Id header is required.');
    }
    if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw.trim())) {
      throw detailError(400, 'X-Organization-Id must be an integer.');
    }
    const organizationId = Number(raw.trim());
    const member = ctx.db
      .prepare(
        'SELECT 1 FROM memberships WHERE user_id = ? AND organization_id = ? AND is_active = 1',
      )
      .get(currentUser(request).id, organizationId);
    if (!member) throw detailError(403, 'You are not a member of this organization.');
    request.organizationId = organizationId;
  };
}

export function currentUser(request: FastifyRequest): AuthUser {
  if (request.authUser === null)
    throw detailError(401, 'Authentication credentials were not provided.');
  return request.authUser;
}

export function currentOrganization(request: FastifyRequest): number {
  if (request.organizationId === null)
    throw detailError(400, 'The X-Organization-Id header is required.');
  return request.organizationId;
}
