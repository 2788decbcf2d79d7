// Benchmark of a sign-in flood against the stand-in backend, all on loopback.
//
// A few signed-in readers load the invoice list the way the app does, first on a quiet server,
// then while 100 clients post bogus sign-ins as fast as the server answers them, for 20 s. The
// sign-in limits are raised so that every bogus sign-in reaches the password hash (the costly
// case); the readers' p99 latency during the flood is compared with the quiet p99.
//
//   node bench/flood/run.mjs
//   FLOOD_SECONDS=20   length of the flood
//   QUIET_SECONDS=10   length of the quiet measurement
//
// Prints "# ..." lines with the absolute values and one figure line:
//   sign-in flood p99 (flood / quiet): 1.23x (goal <= 3x) ok
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';

import { startBackend } from '../../e2e/harness/backend.mjs';
import { freePort } from '../../e2e/harness/ports.mjs';
import { floodSignIn, measureFlood } from '../lib/flood.mjs';

const GOAL = 3;
const FLOOD_CLIENTS = 100;
const FLOOD_SECONDS = Number(process.env.FLOOD_SECONDS ?? 20);
const QUIET_SECONDS = Number(process.env.QUIET_SECONDS ?? 10);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A bogus sign-in: a number of its own for every attempt, and a wrong password. */
function bogusSignIn(client, i) {
  return JSON.stringify({
    phone_number: `07${String(client).padStart(2, '0')}${String(i).padStart(6, '0')}`,
    password: `guess-${i}`,
  });
}

async function main() {
  const port = await freePort();
  const backend = await startBackend({
    root,
    port,
    allowedOrigin: 'http://127.0.0.1:9',
    env: {
      ACCESS_TOKEN_TTL_S: '86400',
      LOGIN_MAX_FAILURES: '1000',
      LOGIN_MAX_FAILURES_PER_NUMBER: '1000000',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '1000000',
    },
  });
  try {
    await measureFlood({
      port,
      name: 'sign-in flood p99 (flood / quiet)',
      goal: GOAL,
      floodScript: fileURLToPath(import.meta.url),
      quietSeconds: QUIET_SECONDS,
      floodSeconds: FLOOD_SECONDS,
      describe: (statuses) => {
        const signIns = Object.values(statuses).reduce((sum, count) => sum + count, 0);
        return (
          `${FLOOD_CLIENTS} clients sent ${signIns} sign-ins in ${FLOOD_SECONDS} s, ` +
          `answered ${JSON.stringify(statuses)}`
        );
      },
    });
  } finally {
    await backend.stop();
  }
}

if (isMainThread) {
  try {
    await main();
  } catch (error) {
    console.error(`bench/flood: ${error.stack ?? error.message}`);
    process.exitCode = 1;
  }
} else {
  parentPort.postMessage(
    await floodSignIn({ ...workerData, clients: FLOOD_CLIENTS, bodyOf: bogusSignIn }),
  );
}
