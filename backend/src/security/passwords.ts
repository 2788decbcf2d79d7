import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const PARAMS = { N: 16384, r: 8, p: 1 };

/** Derives the stored key of a password; scrypt by default, replaceable so tests can count calls. */
export type Kdf = (password: string, salt: Buffer) => Promise<Buffer>;

export const scryptKdf: Kdf = (password, salt) =>
  new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, PARAMS, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash; a new random salt every time. */
export async function hashPassword(password: string, kdf: Kdf = scryptKdf): Promise<string> {
  const salt = randomBytes(16);
  const key = await kdf(password, salt);
  return [
    'scrypt',
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

interface StoredHash {
  salt: Buffer;
  key: Buffer;
}

function parseStored(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  // Only the parameters this module writes are accepted, so a tampered row cannot make one
  // check cost gigabytes of memory.
  if (n !== PARAMS.N || r !== PARAMS.r || p !== PARAMS.p) return null;
  const key = Buffer.from(parts[5], 'base64');
  if (key.length !== KEY_LENGTH) return null;
  return { salt: Buffer.from(parts[4], 'base64'), key };
}

/** Whether a password matches its stored hash. A malformed hash matches nothing. */
export async function verifyPassword(
  password: string,
  stored: string,
  kdf: Kdf = scryptKdf,
): Promise<boolean> {
  const parsed = parseStored(stored);
  if (parsed === null) return false;
  const actual = await kdf(password, parsed.salt);
  return timingSafeEqual(actual, parsed.key);
}

/** Too many password hashes are waiting already; the caller answers 503 with Retry-After. */
export class HasherBusyError extends Error {
  constructor() {
    super('Too many password checks are waiting.');
  }
}

/**
 * A part of the hasher's queue for one kind of work: work given with it waits in at most
 * `places` of the waiting places, so that a flood of that kind leaves the rest to other work.
 */
export class QueueShare {
  waiting = 0;
  constructor(readonly places: number) {}
}

interface HasherOptions {
  concurrency: number;
  queue: number;
  kdf?: Kdf;
}

/**
 * Every password hash and check of the running server goes through here. At most `concurrency`
 * run at once, so that hashing never takes the whole libuv thread pool (file reads need it too)
 * and its memory stays bounded; up to `queue` more wait their turn, and beyond that a request is
 * refused at once with `HasherBusyError` rather than queued without end.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly kdf: Kdf;
  /** A salt and key that no password derives to, for checks of accounts that have none. */
  private readonly decoy: StoredHash = { salt: randomBytes(16), key: randomBytes(KEY_LENGTH) };

  constructor(private readonly options: HasherOptions) {
    this.kdf = options.kdf ?? scryptKdf;
  }

  /** Hashes running and waiting, for tests and diagnostics. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** A hash of a new password; with `share`, waiting only in the places of that share. */
  hash(password: string, share?: QueueShare): Promise<string> {
    return this.inTurn(() => hashPassword(password, this.kdf), share);
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.inTurn(() => verifyPassword(password, stored, this.kdf));
  }

  /**
   * The work of one check against an account that has no password (unknown, not activated), so
   * the answer time does not tell which phone numbers have accounts. Always false.
   */
  async verifyNothing(password: string): Promise<false> {
    await this.inTurn(() => this.kdf(password, this.decoy.salt));
    return false;
  }

  private async inTurn<T>(work: () => Promise<T>, share?: QueueShare): Promise<T> {
    if (this.running < this.options.concurrency) {
      this.running++;
    } else {
      if (this.waiting.length >= this.options.queue) throw new HasherBusyError();
      if (share !== undefined && share.waiting >= share.places) throw new HasherBusyError();
      // The finishing hash hands its place over directly, so `running` stays the same.
      if (share !== undefined) share.waiting++;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
      if (share !== undefined) share.waiting--;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next !== undefined) next();
      else this.running--;
    }
  }
}
