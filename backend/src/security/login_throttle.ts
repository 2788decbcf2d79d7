import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';

/** Tracked phone numbers or addresses beyond which entries that lock nothing are dropped. */
const DEFAULT_MAX_TRACKED = 100_000;

export interface ThrottleLimits {
  /** Failures of one number from one address that lock the number for that address. */
  perNumberAndAddress: number;
  /** Failures of one number from all addresses together that lock the number. */
  perNumber: number;
  /** Failures from one address, whatever the numbers, that lock the address. */
  perAddress: number;
  windowMs: number;
}

/** One counted sign-in attempt: settle it once with `fail` or `succeed`; `release` drops it. */
export interface SignInAttempt {
  /** Turns the reservation into a failure that counts for the whole window. */
  fail(): void;
  /** Drops the reservation and forgets this address's earlier failures on the number. */
  succeed(): void;
  /** Drops the reservation without counting it (the check could not run); no-op once settled. */
  release(): void;
}

interface Failure {
  at: number;
  address: string;
}

interface NumberEntry {
  failures: Failure[];
  /** Addresses of the attempts being checked right now, one element per attempt. */
  pending: string[];
}

interface AddressEntry {
  failures: number[];
  pending: number;
}

/**
 * Counts failed sign-ins in memory (a restart forgets them) and refuses further attempts:
 * - of a phone number from one client address after `perNumberAndAddress` failures, so that a
 *   stranger guessing from one address does not lock the tenant out everywhere;
 * - of a phone number after `perNumber` failures from all addresses together;
 * - from a client address after `perAddress` failures on any numbers;
 * each until enough of those failures are older than the window. An address from which the
 * tenant has signed in to the number before is held to the first limit only (see `reserve`), so
 * that guesses from elsewhere cannot lock the tenant out of their own phone. The same rules serve
 * for activations, in a throttle of their own.
 *
 * An attempt is counted before its password is checked (a reservation), so parallel guesses
 * cannot all pass the check at once; the reservation becomes a failure or is dropped when the
 * check ends. Entries that lock something, or that have an attempt in progress, are never
 * dropped to save memory.
 */
