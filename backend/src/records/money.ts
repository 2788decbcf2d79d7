/** Amounts are kept as whole cents and shown as decimal text with two places: 95000 → "950.00". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export function formatOptionalCents(cents: number | null): string | null {
  return cents === null ? null : formatCents(cents);
}

/** "950", "950.5" or "950.50" → 95050 cents; null for anything else (signs, exponents, 3 places). */
export function parseAmount(text: string): number | null {
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
