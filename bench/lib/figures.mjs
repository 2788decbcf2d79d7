/** The median of a list of numbers. */
export function median(values) {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The p-th percentile (0 to 100) of a list of numbers, by the nearest-rank rule. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1];
}

function digits(value) {
  if (value === 0) return '0';
  if (Math.abs(value) < 0.1) return value.toFixed(4);
  return value.toFixed(2);
}

/** A figure that must stay at most `goal` times its reference: "NAME: 1.23x (goal <= 1.3x) ok". */
export function ratioLine(name, ratio, goal) {
  return `${name}: ${digits(ratio)}x (goal <= ${goal}x) ${ratio <= goal ? 'ok' : 'over'}`;
}

/** An absolute figure with an upper bound: "NAME: 0.01 (goal <= 0.1) ok". */
export function atMostLine(name, value, goal) {
  return `${name}: ${digits(value)} (goal <= ${goal}) ${value <= goal ? 'ok' : 'over'}`;
}

/** An absolute figure with a lower bound: "NAME: 98 (goal >= 95) ok", else "under". */
export function atLeastLine(name, value, goal) {
  return `${name}: ${value} (goal >= ${goal}) ${value >= goal ? 'ok' : 'under'}`;
}
