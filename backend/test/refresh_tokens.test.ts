import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { decodeJwt } from 'jose';

import { DATABASE_FILE } from '../src/db/database.ts';
import { endSignInSessions } from '../src/security/sign_in_sessions.ts';
import { contextOf } from '../src/server.ts';
import { loadSettings } from '../src/settings.ts';
import { call, DEMO, manualClock, setUpServer, signIn, type TestServer } from './helpers.ts';

const REFRESH = 'accounts/auth/token/refresh/';

const refresh = (server: TestServer, token: string) =>
  call(server, 'POST', REFRESH, { json: { refresh: token } });

/** Whether an access token still opens the tenant's endpoints. */
const opens = async (server: TestServer, access: string) =>
  (await call(server, 'GET', 'properties/me/profile/', { token: access })).status === 200;

/** A refresh that must succeed: its new tokens. */
async function rotated(
  server: TestServer,
  token: string,
): Promise<{ access: string; refresh: string }> {
  const reply = await refresh(server, token);
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  assert.equal(typeof reply.body.refresh, 'string');
  assert.notEqual(reply.body.refresh, token);
  return reply.body;
}

describe('refresh tokens that rotate', () => {
  const server = setUpServer();

  it('answers a new pair that works, and retires the token presented', async () => {
    const first = await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
    const second = await rotated(server, first.refresh);
    assert.ok(await opens(server, second.access));
    const third = await rotated(server, second.refresh);
    assert.ok(await opens(server, third.access));
    assert.equal(decodeJwt(third.refresh).sid, decodeJwt(first.refresh).sid);
  });

  // Each step presents a token of one sign-in; the table says what the last step is answered
  // and whether the sign-in is still alive after it.
  for (const [what, steps, lastAnswered, alive] of [
    // The tenant's answer to the first refresh was lost: they present the first token again.
    ['the token whose successor was lost, again', ['t0', 't0'], 200, true],
    ['the token whose successor was lost, a third time', ['t0', 't0', 't0'], 200, true],
    // The thief used the stolen token first, then its successor; the tenant comes back.
    ['a stolen token after the thief used its successor', ['t0', 't1', 't0'], 401, false],
    // The tenant's retry retired the successor that the thief had got; the thief presents it.
    ['a successor retired by the retry of a lost answer', ['t0', 't0', 't1'], 401, false],
    ['a token two generations old', ['t0', 't1', 't2', 't1'], 401, false],
  ] as const) {
    it(`${alive ? 'keeps' : 'ends'} the sign-in on ${what}`, async () => {
      const start = await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
      const other = await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
      // tN is the refresh token answered by the N-th refresh (t0: the sign-in's).
      const issued: string[] = [start.refresh];
      let last = { status: 0, body: {} as any };
      for (const step of steps) {
        last = await refresh(server, issued[Number(step.slice(1))]);
        if (last.status === 200) issued.push(last.body.refresh);
      }
      assert.equal(last.status, lastAnswered);
      const newest = issued[issued.length - 1];
      const afterwards = await refresh(server, newest);
      assert.equal(afterwards.status === 200, alive, 'the newest refresh token');
      assert.equal(await opens(server, start.access), alive, "the sign-in's access token");
      // Another sign-in of the same tenant (another phone) is left alone either way.
      assert.ok(await opens(server, other.access));
      assert.equal((await refresh(server, other.refresh)).status, 200);
    });
  }

  it('answers every refusal alike', async () => {
    const tokens = await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
    const next = await rotated(server, tokens.refresh);
    await rotated(server, next.refresh);
    const retired = await refresh(server, tokens.refresh);
    const unknown = await refresh(server, 'not-a-token');
    assert.deepEqual(retired.body, { detail: 'Token is invalid or expired' });
    assert.deepEqual([retired.status, unknown.status], [401, 401]);
    assert.deepEqual(unknown.body, retired.body);
  });

  it('keeps no refresh token in the database, only digests', async () => {
    const tokens = await signIn(server, DEMO.tenant2Phone, DEMO.tenant2Password);
    const next = await rotated(server, tokens.refresh);
    const rows = contextOf(server.app).db.prepare('SELECT * FROM sign_ins').all();
    const stored = JSON.stringify(rows);
    for (const token of [tokens.refresh, next.refresh]) {
      // The signature is the part that only the server can make.
      assert.ok(!stored.includes(token.split('.')[2]));
    }
    for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`]) {
      const file = path.join(server.settings.dataDir, name);
      if (!fs.existsSync(file)) continue;
      assert.ok(!fs.readFileSync(file).includes(next.refresh.split('.')[2]), name);
    }
  });
});

describe('ending sign-ins', () => {
  const server = setUpServer();

  it('ends every sign-in of one user at once, access tokens too, and counts them', async () => {
    const phone = await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
    const tablet = await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
    const tabletNext = await rotated(server, tablet.refresh);
    const john = await signIn(server, DEMO.tenant2Phone, DEMO.tenant2Password);

    const db = contextOf(server.app).db;
    const janeId = Number(decodeJwt(phone.access).sub);
    assert.equal(endSignInSessions(db, janeId), 2);

    for (const access of [phone.access, tablet.access, tabletNext.access]) {
      assert.equal(await opens(server, access), false);
    }
    for (const token of [phone.refresh, tablet.refresh, tabletNext.refresh]) {
      assert.equal((await refresh(server, token)).status, 401);
    }
    assert.ok(await opens(server, john.access));
    assert.equal(endSignInSessions(db, janeId), 0);
    // A new sign-in works as before.
    assert.ok(
      await opens(server, (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access),
    );
  });
});

describe('refresh tokens that do not rotate', () => {
  const server = setUpServer({ refreshTokenRotation: false });

  it('answers an access token only, and the one refresh token keeps working', async () => {
    const tokens = await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
    for (let i = 0; i < 3; i++) {
      const reply = await refresh(server, tokens.refresh);
      assert.equal(reply.status, 200);
      assert.deepEqual(Object.keys(reply.body), ['access']);
      assert.ok(await opens(server, reply.body.access));
    }
  });

  it('still ends the sign-ins of a user', async () => {
    const tokens = await signIn(server, DEMO.tenant2Phone, DEMO.tenant2Password);
    endSignInSessions(contextOf(server.app).db, Number(decodeJwt(tokens.access).sub));
    assert.equal((await refresh(server, tokens.refresh)).status, 401);
    assert.equal(await opens(server, tokens.access), false);
  });
});

describe('sign-ins that have expired', () => {
  const clock = manualClock();
  const server = setUpServer({ now: clock.now, refreshTokenTtlS: 3600 });

  it('are deleted at the next sign-in, so the table holds only live ones', async () => {
    const db = contextOf(server.app).db;
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM sign_ins').get() as { n: number }).n;
    for (let i = 0; i < 3; i++) await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
    assert.equal(count(), 3);
    clock.advance(3600_000);
    await signIn(server, DEMO.tenant2Phone, DEMO.tenant2Password);
    assert.equal(count(), 1);
  });
});

describe('the REFRESH_TOKEN_ROTATION setting', () => {
  for (const [raw, expected] of [
    [undefined, true],
    ['on', true],
    ['1', true],
    ['off', false],
    ['0', false],
    ['false', false],
  ] as const) {
    it(`reads ${String(raw)} as ${expected ? 'on' : 'off'}`, () => {
      assert.equal(loadSettings({ REFRESH_TOKEN_ROTATION: raw }).refreshTokenRotation, expected);
    });
  }

  it('refuses anything else', () => {
    assert.throws(
      () => loadSettings({ REFRESH_TOKEN_ROTATION: 'sometimes' }),
      /REFRESH_TOKEN_ROTATION must be on or off/,
    );
  });
});
