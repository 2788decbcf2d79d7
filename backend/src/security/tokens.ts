import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';

export type TokenType = 'access' | 'refresh';

export interface TokenPair {
  access: string;
  refresh: string;
}

/** Whose token it is and which sign-in issued it. */
export interface TokenClaims {
  userId: number;
  signInId: number;
}

interface TokenOptions {
  secret: Uint8Array;
  accessTtlS: number;
  refreshTtlS: number;
  now: () => number;
}

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function decodeJson(part: string): unknown {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) return undefined;
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * HS256 JWTs whose "type" claim says what they are for, so a refresh token is never taken as an
 * access token or the other way round. Signing and checking use node:crypto's synchronous HMAC
 * (microseconds), not the thread pool that password hashing keeps busy, so a flood of sign-ins
 * does not slow down the requests of signed-in users.
 */
export class TokenService {
  constructor(private readonly options: TokenOptions) {}

  private signature(signingInput: string): Buffer {
    return createHmac('sha256', this.options.secret).update(signingInput).digest();
  }

  /**
   * A signed token of `signInId`, the sign-in it belongs to, which the checks of both kinds look
   * up; it expires after its kind's lifetime, or at `notAfterMs` if that comes sooner.
   */
  issue(
    userId: number,
    type: TokenType,
    signInId: number,
    notAfterMs: number = Number.POSITIVE_INFINITY,
  ): string {
    const issuedAt = Math.floor(this.options.now() / 1000);
    const ttl = type === 'access' ? this.options.accessTtlS : this.options.refreshTtlS;
    const payload = base64url(
      JSON.stringify({
        type,
        sub: String(userId),
        sid: signInId,
        iat: issuedAt,
        exp: Math.min(issuedAt + ttl, Math.floor(notAfterMs / 1000)),
        jti: randomUUID(),
      }),
    );
    const signingInput = `${HEADER}.${payload}`;
    return `${signingInput}.${this.signature(signingInput).toString('base64url')}`;
  }

  issuePair(userId: number, signInId: number, notAfterMs?: number): TokenPair {
    return {
      access: this.issue(userId, 'access', signInId, notAfterMs),
      refresh: this.issue(userId, 'refresh', signInId, notAfterMs),
    };
  }

  /** When a refresh token issued now expires (ms since the epoch). */
  refreshExpiry(): number {
    return (Math.floor(this.options.now() / 1000) + this.options.refreshTtlS) * 1000;
  }

  /**
   * The user and sign-in of a valid token of the given type; null for anything else. A token must
   * be HS256-signed with our secret and carry "exp" (not passed), "sub" (a user id), "sid" (its
   * sign-in) and "type". Tokens from before sign-ins were kept carry no "sid" and are refused:
   * nothing could end them.
   */
  verify(token: string, type: TokenType): TokenClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [headerPart, payloadPart, signaturePart] = parts;
    const header = decodeJson(headerPart);
    // "crit" names extensions that must be understood; we understand none.
    if (!isObject(header) || header.alg !== 'HS256' || header.crit !== undefined) return null;
    if (!/^[A-Za-z0-9_-]+$/.test(signaturePart)) return null;
    const given = Buffer.from(signaturePart, 'base64url');
    const expected = this.signature(`${headerPart}.${payloadPart}`);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;

    const payload = decodeJson(payloadPart);
    if (!isObject(payload)) return null;
    const now = this.options.now() / 1000;
    const { exp, nbf, sub, sid } = payload;
    if (typeof exp !== 'number' || !Number.isFinite(exp) || exp <= now) return null;
    if (nbf !== undefined && (typeof nbf !== 'number' || nbf > now)) return null;
    if (payload.type !== type) return null;
    if (typeof sub !== 'string' || !/^\d{1,15}$/.test(sub)) return null;
    if (typeof sid !== 'number' || !Number.isSafeInteger(sid) || sid < 1) return null;
    return { userId: Number(sub), signInId: sid };
  }
}