export class LoginThrottle {
  private readonly numbers = new Map<string, NumberEntry>();
  private readonly addresses = new Map<string, AddressEntry>();
  private readonly maxTracked: number;
  private readonly sweepAt: { numbers: number; addresses: number };

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
    options: { maxTracked?: number } = {},
  ) {
    this.maxTracked = options.maxTracked ?? DEFAULT_MAX_TRACKED;
    this.sweepAt = { numbers: this.maxTracked, addresses: this.maxTracked };
  }

  /**
   * Reserves one attempt, or gives null when the number or the address is locked for it.
   *
   * A `familiar` address (one that has signed in to this number before) is held only to its own
   * count on the number: failures from elsewhere, on this number (the per-number count) or from
   * this same address on other numbers (a carrier's shared address), do not lock the tenant out
   * from there. Its failures still count towards those limits for everyone else.
   */
  reserve(phone: string, clientAddress: string, familiar = false): SignInAttempt | null {
    const numberKey = phoneKey(phone);
    const address = addressKey(clientAddress);
    const number = this.numberEntry(numberKey);
    const byAddress = this.addressEntry(address);
    if (this.waitMs(number, byAddress, address, familiar) > 0) {
      this.forgetIfEmpty(numberKey, address);
      return null;
    }
    number.pending.push(address);
    byAddress.pending++;
    this.touch(this.numbers, numberKey, number);
    this.touch(this.addresses, address, byAddress);

    let settled = false;
    const drop = () => {
      settled = true;
      number.pending.splice(number.pending.indexOf(address), 1);
      byAddress.pending--;
    };
    return {
      fail: () => {
        if (settled) return;
        drop();
        const at = this.now();
        number.failures.push({ at, address });
        byAddress.failures.push(at);
        this.sweepIfFull(numberKey, address);
      },
      succeed: () => {
        if (settled) return;
        drop();
        number.failures = number.failures.filter((failure) => failure.address !== address);
        this.forgetIfEmpty(numberKey, address);
      },
      release: () => {
        if (settled) return;
        drop();
        this.forgetIfEmpty(numberKey, address);
      },
    };
  }

  /**
   * How long until an attempt that `reserve` refuses now would be let through (ms), if no
   * further failure is counted; 0 when it is not locked. An attempt still being checked may yet
   * count for a whole window, so a lock that holds through those is given the whole window.
   */
  retryAfterMs(phone: string, clientAddress: string, familiar = false): number {
    const numberKey = phoneKey(phone);
    const address = addressKey(clientAddress);
    const wait = this.waitMs(
      this.numberEntry(numberKey),
      this.addressEntry(address),
      address,
      familiar,
    );
    this.forgetIfEmpty(numberKey, address);
    return wait;
  }

  /** The wait of `retryAfterMs`, for entries whose old failures were just removed. */
  private waitMs(
    number: NumberEntry,
    byAddress: AddressEntry,
    address: string,
    familiar: boolean,
  ): number {
    const fromHere = number.failures.filter((failure) => failure.address === address);
    const waits = [
      this.untilBelow(
        fromHere.map((failure) => failure.at),
        number.pending.filter((pending) => pending === address).length,
        this.limits.perNumberAndAddress,
      ),
    ];
    if (!familiar) {
      waits.push(
        this.untilBelow(
          number.failures.map((failure) => failure.at),
          number.pending.length,
          this.limits.perNumber,
        ),
        this.untilBelow(byAddress.failures, byAddress.pending, this.limits.perAddress),
      );
    }
    return Math.max(...waits);
  }

  /**
   * How long until fewer than `limit` of these failures (times in order) and attempts in
   * progress are left in the window: 0 when they are fewer already.
   */
  private untilBelow(failures: number[], pending: number, limit: number): number {
    const excess = failures.length + pending - limit + 1;
    if (excess <= 0) return 0;
    if (excess > failures.length) return this.limits.windowMs;
    return Math.max(1, failures[excess - 1] + this.limits.windowMs - this.now());
  }

  /** Phone numbers and addresses tracked now (for tests of the memory bound). */
  get tracked(): { numbers: number; addresses: number } {
    return { numbers: this.numbers.size, addresses: this.addresses.size };
  }

  private cutoff(): number {
    return this.now() - this.limits.windowMs;
  }

  /** The entry of a number with its failures outside the window removed. */
  private numberEntry(key: string): NumberEntry {
    const entry = this.numbers.get(key) ?? { failures: [], pending: [] };
    const cutoff = this.cutoff();
    entry.failures = entry.failures.filter((failure) => failure.at > cutoff);
    return entry;
  }

  private addressEntry(key: string): AddressEntry {
    const entry = this.addresses.get(key) ?? { failures: [], pending: 0 };
    const cutoff = this.cutoff();
    entry.failures = entry.failures.filter((at) => at > cutoff);
    return entry;
  }

  /** Moves an entry to the end of its map, which therefore lists the stalest entries first. */
  private touch<T>(map: Map<string, T>, key: string, entry: T): void {
    map.delete(key);
    map.set(key, entry);
  }

  private forgetIfEmpty(numberKey: string, address: string): void {
    const number = this.numbers.get(numberKey);
    if (number && number.failures.length === 0 && number.pending.length === 0) {
      this.numbers.delete(numberKey);
    }
    const byAddress = this.addresses.get(address);
    if (byAddress && byAddress.failures.length === 0 && byAddress.pending === 0) {
      this.addresses.delete(address);
    }
  }

  /** Makes room when a map is full; the entries of the failure just counted always stay. */
  private sweepIfFull(numberKey: string, address: string): void {
    if (this.numbers.size > this.sweepAt.numbers) {
      this.sweep(
        this.numbers,
        numberKey,
        (key) => this.numberEntry(key),
        (entry) => entry.pending.length > 0 || this.numberLocks(entry),
      );
      this.sweepAt.numbers = this.nextSweep(this.numbers.size);
    }
    if (this.addresses.size > this.sweepAt.addresses) {
      this.sweep(
        this.addresses,
        address,
        (key) => this.addressEntry(key),
        (entry) => entry.pending > 0 || entry.failures.length >= this.limits.perAddress,
      );
      this.sweepAt.addresses = this.nextSweep(this.addresses.size);
    }
  }

  /** When every entry must stay, the next sweep waits until a tenth more has arrived. */
  private nextSweep(size: number): number {
    return Math.max(this.maxTracked, size + Math.ceil(this.maxTracked / 10));
  }

  private numberLocks(entry: NumberEntry): boolean {
    if (entry.failures.length >= this.limits.perNumber) return true;
    const fromEach = new Map<string, number>();
    for (const { address } of entry.failures) {
      const count = (fromEach.get(address) ?? 0) + 1;
      if (count >= this.limits.perNumberAndAddress) return true;
      fromEach.set(address, count);
    }
    return false;
  }

  /**
   * Drops the entries whose failures have all left the window, then the stalest entries that
   * lock nothing, until a tenth of the room is free again. Entries that must stay stay.
   */
  private sweep<E extends { failures: unknown[] }>(
    map: Map<string, E>,
    current: string,
    fresh: (key: string) => E,
    mustStay: (entry: E) => boolean,
  ): void {
    for (const key of [...map.keys()]) {
      const entry = fresh(key);
      if (entry.failures.length === 0 && !mustStay(entry)) map.delete(key);
    }
    const target = Math.floor(this.maxTracked * 0.9);
    for (const [key, entry] of [...map.entries()]) {
      if (map.size <= target) break;
      if (key !== current && !mustStay(entry)) map.delete(key);
    }
  }
}

/** Numbers are short; a long text is kept as its digest so it cannot fill the memory. */
function phoneKey(phone: string): string {
  return phone.length <= 32 ? phone : `#${createHash('sha256').update(phone).digest('base64url')}`;
}

/**
 * One key per client: an IPv4 address as it is (also when it arrives IPv4-mapped), an IPv6
 * address by its /64 network, since one subscriber usually holds a whole /64.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
