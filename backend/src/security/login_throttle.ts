/** Most phone numbers tracked at once; beyond it the stalest entries are dropped. */
const MAX_TRACKED = 10_000;

/**
 * Refuses sign-in for a phone number after too many failed attempts within the lockout window,
 * until the oldest of those failures is older than the window. Kept in memory: a restart forgets.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  isLocked(phone: string): boolean {
    return this.recent(phone).length >= this.maxFailures;
  }

  recordFailure(phone: string): void {
    const recent = this.recent(phone);
    recent.push(this.now());
    this.failures.delete(phone);
    this.failures.set(phone, recent);
    if (this.failures.size > MAX_TRACKED) {
      const stalest = this.failures.keys().next().value;
      if (stalest !== undefined) this.failures.delete(stalest);
    }
  }

  reset(phone: string): void {
    this.failures.delete(phone);
  }

  private recent(phone: string): number[] {
    const cutoff = this.now() - this.windowMs;
    return (this.failures.get(phone) ?? []).filter((time) => time > cutoff);
  }
}
