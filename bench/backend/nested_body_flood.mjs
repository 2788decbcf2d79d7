// Benchmark of a flood of big, deeply nested JSON bodies against the stand-in backend's sign-in,
// all on loopback.
//
// A few signed-in readers load the invoice list the way the app does, first on a quiet server,
// then while clients with no account post a 1 MB body of nested arrays to sign-in, each sending
// its next one as soon as the last is answered. Such a body is no sign-in: the server can refuse
// it without parsing it, and must, since parsing it takes the server's only thread for a long
// while. The readers' p99 latency during the flood is compared with the quiet p99.
//
//   node bench/backend/nested_body_flood.mjs
//   NESTED_FLOOD_CLIENTS=10   clients sending nested bodies
//   FLOOD_SECONDS=20          length of the flood
//   QUIET_SECONDS=10          length of the quiet measurement
//   BACKEND_PORT=8123         measure a backend that is already running there (demo data,
//                             long-lived tokens) instead of starting one
//
// Prints "# ..." lines with the absolute values and one figure line:
//   nested-body flood p99 (flood / quiet): 1.23x (goal <= 3x) ok
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';

import { floodSignIn, measureFlood } from '../lib/flood.mjs';
import { backendToMeasure } from './measured_backend.mjs';

const GOAL = 3;
const FLOOD_CLIENTS = Number(process.env.NESTED_FLOOD_CLIENTS ?? 10);
const FLOOD_SECONDS = Number(process.env.FLOOD_SECONDS ?? 20);
const QUIET_SECONDS = Number(process.env.QUIET_SECONDS ?? 10);
/**
 * Arrays nested this deep make a body just under 1 MiB, the largest JSON body the backend took
 * on any route before sign-in had a limit of its own. The phone number holds them, so that a
 * parsed body is refused as a bad field without any password being checked: all its cost is the
 * parse.
 */
const NESTING = 524_000;
const NESTED_BODY = `{"phone_number":${'['.repeat(NESTING)}${']'.repeat(NESTING)},"password":"x"}`;

async function main() {
  const { port, stop } = await backendToMeasure();
  try {
    await measureFlood({
      port,
      name: 'nested-body flood p99 (flood / quiet)',
      goal: GOAL,
      floodScript: fileURLToPath(import.meta.url),
      quietSeconds: QUIET_SECONDS,
      floodSeconds: FLOOD_SECONDS,
      describe: (statuses) => {
        const posts = Object.values(statuses).reduce((sum, count) => sum + count, 0);
        return (
          `${FLOOD_CLIENTS} clients sent ${posts} nested bodies of ${NESTED_BODY.length} B in ` +
          `${FLOOD_SECONDS} s, answered ${JSON.stringify(statuses)}`
        );
      },
    });
  } finally {
    await stop();
  }
}

if (isMainThread) {
  try {
    await main();
  } catch (error) {
    console.error(`bench/backend: ${error.stack ?? error.message}`);
    process.exitCode = 1;
  }
} else {
  parentPort.postMessage(
    await floodSignIn({ ...workerData, clients: FLOOD_CLIENTS, bodyOf: () => NESTED_BODY }),
  );
}
