/** Calendar helpers for seeding data relative to "now", all in UTC. */

export interface Period {
  month: number;
  year: number;
}

/** The billing period `offset` months from the month of `now` (negative: earlier). */
export function periodFrom(now: number, offset: number): Period {
  const date = new Date(now);
  const index = date.getUTCFullYear() * 12 + date.getUTCMonth() + offset;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function isoDay(period: Period, day: number): string {
  return `${period.year}-${String(period.month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

export function isoDateOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
