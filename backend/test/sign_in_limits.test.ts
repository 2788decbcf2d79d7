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
  manualClock,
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

describe('lockout that strangers cannot use as a weapon', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer({ signInRefusalDelayMs: 0 });
  });
  afterEach(() => server.close());

  const signInFrom = (address: string, phone: string, password: string) =>
    callFrom(server, address, SIGN_IN, { phone_number: phone, password });
  const failFrom = async (address: string, phone: string, times: number) => {
    for (let i = 0; i < times; i++) {
      assert.equal((await signInFrom(address, phone, 'wrong-password')).status, 401);
    }
  };
  const JANES_PHONE = '127.0.0.9';

  it('lets the tenant in from where they signed in before when 4 addresses locked the number', async () => {
    assert.equal(
      (await signInFrom(JANES_PHONE, DEMO.tenantPhone, DEMO.tenantPassword)).status,
      200,
    );
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      await failFrom(address, DEMO.tenantPhone, 5);
    }
    // The limit against guessing holds everywhere else, also for the right password.
    assert.equal(
      (await signInFrom('127.0.0.6', DEMO.tenantPhone, DEMO.tenantPassword)).status,
      429,
    );
    assert.equal(
      (await signInFrom(JANES_PHONE, DEMO.tenantPhone, DEMO.tenantPassword)).status,
      200,
    );
  });

  it('lets the tenants of a shared address in when one there sprays 50 numbers, but not the sprayer', async () => {
    const carrier = '127.0.0.7';
    assert.equal((await signInFrom(carrier, DEMO.tenantPhone, DEMO.tenantPassword)).status, 200);
    for (let n = 0; n < 50; n++) await failFrom(carrier, `07990${String(n).padStart(5, '0')}`, 1);
    assert.equal((await signInFrom(carrier, '0799100000', 'another-guess')).status, 429);
    // John never signed in from there: the address is locked for his number as for any other.
    assert.equal((await signInFrom(carrier, DEMO.tenant2Phone, DEMO.tenant2Password)).status, 429);
    assert.equal((await signInFrom(carrier, DEMO.tenantPhone, DEMO.tenantPassword)).status, 200);
  });

  it('holds a familiar address to its own count on the number', async () => {
    assert.equal(
      (await signInFrom(JANES_PHONE, DEMO.tenantPhone, DEMO.tenantPassword)).status,
      200,
    );
    await failFrom(JANES_PHONE, DEMO.tenantPhone, 5);
    assert.equal(
      (await signInFrom(JANES_PHONE, DEMO.tenantPhone, DEMO.tenantPassword)).status,
      429,
    );
  });

  it('remembers familiar addresses across a restart', async () => {
    assert.equal(
      (await signInFrom(JANES_PHONE, DEMO.tenantPhone, DEMO.tenantPassword)).status,
      200,
    );
    const dataDir = server.settings.dataDir;
    // Closing the server alone keeps its data directory.
    await server.app.close();
    server = await startServer({ dataDir, signInRefusalDelayMs: 0 });
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      await failFrom(address, DEMO.tenantPhone, 5);
    }
    assert.equal(
      (await signInFrom(JANES_PHONE, DEMO.tenantPhone, DEMO.tenantPassword)).status,
      200,
    );
  });
});

describe('the answer to a locked attempt', () => {
  const clock = manualClock();
  const server = setUpServer({ now: clock.now, signInRefusalDelayMs: 0, loginLockoutS: 900 });

  it('says when to try again, in seconds and in words', async () => {
    for (let i = 0; i < 5; i++) {
      const reply = await call(server, 'POST', SIGN_IN, {
        json: { phone_number: DEMO.tenantPhone, password: 'wrong-password' },
      });
      assert.equal(reply.status, 401);
      clock.advance(10_000);
    }
    // The oldest failure is 50 s old: the lock ends when it is 900 s old.
    clock.advance(130_000);
    const locked = await call(server, 'POST', SIGN_IN, {
      json: { phone_number: DEMO.tenantPhone, password: DEMO.tenantPassword },
    });
    assert.equal(locked.status, 429);
    assert.equal(locked.headers.get('retry-after'), '720');
    assert.deepEqual(locked.body, {
      detail: 'Too many failed sign-in attempts. Try again in 12 minutes.',
    });
    clock.advance(719_000);
    const last = await call(server, 'POST', SIGN_IN, {
      json: { phone_number: DEMO.tenantPhone, password: DEMO.tenantPassword },
    });
    assert.deepEqual(
      [last.headers.get('retry-after'), last.body.detail],
      ['1', 'Too many failed sign-in attempts. Try again in 1 minute.'],
    );
    clock.advance(1000);
    const open = await call(server, 'POST', SIGN_IN, {
      json: { phone_number: DEMO.tenantPhone, password: DEMO.tenantPassword },
    });
    assert.equal(open.status, 200);
  });
});

