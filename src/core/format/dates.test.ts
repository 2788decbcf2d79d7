import { DateTime } from './date_time';
import { formatDate } from './dates';

function parsed(text: string): DateTime {
  const dt = DateTime.tryParse(text);
  if (dt === null) throw new Error(`test date does not parse: ${text}`);
  return dt;
}

describe('formatDate', () => {
  it.each([
    ['2025-03-05', '2025-03-05'],
    ['2025-12-31T23:59:59', '2025-12-31'],
    // Shown as parsed: a UTC time keeps its UTC date whatever the device's zone.
    ['2025-03-05T23:30:00Z', '2025-03-05'],
    ['2025-03-05T00:30:00+03:00', '2025-03-04'],
    ['0099-01-02', '0099-01-02'],
  ])('formats %s as %s', (text, shown) => {
    expect(formatDate(parsed(text))).toBe(shown);
  });
});
