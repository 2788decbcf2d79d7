import { DateTime } from '../../core/format/date_time';

/**
 * The two time texts of an announcement card. They live apart from the screen so that they can be
 * checked with an injected clock and under other device zones without rendering anything.
 */

const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

/**
 * How long ago `t` was, as the card shows it under the title: "Just now", "5m ago", "23h ago",
 * "6d ago", then the date itself from 7 days on. Both are instants, so their zones do not matter;
 * a day is always 24 hours, whatever the calendar or daylight saving does. A time in the future
 * reads "Just now".
 */
export function _relativeTime(t: DateTime, now: DateTime = DateTime.now()): string {
  const elapsed = now.epochMicros - t.epochMicros;
  // Whole units, truncated toward zero: -59 s and 59 s are both 0 minutes.
  const whole = (unit: number) => Math.trunc(elapsed / unit);
  if (whole(MICROS_PER_SECOND) < 60) return 'Just now';
  const minutes = whole(MICROS_PER_MINUTE);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = whole(MICROS_PER_HOUR);
  if (hours < 24) return `${hours}h ago`;
  const days = whole(MICROS_PER_DAY);
  if (days < 7) return `${days}d ago`;
  return _dateText(t);
}

/**
 * Day/month/year without leading zeros (5/3/2024), from the fields `t` was parsed with: a time
 * written with a zone stays in UTC, so the date does not move with the device's zone.
 */
export function _dateText(t: DateTime): string {
  return `${t.day}/${t.month}/${t.year}`;
}
