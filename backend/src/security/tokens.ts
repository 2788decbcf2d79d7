import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export type TokenType = 'access' | 'refresh';

export interface TokenPair {
  access: string;
  refresh: string;
}

interface TokenOptions {
  secret: Uint8Array;
  accessTtlS: number;
  refreshTtlS: number;
  now: () => number;
}

/**
 * HS256 JWTs whose "type" claim says what they are for, so a refresh token is never taken as an
 * access token or the other way round.
 */
export class TokenService {
  constructor(private readonly options: TokenOptions) {}

  async issue(userId: number, type: TokenType): Promise<string> {
    const issuedAt = Math.floor(this.options.now() / 1000);
    const ttl = type === 'access' ? this.options.accessTtlS : this.options.refreshTtlS;
    return new SignJWT({ type })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ttl)
      .setJti(randomUUID())
      .sign(this.options.secret);
  }

  async issuePair(userId: number): Promise<TokenPair> {
    return {
      access: await this.issue(userId, 'access'),
      refresh: await this.issue(userId, 'refresh'),
    };
  }

  /** The user id of a valid, unexpired token of the given type; null for anything else. */
  async verify(token: string, type: TokenType): Promise<number | null> {
    try {
      const { payload } = await jwtVerify(token, this.options.secret, {
        algorithms: ['HS256'],
        currentDate: new Date(this.options.now()),
      });
      if (payload.type !== type || typeof payload.sub !== 'string' || !/^\d+$/.test(payload.sub)) {
        return null;
      }
      return Number(payload.sub);
    } catch {
      return null;
    }
  }
}
