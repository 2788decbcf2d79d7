/**
 * What a server does with no settings given: each default seen at work, at the value the README
 * documents. Every server here runs on `loadSettings` of an environment that names nothing but a
 * data directory of its own; a port of its own (the one departure) is taken by the test helper,
 * except in the first test, which starts the command itself. A hand-moved clock (the `now`
 * part) stands in for waiting out lifetimes and windows.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, it } from 'node:test';

import { contextOf } from '../src/server.ts';
import { loadSettings } from '../src/settings.ts';
import {
  call,
  callFrom,
  countingKdf,
  eventually,
  heldKdf,
  manualClock,
  signIn,
  startServer,
  tempDataDir,
  type TestServer,
} from './helpers.ts';

const BACKEND_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SIGN_IN = 'accounts/auth/token/';
const HOUR_MS = 3_600_000;

// The README's demo sign-ins.
const JANE = { phone: '0712345678', password: 'tenant1234' };
const GRACE_PHONE = '0733000222';

let servers: TestServer[] = [];

afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

/** A server on the settings of an environment that names only its data directory. */
async function defaultServer(clock = manualClock(), kdf = countingKdf().kdf): Promise<TestServer> {
  const settings = { ...loadSettings({ DATA_DIR: tempDataDir() }), now: clock.now };
  const server = await startServer(settings, { parts: { kdf } });
  servers.push(server);
  return server;
}

/** A clock on a whole second, so that tokens (which count whole seconds) end exactly on time. */
const wholeSecondClock = () => manualClock(Math.floor(Date.now() / 1000) * 1000);

const signInFrom = (server: TestServer, address: string, phone: string, password: string) =>
  callFrom(server, address, SIGN_IN, { phone_number: phone, password });

/** Sign-ins with a wrong password that must each be refused as wrong, not as locked. */
async function failFrom(server: TestServer, address: string, phone: string, times: number) {
  for (let i = 0; i < times; i++) {
    const reply = await signInFrom(server, address, phone, 'wrong-password');
    assert.equal(reply.status, 401, `failure ${i + 1} of ${phone} from ${address}`);
  }
}

describe('the backend started with no settings', () => {
  it('tries to listen on 127.0.0.1:8000', { timeout: 120_000 }, async () => {
    // Seeded beforehand, so that the command gets to listening at once.
    const dataDir = tempDataDir();
    await (await startServer({ dataDir }, { keepDataDir: true })).close();
    // The port is held here while the command starts (unless something else holds it already),
    // so that the command never serves on it and the outcome is the same on any machine.
    const holder = net.createServer();
    const held = await new Promise<boolean>((resolve) => {
      holder.once('error', () => resolve(false));
      holder.listen(8000, '127.0.0.1', () => resolve(true));
    });
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: BACKEND_DIR,
        env: { PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: dataDir },
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      // Either it cannot listen there (the usual case) and exits, or, if the port came free
      // meanwhile, it listens there and is stopped; both name the address.
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdout.on('data', () => {
          if (/listening on/.test(output)) child.kill();
        });
      });
      assert.match(
        output,
        /cannot listen on 127\.0\.0\.1:8000 \(EADDRINUSE\)|listening on http:\/\/127\.0\.0\.1:8000 /,
        output,
      );
    } finally {
      if (held) await new Promise((resolve) => holder.close(resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps its data in .data under the repository root', () => {
    assert.equal(loadSettings({}).dataDir, loadSettings({ DATA_DIR: '.data' }).dataDir);
  });
});

