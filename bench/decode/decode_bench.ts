/**
 * How much our JSON decoder costs over plain JSON.parse on a typical answer: one ~1 MB page of
 * invoices as the backend sends them (amounts and dates as strings, integer ids).
 *
 * Run: npx tsx bench/decode/decode_bench.ts
 * Prints one line: "json decode vs JSON.parse: <ratio>x (goal <= 3x) ok|over".
 */
import { decodeJson } from '../../src/core/network/json_decode';

const GOAL = 3;
const TARGET_BYTES = 1_000_000;
const WARMUP_ROUNDS = 20;
const MEASURED_ROUNDS = 60;

function invoice(id: number): Record<string, unknown> {
  const month = (id % 12) + 1;
  const year = 2020 + (id % 6);
  const rent = 9000 + (id % 7) * 500;
  const service = 500 + (id % 3) * 250;
  return {
    id: 100000 + id,
    tenant: 2000 + (id % 400),
    house: 3000 + (id % 150),
    period_month: month,
    period_year: year,
    rent_amount: `${rent}.00`,
    service_charges_amount: `${service}.00`,
    amount: `${rent + service}.00`,
    due_date: `${year}-${String(month).padStart(2, '0')}-05`,
    status: ['paid', 'pending', 'partial', 'overdue'][id % 4],
    created_at: `${year}-${String(month).padStart(2, '0')}-01T08:30:00.000000Z`,
    reference: `INV-${year}${String(month).padStart(2, '0')}-${id}`,
    notes: id % 5 === 0 ? 'Includes a "water" surcharge of 1.5 units \\ meter 42' : null,
  };
}

function pagedAnswer(): string {
  const results: Record<string, unknown>[] = [];
  let bytes = 0;
  while (bytes < TARGET_BYTES) {
    const next = invoice(results.length);
    bytes += JSON.stringify(next).length + 1;
    results.push(next);
  }
  return JSON.stringify({
    count: results.length * 3,
    next: 'http://localhost:8000/api/v1/properties/me/invoices/?page=2',
    previous: null,
    results,
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function timed(step: () => unknown): number {
  const start = process.hrtime.bigint();
  step();
  return Number(process.hrtime.bigint() - start);
}

function main(): void {
  const text = pagedAnswer();
  const plainTimes: number[] = [];
  const decodeTimes: number[] = [];
  // Interleaved, so that drifts of the machine's speed touch both alike.
  for (let round = 0; round < WARMUP_ROUNDS + MEASURED_ROUNDS; round++) {
    const plain = timed(() => JSON.parse(text));
    const decoded = timed(() => decodeJson(text));
    if (round >= WARMUP_ROUNDS) {
      plainTimes.push(plain);
      decodeTimes.push(decoded);
    }
  }
  const ratio = median(decodeTimes) / median(plainTimes);
  const verdict = ratio <= GOAL ? 'ok' : 'over';
  console.log(`json decode vs JSON.parse: ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${verdict}`);
}

main();
