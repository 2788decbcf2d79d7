import assert from 'node:assert/strict';
import { pbkdf2 } from 'node:crypto';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { contextOf } from '../src/server.ts';
import {
  call,
  callFrom,
  countingKdf,
  DEMO,
  eventually,
  heldKdf,
  setUpServer,
  signIn,
  startServer,
  type TestServer,
} from './helpers.ts';

const SIGN_IN = 'accounts/auth/token/';

describe('sign-in lockout under parallel guesses', () => {
  const hashes = countingKdf();
  const server = setUpServer({ signInRefusalDelayMs: 0 }, { parts: { kdf: hashes.kdf } });

  it('checks only as many of 60 parallel guesses as the limit allows', async () => {
    hashes.calls = 0;
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        call(server, 'POST', SIGN_IN, {
          json: { phone_number: DEMO.tenantPhone, password: `guess-${i}` },
        }),
      ),
    );
    const statuses = replies.map((reply) => reply.status).sort();
    assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(55).fill(429)]);
    assert.equal(hashes.calls, 5);
    const right = await call(server, 'POST', SIGN_IN, {
      json: { phone_number: DEMO.tenantPhone, password: DEMO.tenantPassword },
    });
    assert.equal(right.status, 429);
  });
});

describe('sign-in limits per number and per client address', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer({
      loginMaxFailures: 3,
      loginMaxFailuresPerNumber: 6,
      loginMaxFailuresPerAddress: 5,
      signInRefusalDelayMs: 0,
    });
  });
  afterEach(() => server.close());

  const signInFrom = (address: string, phone: string, password: string) =>
    callFrom(server, address, SIGN_IN, { phone_number: phone, password });
  const failFrom = async (address: string, phone: string, times: number) => {
    for (let i = 0; i < times; i++) {
      assert.equal((await signInFrom(address, phone, 'wrong-password')).status, 401);
    }
  };

  it('does not let a stranger at one address lock the tenant out elsewhere', async () => {
    await failFrom('127.0.0.2', DEMO.tenantPhone, 3);
    const stranger = await signInFrom('127.0.0.2', DEMO.tenantPhone, DEMO.tenantPassword);
    assert.equal(stranger.status, 429);
    assert.equal(typeof stranger.body.detail, 'string');
    const tenant = await signInFrom('127.0.0.3', DEMO.tenantPhone, DEMO.tenantPassword);
    assert.equal(tenant.status, 200);
  });

  it('locks the number everywhere once failures from several addresses reach its limit', async () => {
    await failFrom('127.0.0.2', DEMO.tenantPhone, 3);
    await failFrom('127.0.0.3', DEMO.tenantPhone, 3);
    const elsewhere = await signInFrom('127.0.0.4', DEMO.tenantPhone, DEMO.tenantPassword);
    assert.equal(elsewhere.status, 429);
  });

  it('locks an address that fails on many numbers, and only that address', async () => {
    for (let n = 0; n < 5; n++) await failFrom('127.0.0.5', `079900000${n}`, 1);
    const sprayer = await signInFrom('127.0.0.5', DEMO.tenant2Phone, DEMO.tenant2Password);
    assert.equal(sprayer.status, 429);
    const other = await signInFrom('127.0.0.6', DEMO.tenant2Phone, DEMO.tenant2Password);
    assert.equal(other.status, 200);
  });
});

describe('client addresses behind a proxy', () => {
  for (const [what, trustProxy, expected] of [
    ['believes X-Forwarded-For from a trusted proxy', ['127.0.0.1'], 200],
    ['ignores X-Forwarded-For from anyone else', [], 429],
  ] as const) {
    it(what, async () => {
      const server = await startServer({
        trustProxy: [...trustProxy],
        loginMaxFailures: 2,
        signInRefusalDelayMs: 0,
      });
      try {
        const from = (client: string, password: string) =>
          call(server, 'POST', SIGN_IN, {
            headers: { 'x-forwarded-for': client },
            json: { phone_number: DEMO.tenantPhone, password },
          });
        for (let i = 0; i < 2; i++) await from('203.0.113.5', 'wrong-password');
        assert.equal((await from('203.0.113.5', DEMO.tenantPassword)).status, 429);
        assert.equal((await from('203.0.113.6', DEMO.tenantPassword)).status, expected);
      } finally {
        await server.close();
      }
    });
  }
});

describe('password hashing under a sign-in flood', () => {
  const gate = heldKdf();
  let server: TestServer;
  let jane: string;
  before(async () => {
    server = await startServer(
      { passwordHashConcurrency: 2, passwordHashQueue: 3, signInRefusalDelayMs: 0 },
      { parts: { kdf: gate.kdf } },
    );
    jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
  });
  after(() => {
    gate.release();
    return server.close();
  });

  it('hashes two at once, queues three, refuses the rest with 503 and Retry-After', async () => {
    gate.hold();
    const pending = Array.from({ length: 8 }, (_, i) =>
      call(server, 'POST', SIGN_IN, {
        json: { phone_number: `07990000${i}`, password: 'bogus-password' },
      }),
    );
    const load = () => contextOf(server.app).passwords.load;
    assert.ok(await eventually(async () => load().running === 2 && load().waiting === 3));

    // Signed-in requests do not wait for password hashing.
    const read = await call(server, 'GET', 'properties/me/invoices/', { token: jane });
    assert.equal(read.status, 200);

    gate.release();
    const replies = await Promise.all(pending);
    const busy = replies.filter((reply) => reply.status === 503);
    assert.equal(busy.length, 3);
    for (const reply of busy) {
      assert.equal(typeof reply.body.detail, 'string');
      assert.match(reply.headers.get('retry-after') ?? '', /^\d+$/);
    }
    assert.equal(replies.filter((reply) => reply.status === 401).length, 5);
    assert.equal(gate.state.most, 2);
  });
});

describe('token checks while the thread pool is busy', () => {
  const server = setUpServer();
  let jane: string;
  before(async () => {
    jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
  });

  it('answers a signed-in request before any of the jobs that fill the pool is done', async () => {
    const poolSize = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    const order: string[] = [];
    // Each job keeps one pool thread busy for a second or more.
    const jobs = Array.from(
      { length: poolSize },
      () =>
        new Promise<void>((resolve, reject) =>
          pbkdf2('password', 'salt', 2_000_000, 32, 'sha512', (error) => {
            order.push('pool job');
            return error ? reject(error) : resolve();
          }),
        ),
    );
    const read = await call(server, 'GET', 'properties/me/profile/', { token: jane });
    order.push(`read ${read.status}`);
    await Promise.all(jobs);
    assert.equal(order[0], 'read 200');
  });
});