describe('a server on the default settings', () => {
  it("signs in the README's demo tenant", async () => {
    const server = await defaultServer();
    const reply = await call(server, 'POST', SIGN_IN, {
      json: { phone_number: JANE.phone, password: JANE.password },
    });
    assert.equal(reply.status, 200);
  });

  it('accepts an access token for 300 s and a refresh token for 30 days', async () => {
    const clock = wholeSecondClock();
    const server = await defaultServer(clock);
    const start = clock.time;
    const { access, refresh } = await signIn(server, JANE.phone, JANE.password);
    const read = async () =>
      (await call(server, 'GET', 'properties/me/invoices/', { token: access })).status;
    const renew = async () =>
      (await call(server, 'POST', 'accounts/auth/token/refresh/', { json: { refresh } })).status;

    clock.time = start + 299_999;
    assert.equal(await read(), 200);
    clock.time = start + 300_000;
    assert.equal(await read(), 401);
    clock.time = start + 30 * 24 * HOUR_MS - 1;
    assert.equal(await renew(), 200);
    clock.time = start + 30 * 24 * HOUR_MS;
    assert.equal(await renew(), 401);
  });

  it('signs with a secret it generates and keeps in the data directory, for its owner', async () => {
    const dataDir = tempDataDir();
    const onDataDir = () => {
      const settings = { ...loadSettings({ DATA_DIR: dataDir }), now: manualClock().now };
      return startServer(settings, { parts: { kdf: countingKdf().kdf }, keepDataDir: true });
    };
    try {
      const first = await onDataDir();
      const { access } = await signIn(first, JANE.phone, JANE.password);
      await first.close();
      const secret = path.join(dataDir, 'jwt_secret');
      assert.equal(fs.statSync(secret).mode & 0o777, 0o600);
      assert.ok(fs.readFileSync(secret, 'utf8').trim().length >= 32);

      // A restart on the same directory still accepts the token signed before it.
      const second = await onDataDir();
      const read = await call(second, 'GET', 'properties/me/invoices/', { token: access });
      await second.close();
      assert.equal(read.status, 200);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('pages lists 20 at a time, linking from the address the client used', async () => {
    const server = await defaultServer();
    const { access } = await signIn(server, JANE.phone, JANE.password);
    const target = 'properties/me/maintenance-requests/';
    const listed = await call(server, 'GET', target, { token: access });
    for (let i = listed.body.count; i < 21; i++) {
      const made = await call(server, 'POST', target, {
        token: access,
        json: { description: `Request ${i}` },
      });
      assert.equal(made.status, 201);
    }

    const first = await call(server, 'GET', target, { token: access });
    assert.equal(first.body.results.length, 20);
    assert.ok(first.body.next.startsWith(`${server.origin}/api/v1/${target}`), first.body.next);
    const second = await call(server, 'GET', first.body.next, { token: access });
    assert.equal(second.body.results.length, first.body.count - 20);
    assert.equal(second.body.next, null);
  });

  it('settles an M-Pesa push as paid 10 s after it was made', async (t) => {
    const server = await defaultServer();
    const { access } = await signIn(server, JANE.phone, JANE.password);
    const invoices = async () =>
      (await call(server, 'GET', 'properties/me/invoices/', { token: access })).body.results as {
        id: number;
        status: string;
      }[];
    const unpaid = (await invoices()).find((invoice) => invoice.status !== 'paid');
    assert.ok(unpaid);

    const before = Date.now();
    const pushed = await call(server, 'POST', 'properties/me/stk-pay/', {
      token: access,
      json: { invoice_id: unpaid.id },
    });
    const after = Date.now();
    assert.equal(pushed.status, 200);
    // The push is kept with the time it falls due; its timer is set again on a clock moved by
    // hand, as a restart would set it.
    const { mpesa } = contextOf(server.app);
    mpesa.stop();
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const resumed = Date.now();
    mpesa.resume();
    // Due between 10 s after the push was sent and 10 s after it was answered.
    t.mock.timers.tick(before + 9_900 - resumed);
    assert.notEqual(mpesa.pendingCheckout(unpaid.id), undefined, 'settled before 9.9 s');
    t.mock.timers.tick(after - before + 100);
    assert.equal(mpesa.pendingCheckout(unpaid.id), undefined, 'not settled after 10 s');
    t.mock.timers.reset();

    const settled = (await invoices()).find((invoice) => invoice.id === unpaid.id);
    assert.equal(settled?.status, 'paid');
  });

  it('locks a number at one client address after 5 failures, for 900 s', async () => {
    const clock = manualClock();
    const server = await defaultServer(clock);
    // No proxy is trusted: the address a client claims does not count, only its own.
    for (let i = 0; i < 5; i++) {
      const reply = await call(server, 'POST', SIGN_IN, {
        json: { phone_number: JANE.phone, password: 'wrong-password' },
        headers: { 'x-forwarded-for': `203.0.113.${i}` },
      });
      assert.equal(reply.status, 401);
    }
    const locked = await signInFrom(server, '127.0.0.1', JANE.phone, JANE.password);
    assert.equal(locked.status, 429);
    // The tenant elsewhere still signs in.
    assert.equal((await signInFrom(server, '127.0.0.2', JANE.phone, JANE.password)).status, 200);

    clock.advance(899_000);
    assert.equal((await signInFrom(server, '127.0.0.1', JANE.phone, JANE.password)).status, 429);
    clock.advance(2_000);
    assert.equal((await signInFrom(server, '127.0.0.1', JANE.phone, JANE.password)).status, 200);
  });

  it('answers a locked sign-in only after 1 s', async () => {
    const server = await defaultServer();
    await failFrom(server, '127.0.0.1', JANE.phone, 5);
    const started = Date.now();
    const locked = await signInFrom(server, '127.0.0.1', JANE.phone, JANE.password);
    assert.equal(locked.status, 429);
    assert.ok(Date.now() - started >= 1000, `answered after ${Date.now() - started} ms`);
  });

  it('locks a number everywhere after 20 failures from all addresses together', async () => {
    const server = await defaultServer();
    for (let client = 2; client <= 6; client++) {
      await failFrom(server, `127.0.0.${client}`, JANE.phone, 4);
    }
    assert.equal((await signInFrom(server, '127.0.0.7', JANE.phone, JANE.password)).status, 429);
  });

  it('locks a client address after 50 failures on any numbers, and only that address', async () => {
    const server = await defaultServer();
    for (let number = 0; number < 50; number++) {
      await failFrom(server, '127.0.0.8', `07980000${String(number).padStart(2, '0')}`, 1);
    }
    assert.equal((await signInFrom(server, '127.0.0.8', JANE.phone, JANE.password)).status, 429);
    assert.equal((await signInFrom(server, '127.0.0.9', JANE.phone, JANE.password)).status, 200);
  });

  it('hashes 2 passwords at once, lets 32 wait, and refuses one more with 503', async () => {
    const gate = heldKdf();
    const server = await defaultServer(manualClock(), gate.kdf);
    gate.hold();
    const pending = Array.from({ length: 35 }, (_, i) =>
      call(server, 'POST', SIGN_IN, {
        json: { phone_number: `07990000${String(i).padStart(2, '0')}`, password: 'bogus-password' },
      }),
    );
    try {
      const load = () => contextOf(server.app).passwords.load;
      assert.ok(await eventually(async () => load().running === 2 && load().waiting === 32));
    } finally {
      gate.release();
    }
    const statuses = (await Promise.all(pending)).map((reply) => reply.status).sort();
    assert.deepEqual(statuses, [...Array(34).fill(401), 503]);
    assert.equal(gate.state.most, 2);
  });

  it('keeps a seeded account open for activation for 72 hours', async () => {
    const activateAt = async (afterMs: number) => {
      const clock = manualClock();
      const server = await defaultServer(clock);
      clock.advance(afterMs);
      return (
        await call(server, 'POST', 'properties/tenant/activate/', {
          json: { phone_number: GRACE_PHONE, password: 'a-new-password' },
        })
      ).status;
    };
    assert.equal(await activateAt(72 * HOUR_MS - 1), 200);
    assert.equal(await activateAt(72 * HOUR_MS), 400);
  });
});
