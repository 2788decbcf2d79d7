/** One column of a table for the terminal: its header, and whether numbers line up on the right. */
export interface Column {
  header: string;
  right?: boolean;
}

/**
 * Text that tenants typed (names, descriptions) as one printable line: line breaks and tabs
 * become spaces, and control and direction-override characters become "?", so that nothing in
 * a record can move the cursor, recolour or rewrite the caretaker's terminal, or break the
 * columns.
 */
export function terminalText(text: string): string {
  return text
    .replace(/[\t\n\r\v\f\u2028\u2029]+/g, ' ')
    .replace(/[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, '?')
    .replace(/ {2,}/g, ' ')
    .trim();
}

/** The width of a cell as the terminal shows it: one column per character. */
function width(text: string): number {
  return [...text].length;
}

/**
 * Rows as aligned plain-text columns under one header line, two spaces apart; the last column is
 * not padded, so lines carry no trailing spaces. Every cell goes through `terminalText`.
 */
export function textTable(columns: Column[], rows: string[][]): string[] {
  const cells = [columns.map((column) => column.header), ...rows].map((row) =>
    row.map(terminalText),
  );
  const widths = columns.map((_, index) => Math.max(...cells.map((row) => width(row[index]))));
  return cells.map((row) =>
    row
      .map((cell, index) => {
        if (index === columns.length - 1 && !columns[index].right) return cell;
        const padding = ' '.repeat(widths[index] - width(cell));
        return columns[index].right ? padding + cell : cell + padding;
      })
      .join('  ')
      .trimEnd(),
  );
}

/** A billing period as "2025-03". */
export function periodText(month: number, year: number): string {
  return `${year}-${String(month).padStart(2, '0')}`;
}

/**
 * A stored UTC time ("2025-03-05T09:15:00.000Z") as "2025-03-05 12:15" in the time zone of the
 * machine the command runs on (its TZ), the one the caretaker's clock shows.
 */
export function localDateTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/** A file size for people: "245760 bytes (240.0 KB)". */
export function byteSize(bytes: number): string {
  const units = ['KB', 'MB', 'GB'];
  let value = bytes;
  let unit = '';
  for (const next of units) {
    if (value < 1024) break;
    value /= 1024;
    unit = next;
  }
  return unit === '' ? `${bytes} bytes` : `${bytes} bytes (${value.toFixed(1)} ${unit})`;
}

/** "1 photo", "2 photos". */
export function counted(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
