/**
 * A point in time that remembers how it was written.
 *
 * Screens show dates "as parsed": a text with a zone designator ("Z" or an offset) becomes a UTC
 * time and shows its UTC calendar date; a text without one is local time and shows the fields it
 * was written with. JavaScript's `Date` keeps only the instant, so we keep the fields beside it.
 */
export class DateTime {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly epochMs: number,
    /** Microseconds within the millisecond (0 to 999). */
    readonly extraMicros: number,
    readonly isUtc: boolean,
    readonly year: number,
    /** 1 to 12. */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
  ) {}

  /** Microseconds since the epoch, for differences at microsecond resolution. */
  get epochMicros(): number {
    return this.epochMs * 1000 + this.extraMicros;
  }

  static fromEpochMs(epochMs: number, isUtc: boolean, extraMicros = 0): DateTime {
    const d = new Date(epochMs);
    return isUtc
      ? new DateTime(
          epochMs,
          extraMicros,
          true,
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
          d.getUTCMilliseconds(),
        )
      : new DateTime(
          epochMs,
          extraMicros,
          false,
          d.getFullYear(),
          d.getMonth() + 1,
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
          d.getMilliseconds(),
        );
  }

  static now(): DateTime {
    return DateTime.fromEpochMs(Date.now(), false);
  }

  /**
   * Parses an ISO-8601 date or date-time: "2025-03-05", "2025-03-05T08:30", "2025-03-05 08:30:15.123456",
   * "2025-03-05T08:30:00Z", "2025-03-05T08:30:00+03:00" (the basic forms without separators too).
   * A date alone is midnight local time; no zone designator is local time; "Z" or an offset gives a
   * UTC time. Returns null for any other text, including dates that do not exist (2025-02-30).
   */
  static tryParse(text: string): DateTime | null {
    const m = ISO_PATTERN.exec(text);
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
    const millisecond = Number(fraction.slice(0, 3));
    const extraMicros = Number(fraction.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;

    const zone = m[8];
    if (zone === undefined) {
      const local = new Date(2000, 0, 1, hour, minute, second, millisecond);
      local.setFullYear(year, month - 1, day);
      return DateTime.fromEpochMs(local.getTime(), false, extraMicros);
    }
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offHours = Number(digits.slice(0, 2));
      const offMinutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (offMinutes > 59) return null;
      offsetMinutes = sign * (offHours * 60 + offMinutes);
    }
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
    utc.setUTCFullYear(year, month - 1, day);
    return DateTime.fromEpochMs(utc.getTime() - offsetMinutes * 60_000, true, extraMicros);
  }
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(Date.UTC(2000, month, 0));
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}
