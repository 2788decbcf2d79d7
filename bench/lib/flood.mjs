// What the flood benchmarks share (bench/flood/run.mjs, bench/backend/nested_body_flood.mjs): a
// few signed-in readers load the invoice list the way the app does, first on a quiet server, then
// while a flood of requests runs in a thread of its own; the readers' p99 latency during the flood
// is compared with the quiet p99.
import http from 'node:http';
import { Worker } from 'node:worker_threads';

import { DEMO } from './demo_accounts.mjs';
import { percentile, ratioLine } from './figures.mjs';

/** Readers of the signed-in list, each pausing between its requests like a person would. */
const READERS = 4;
const READER_PAUSE_MS = 20;
/** The flood's first second is left out: its clients are still connecting. */
const RAMP_MS = 1000;
/** Upper bound of requests per client, whatever the clock says. */
const MAX_REQUESTS_PER_CLIENT = 1_000_000;
const SIGN_IN = '/api/v1/accounts/auth/token/';

/** One HTTP exchange on a keep-alive agent; `body` is JSON text. Resolves with status and text. */
export function request(agent, port, method, target, { body, token } = {}) {
  return new Promise((resolve, reject) => {
    const headers = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    const req = http.request(
      { host: '127.0.0.1', port, method, path: target, agent, headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The flood itself, for the worker thread: `clients` clients each post `bodyOf(client, i)` to
 * sign-in, the next as soon as the last is answered, for `seconds`. Gives the count of each
 * answer's status (or error code).
 */
export async function floodSignIn({ port, seconds, clients, bodyOf }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const statuses = {};
  const count = (key) => (statuses[key] = (statuses[key] ?? 0) + 1);
  const end = Date.now() + seconds * 1000;
  const client = async (n) => {
    for (let i = 0; i < MAX_REQUESTS_PER_CLIENT && Date.now() < end; i++) {
      try {
        count((await request(agent, port, 'POST', SIGN_IN, { body: bodyOf(n, i) })).status);
      } catch (error) {
        // A server that refuses a body from its length closes the connection without reading
        // the rest: the client may see that as a reset before it reads the answer.
        count(error.code ?? 'error');
      }
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, n) => client(n)));
  agent.destroy();
  return statuses;
}

/** Latencies (ms) of the readers' list loads until `shouldStop()` says stop. */
async function readLatencies(port, token, shouldStop) {
  const skipUntil = Date.now() + RAMP_MS;
  const agent = new http.Agent({ keepAlive: true, maxSockets: READERS });
  const latencies = [];
  const failures = [];
  const reader = async () => {
    for (let i = 0; i < MAX_REQUESTS_PER_CLIENT && !shouldStop(); i++) {
      const started = performance.now();
      const { status } = await request(agent, port, 'GET', '/api/v1/properties/me/invoices/', {
        token,
      });
      const took = performance.now() - started;
      if (status !== 200) failures.push(status);
      else if (Date.now() >= skipUntil) latencies.push(took);
      await new Promise((resolve) => setTimeout(resolve, READER_PAUSE_MS));
    }
  };
  await Promise.all(Array.from({ length: READERS }, reader));
  agent.destroy();
  return { latencies, failures };
}

const summary = (latencies) =>
  `${latencies.length} reads, p50 ${percentile(latencies, 50).toFixed(2)} ms, ` +
  `p99 ${percentile(latencies, 99).toFixed(2)} ms`;

/**
 * Measures the demo tenant's reads on the backend at `port`, quiet for `quietSeconds`, then
 * while the flood runs: `floodScript` is started as a worker thread with `workerData`
 * `{ port, seconds: floodSeconds, ...floodData }` and answers with its statuses. Prints the
 * "# ..." lines and the figure line `name` (goal `goal`); `describe(statuses)` tells what the
 * flood sent and how it was answered.
 */
export async function measureFlood({
  port,
  name,
  goal,
  floodScript,
  floodData = {},
  quietSeconds,
  floodSeconds,
  describe,
}) {
  const agent = new http.Agent({ keepAlive: true });
  const signIn = await request(agent, port, 'POST', SIGN_IN, {
    body: JSON.stringify({ phone_number: DEMO.tenantPhone, password: DEMO.tenantPassword }),
  });
  agent.destroy();
  if (signIn.status !== 200) throw new Error(`demo sign-in answered ${signIn.status}`);
  const token = JSON.parse(signIn.text).access;

  const quietEnd = Date.now() + quietSeconds * 1000;
  const quiet = await readLatencies(port, token, () => Date.now() >= quietEnd);

  const worker = new Worker(floodScript, {
    workerData: { port, seconds: floodSeconds, ...floodData },
  });
  const flooded = new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  let floodOver = false;
  void flooded.finally(() => (floodOver = true));
  const loud = await readLatencies(port, token, () => floodOver);
  const statuses = await flooded;

  const failures = [...quiet.failures, ...loud.failures];
  if (failures.length > 0) throw new Error(`signed-in reads failed: ${failures.join(', ')}`);
  console.log(`# quiet: ${summary(quiet.latencies)}`);
  console.log(`# flood: ${summary(loud.latencies)}; ${describe(statuses)}`);
  const ratio = percentile(loud.latencies, 99) / percentile(quiet.latencies, 99);
  console.log(ratioLine(name, ratio, goal));
}
