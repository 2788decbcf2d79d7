import type { DateTime } from './date_time';

/**
 * A date as screens show it: year, month and day with four, two and two digits (2025-03-05),
 * from the fields as parsed, so a UTC time shows its UTC date and a local time its local one.
 */
export function formatDate(dt: DateTime): string {
  const year = dt.year < 0 ? `-${pad(-dt.year, 4)}` : pad(dt.year, 4);
  return `${year}-${pad(dt.month, 2)}-${pad(dt.day, 2)}`;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
