/**
 * An amount in Kenyan shillings as screens show it: "KES " and the whole number, halves rounded
 * away from zero (899.5 → "KES 900", -899.5 → "KES -900"), without separators.
 */
export function formatKes(amount: number): string {
  // Math.round sends halves toward +∞ (-0.5 → -0), so round the magnitude and restore the sign.
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  // `+ 0` turns -0 into 0: a tiny negative amount shows as "KES 0".
  return `KES ${whole + 0}`;
}
