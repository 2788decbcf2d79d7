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
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

import { startBackend } from '../../e2e/harness/backend.mjs';
import { freePort } from '../../e2e/harness/ports.mjs';
import { percentile, ratioLine } from '../lib/figures.mjs';
import { DEMO } from '../lib/demo_accounts.mjs';

const GOAL = 3;
const FLOOD_CLIENTS = Number(process.env.NESTED_FLOOD_CLIENTS ?? 10);
const FLOOD_SECONDS = Number(process.env.FLOOD_SECONDS ?? 20);
const QUIET_SECONDS = Number(process.env.QUIET_SECONDS ?? 10);
/** Readers of the signed-in list, each pausing between its requests like a person would. */
const READERS = 4;
const READER_PAUSE_MS = 20;
/** The flood's first second is left out: its clients are still connecting. */
const RAMP_MS = 1000;
/** Upper bound of requests per client, whatever the clock says. */
const MAX_REQUESTS_PER_CLIENT = 1_000_000;
const TENANT = { phone: DEMO.tenantPhone, password: DEMO.tenantPassword };
/**
 * Arrays nested this deep make a body just under 1 MiB, the largest JSON body the backend took
 * on any route before sign-in had a limit of its own. The phone number holds them, so that a
 * parsed body is refused as a bad field without any password being checked: all its cost is the
 * parse.
 */
const NESTING = 524_000;
const NESTED_BODY = `{"phone_number":${'['.repeat(NESTING)}${']'.repeat(NESTING)},"password":"x"}`;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** One HTTP exchange on a keep-alive agent; resolves with status and body text. */
function request(agent, port, method, target, { body, token } = {}) {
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

/** The flood, in a thread of its own so that its clients do not slow down the readers' timing. */
async function flood({ port, seconds }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOD_CLIENTS });
  const statuses = {};
  const end = Date.now() + seconds * 1000;
  const client = async () => {
    for (let i = 0; i < MAX_REQUESTS_PER_CLIENT && Date.now() < end; i++) {
      try {
        const { status } = await request(agent, port, 'POST', '/api/v1/accounts/auth/token/', {
          body: NESTED_BODY,
        });
        statuses[status] = (statuses[status] ?? 0) + 1;
      } catch (error) {
        // A server that refuses a body from its length closes the connection without reading
        // the rest: the client may see that as a reset before it reads the answer.
        statuses[error.code ?? 'error'] = (statuses[error.code ?? 'error'] ?? 0) + 1;
      }
    }
  };
  await Promise.all(Array.from({ length: FLOOD_CLIENTS }, () => client()));
  agent.destroy();
  return statuses;
}

/** Latencies (ms) of the readers' list loads from now until `shouldStop()` says stop. */
async function readLatencies(port, token, shouldStop, { skipUntil = 0 } = {}) {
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

/** The backend to measure: one of our own on a temporary data directory, or a running one. */
async function backendToMeasure() {
  if (process.env.BACKEND_PORT !== undefined) {
    return { port: Number(process.env.BACKEND_PORT), stop: async () => {} };
  }
  const port = await freePort();
  const backend = await startBackend({
    root,
    port,
    allowedOrigin: 'http://127.0.0.1:9',
    env: { ACCESS_TOKEN_TTL_S: '86400' },
  });
  return { port, stop: () => backend.stop() };
}

async function main() {
  const { port, stop } = await backendToMeasure();
  try {
    const agent = new http.Agent({ keepAlive: true });
    const signIn = await request(agent, port, 'POST', '/api/v1/accounts/auth/token/', {
      body: JSON.stringify({ phone_number: TENANT.phone, password: TENANT.password }),
    });
    agent.destroy();
    if (signIn.status !== 200) throw new Error(`demo sign-in answered ${signIn.status}`);
    const token = JSON.parse(signIn.text).access;

    const quietEnd = Date.now() + QUIET_SECONDS * 1000;
    const quiet = await readLatencies(port, token, () => Date.now() >= quietEnd, {
      skipUntil: Date.now() + RAMP_MS,
    });

    const worker = new Worker(fileURLToPath(import.meta.url), {
      workerData: { port, seconds: FLOOD_SECONDS },
    });
    const flooded = new Promise((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    let floodOver = false;
    void flooded.finally(() => (floodOver = true));
    const loud = await readLatencies(port, token, () => floodOver, {
      skipUntil: Date.now() + RAMP_MS,
    });
    const statuses = await flooded;

    const failures = [...quiet.failures, ...loud.failures];
    if (failures.length > 0) throw new Error(`signed-in reads failed: ${failures.join(', ')}`);
    const quietP99 = percentile(quiet.latencies, 99);
    const floodP99 = percentile(loud.latencies, 99);
    const posts = Object.values(statuses).reduce((sum, count) => sum + count, 0);
    console.log(
      `# quiet: ${quiet.latencies.length} reads, p50 ${percentile(quiet.latencies, 50).toFixed(2)} ms, p99 ${quietP99.toFixed(2)} ms`,
    );
    console.log(
      `# nested-body flood: ${loud.latencies.length} reads, p50 ${percentile(loud.latencies, 50).toFixed(2)} ms, ` +
        `p99 ${floodP99.toFixed(2)} ms; ${FLOOD_CLIENTS} clients sent ${posts} bodies of ` +
        `${NESTED_BODY.length} B in ${FLOOD_SECONDS} s, answered ${JSON.stringify(statuses)}`,
    );
    console.log(ratioLine('nested-body flood p99 (flood / quiet)', floodP99 / quietP99, GOAL));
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
  parentPort.postMessage(await flood(workerData));
}