const ACTIVATE = 'properties/tenant/activate/';

describe('an activation flood from one address', () => {
  const gate = heldKdf();
  let server: TestServer;
  before(async () => {
    server = await startServer(
      { passwordHashConcurrency: 2, passwordHashQueue: 32, signInRefusalDelayMs: 0 },
      { parts: { kdf: gate.kdf } },
    );
  });
  after(() => {
    gate.release();
    return server.close();
  });

  it('leaves real sign-ins their place in the password-hash queue', async () => {
    const load = () => contextOf(server.app).passwords.load;
    /** Requests sent and answered so far, to wait until every one is queued or answered. */
    const sent = { count: 0, answered: 0 };
    const send = (address: string, target: string, json: unknown) => {
      sent.count++;
      return callFrom(server, address, target, json).finally(() => sent.answered++);
    };
    const settled = () =>
      eventually(
        async () => sent.answered + load().running + load().waiting === sent.count,
        10_000,
      );
    gate.hold();
    const flood = Array.from({ length: 40 }, (_, i) =>
      send('127.0.0.2', ACTIVATE, {
        phone_number: `07980${String(i).padStart(5, '0')}`,
        password: 'flood-password',
      }),
    );
    assert.ok(await settled());
    // Thirteen tenants, each on a phone of their own, sign in during the flood.
    const real = Array.from({ length: 13 }, (_, i) =>
      send(`127.0.1.${i + 1}`, SIGN_IN, {
        phone_number: DEMO.tenantPhone,
        password: DEMO.tenantPassword,
      }),
    );
    assert.ok(await settled());
    gate.release();
    const statuses = (await Promise.all(real)).map((reply) => reply.status);
    assert.deepEqual(statuses, Array(13).fill(200));
    const floodStatuses = new Set((await Promise.all(flood)).map((reply) => reply.status));
    assert.deepEqual([...floodStatuses].sort(), [400, 503]);
  });
});

describe('activation limits', () => {
  const hashes = countingKdf();
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer(
      {
        loginMaxFailures: 3,
        loginMaxFailuresPerNumber: 6,
        loginMaxFailuresPerAddress: 5,
        signInRefusalDelayMs: 0,
      },
      { parts: { kdf: hashes.kdf } },
    );
  });
  afterEach(() => server.close());

  const activateFrom = (address: string, phone: string) =>
    callFrom(server, address, ACTIVATE, { phone_number: phone, password: 'long-enough-1' });

  it('locks an address whose activations fail, alike for every number, without hashing', async () => {
    for (let n = 0; n < 5; n++) {
      assert.equal((await activateFrom('127.0.0.2', `079700000${n}`)).status, 400);
    }
    hashes.calls = 0;
    const waiting = await activateFrom('127.0.0.2', DEMO.pendingPhone);
    const unknown = await activateFrom('127.0.0.2', '0797999999');
    assert.equal(hashes.calls, 0);
    assert.equal(waiting.status, 429);
    assert.deepEqual(waiting.body, unknown.body);
    assert.match(waiting.body.detail, /^Too many failed activation attempts\. Try again in /);
    // Sign-ins from there are counted apart, and the tenant elsewhere activates.
    const signInThere = await callFrom(server, '127.0.0.2', SIGN_IN, {
      phone_number: DEMO.tenantPhone,
      password: DEMO.tenantPassword,
    });
    assert.equal(signInThere.status, 200);
    assert.equal((await activateFrom('127.0.0.3', DEMO.pendingPhone)).status, 200);
  });

  it('locks a number for everyone once activations of it fail from several addresses', async () => {
    for (const address of ['127.0.0.2', '127.0.0.3']) {
      for (let i = 0; i < 3; i++) {
        assert.equal((await activateFrom(address, '0797000100')).status, 400);
      }
    }
    assert.equal((await activateFrom('127.0.0.4', '0797000100')).status, 429);
    assert.equal((await activateFrom('127.0.0.4', DEMO.pendingPhone)).status, 200);
  });
});
