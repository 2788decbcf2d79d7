// Measures what slow clients do to the stand-in backend, all on loopback (not part of
// `npm run bench`: it takes minutes, most of them waiting).
//
// From 127.0.0.1, SLOW_CONNECTIONS connections each send the headers of a sign-in and then its
// body one byte every 10 s. Meanwhile a signed-in tenant on 127.0.0.2 loads the invoice list once
// a second. Prints how many slow connections the server took, how long they lived (until the
// server closed them, or until the end of the observation) and how many of the tenant's loads
// failed.
//
//   node bench/backend/slow_clients.mjs
//   SLOW_CONNECTIONS=1000   connections of the slow client
//   OBSERVE_SECONDS=150     how long to watch them
//   BACKEND_PORT=8123       measure a backend that is already running there instead of one of
//                           our own (started with its default settings)
import http from 'node:http';
import net from 'node:net';

import { DEMO } from '../lib/demo_accounts.mjs';
import { percentile } from '../lib/figures.mjs';
import { backendToMeasure } from './measured_backend.mjs';

const SLOW_CONNECTIONS = Number(process.env.SLOW_CONNECTIONS ?? 1000);
const OBSERVE_SECONDS = Number(process.env.OBSERVE_SECONDS ?? 150);
const TRICKLE_MS = 10_000;
const BODY_BYTES = 200;
const SLOW_ADDRESS = '127.0.0.1';
const TENANT_ADDRESS = '127.0.0.2';

/** One slow sign-in: headers at once, then a byte every TRICKLE_MS until the server ends it. */
function trickle(port, startedAt) {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: SLOW_ADDRESS });
    const record = { opened: false, closedAfterMs: null, answer: '' };
    let timer;
    socket.on('connect', () => {
      record.opened = true;
      socket.write(
        'POST /api/v1/accounts/auth/token/ HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          `Content-Type: application/json\r\nContent-Length: ${BODY_BYTES}\r\n\r\n{`,
      );
      timer = setInterval(() => socket.write(' '), TRICKLE_MS);
    });
    socket.on('data', (chunk) => (record.answer += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      record.closedAfterMs = Date.now() - startedAt;
      resolve(record);
    });
    record.stop = () => {
      if (record.closedAfterMs === null) record.stoppedByUs = true;
      clearInterval(timer);
      socket.destroy();
    };
    trickle.all.push(record);
  });
}
trickle.all = [];

function get(port, target, token) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: target,
        localAddress: TENANT_ADDRESS,
        headers: { authorization: `Bearer ${token}` },
        agent: false,
        timeout: 10_000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error) => resolve({ status: error.code ?? error.message, ms: null }));
    req.end();
  });
}

async function signIn(port) {
  const body = JSON.stringify({ phone_number: DEMO.tenantPhone, password: DEMO.tenantPassword });
  const reply = await fetch(`http://127.0.0.1:${port}/api/v1/accounts/auth/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  if (reply.status !== 200) throw new Error(`demo sign-in answered ${reply.status}`);
  return (await reply.json()).access;
}

async function main() {
  const { port, stop } = await backendToMeasure();
  try {
    const token = await signIn(port);
    const startedAt = Date.now();
    const closed = [];
    for (let i = 0; i < SLOW_CONNECTIONS; i++) closed.push(trickle(port, startedAt));
    // Give them a moment to connect, then load the list once a second while they trickle.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const loads = [];
    const end = startedAt + OBSERVE_SECONDS * 1000;
    while (Date.now() < end) {
      loads.push(await get(port, '/api/v1/properties/me/invoices/', token));
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    const stillOpen = trickle.all.filter((record) => record.closedAfterMs === null).length;
    for (const record of trickle.all) record.stop?.();
    await Promise.all(closed);

    const lifetimes = trickle.all
      .filter((record) => record.closedAfterMs !== null && !record.stoppedByUs)
      .map((record) => record.closedAfterMs);
    const answered = {};
    for (const record of trickle.all) {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(record.answer)?.[1] ?? 'none';
      answered[status] = (answered[status] ?? 0) + 1;
    }
    const failed = loads.filter((load) => load.status !== 200);
    const times = loads.filter((load) => load.status === 200).map((load) => load.ms);
    console.log(
      `# ${SLOW_CONNECTIONS} slow connections from ${SLOW_ADDRESS}: ` +
        `${trickle.all.filter((record) => record.opened).length} connected; ` +
        `${stillOpen} still open after ${OBSERVE_SECONDS} s; answers on them ${JSON.stringify(answered)}`,
    );
    if (stillOpen < SLOW_CONNECTIONS) {
      const ended = lifetimes;
      if (ended.length > 0) {
        console.log(
          `# closed by the server: ${ended.length}, after ${(Math.min(...ended) / 1000).toFixed(1)} to ` +
            `${(Math.max(...ended) / 1000).toFixed(1)} s (median ${(percentile(ended, 50) / 1000).toFixed(1)} s)`,
        );
      }
    }
    console.log(
      `# tenant on ${TENANT_ADDRESS}: ${loads.length} list loads, ${failed.length} failed` +
        (failed.length > 0
          ? ` (${[...new Set(failed.map((load) => load.status))].join(', ')})`
          : '') +
        (times.length > 0 ? `; p99 of the others ${percentile(times, 99).toFixed(1)} ms` : ''),
    );
  } finally {
    await stop();
  }
}

try {
  await main();
} catch (error) {
  console.error(`bench/backend: ${error.stack ?? error.message}`);
  process.exitCode = 1;
}
