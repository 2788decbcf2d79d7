import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { decodeJwt, SignJWT } from 'jose';

import { CommandError, runAdminCommand, type AdminEnv } from '../src/admin/admin_commands.ts';
import { openDatabase } from '../src/db/database.ts';
import { MediaStore } from '../src/media/media_store.ts';
import { CANNOT_ACTIVATE } from '../src/routes/auth_routes.ts';
import { HOUR_MS } from '../src/seed/calendar.ts';
import { contextOf } from '../src/server.ts';
import { checkProfile } from './record_checks.ts';
import {
  call,
  countingKdf,
  DEMO,
  manualClock,
  setUpServer,
  signIn,
  startServer,
  tempDataDir,
  type TestServer,
} from './helpers.ts';

const NO_ACCOUNT = 'No active account found with the given credentials';

describe('sign-in and tokens', () => {
  const clock = manualClock();
  const server = setUpServer({ now: clock.now, accessTokenTtlS: 300, refreshTokenTtlS: 3600 });

  it('gives an access and a refresh token that open the tenant endpoints', async () => {
    const tokens = await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
    assert.equal(typeof tokens.access, 'string');
    assert.equal(typeof tokens.refresh, 'string');
    const profile = await call(server, 'GET', 'properties/me/profile/', { token: tokens.access });
    assert.equal(profile.status, 200);
    assert.equal(profile.body.name, 'Jane Wanjiku');
  });

  for (const [what, phone, password] of [
    ['an unknown phone number', '0799999999', 'whatever1'],
    ['a wrong password', DEMO.tenantPhone, 'not-the-password'],
    ['an account not yet activated', DEMO.pendingPhone, 'anything1'],
  ]) {
    it(`refuses ${what} with 401 and the fixed text`, async () => {
      const reply = await call(server, 'POST', 'accounts/auth/token/', {
        json: { phone_number: phone, password },
      });
      assert.equal(reply.status, 401);
      assert.deepEqual(reply.body, { detail: NO_ACCOUNT });
    });
  }

  it('answers missing fields with a field map', async () => {
    const reply = await call(server, 'POST', 'accounts/auth/token/', { json: { password: 1 } });
    assert.equal(reply.status, 400);
    assert.deepEqual(reply.body, {
      phone_number: ['This field is required.'],
      password: ['Not a valid string.'],
    });
  });

  it('answers 401 with "detail" for a missing, malformed or foreign token', async () => {
    const foreign = await new SignJWT({ type: 'access' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('x'.repeat(48)));
    for (const header of [
      undefined,
      'Bearer',
      'Bearer nonsense',
      `Bearer ${foreign}`,
      'Basic abc',
    ]) {
      const reply = await call(server, 'GET', 'properties/me/invoices/', {
        headers: header === undefined ? {} : { authorization: header },
      });
      assert.equal(reply.status, 401, String(header));
      assert.equal(typeof reply.body.detail, 'string');
    }
  });

  it('takes only signed tokens that carry "exp", "sub", "sid" and "type"', async () => {
    const secret = new TextEncoder().encode(
      fs.readFileSync(path.join(server.settings.dataDir, 'jwt_secret'), 'utf8').trim(),
    );
    const now = Math.floor(clock.now() / 1000);
    const signed = (claims: Record<string, unknown>, alg = 'HS256') =>
      new SignJWT(claims).setProtectedHeader({ alg }).sign(secret);
    // A sign-in of user 1 (Jane, the first account seeded), which a token must name.
    const { sub, sid } = decodeJwt(
      (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access,
    );
    assert.equal(sub, '1');
    const full = { type: 'access', sub: '1', sid, exp: now + 60 };
    const unsigned = (claims: Record<string, unknown>) =>
      `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
    const tokens: Record<string, string> = {
      'a complete token': await signed(full),
      'no exp': await signed({ type: 'access', sub: '1' }),
      'no sub': await signed({ type: 'access', exp: now + 60 }),
      'no type': await signed({ sub: '1', sid, exp: now + 60 }),
      'no sid': await signed({ type: 'access', sub: '1', exp: now + 60 }),
      'a sid of another user': await signed({ ...full, sub: '2' }),
      'a sid not issued': await signed({ ...full, sid: Number(sid) + 1000 }),
      'a sub that is not a user id': await signed({ ...full, sub: 'admin' }),
      'an exp that is not a number': await signed({ ...full, exp: String(now + 60) }),
      'a future nbf': await signed({ ...full, nbf: now + 30 }),
      'HS512 instead of HS256': await signed(full, 'HS512'),
      'alg none': unsigned(full),
    };
    const statuses: Record<string, number> = {};
    for (const [what, token] of Object.entries(tokens)) {
      statuses[what] = (await call(server, 'GET', 'properties/me/invoices/', { token })).status;
    }
    assert.deepEqual(statuses, {
      'a complete token': 200,
      'no exp': 401,
      'no sub': 401,
      'no type': 401,
      'no sid': 401,
      'a sid of another user': 401,
      'a sid not issued': 401,
      'a sub that is not a user id': 401,
      'an exp that is not a number': 401,
      'a future nbf': 401,
      'HS512 instead of HS256': 401,
      'alg none': 401,
    });
  });

  it('never takes a refresh token as an access token, nor the other way round', async () => {
    const tokens = await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
    const asAccess = await call(server, 'GET', 'properties/me/profile/', { token: tokens.refresh });
    assert.equal(asAccess.status, 401);
    const asRefresh = await call(server, 'POST', 'accounts/auth/token/refresh/', {
      json: { refresh: tokens.access },
    });
    assert.equal(asRefresh.status, 401);
    assert.equal(typeof asRefresh.body.detail, 'string');
  });

  it('expires access tokens after their lifetime and refreshes them with the refresh token', async () => {
    const tokens = await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
    clock.advance(301_000);
    const expired = await call(server, 'GET', 'properties/me/invoices/', { token: tokens.access });
    assert.equal(expired.status, 401);
    assert.equal(typeof expired.body.detail, 'string');

    const refreshed = await call(server, 'POST', 'accounts/auth/token/refresh/', {
      json: { refresh: tokens.refresh },
    });
    assert.equal(refreshed.status, 200);
    assert.deepEqual(Object.keys(refreshed.body).sort(), ['access', 'refresh']);
    const again = await call(server, 'GET', 'properties/me/invoices/', {
      token: refreshed.body.access,
    });
    assert.equal(again.status, 200);

    // The sign-in lasts as long as its first refresh token: the ones replacing it expire with it.
    clock.advance(3600_000 - 301_000);
    const late = await call(server, 'POST', 'accounts/auth/token/refresh/', {
      json: { refresh: refreshed.body.refresh },
    });
    assert.equal(late.status, 401);
  });
});

describe('sign-in lockout', () => {
  const clock = manualClock();
  const server = setUpServer({ now: clock.now, loginMaxFailures: 5, loginLockoutS: 900 });

  const attempt = (phone: string, password: string) =>
    call(server, 'POST', 'accounts/auth/token/', { json: { phone_number: phone, password } });

  it('refuses even the right password after 5 failures, until the window has passed', async () => {
    for (let i = 0; i < 5; i++)
      assert.equal((await attempt(DEMO.tenantPhone, 'wrong-one')).status, 401);
    const locked = await attempt(DEMO.tenantPhone, DEMO.tenantPassword);
    assert.equal(locked.status, 429);
    assert.equal(typeof locked.body.detail, 'string');
    // Another phone number is not affected.
    assert.equal((await attempt(DEMO.tenant2Phone, DEMO.tenant2Password)).status, 200);

    clock.advance(901_000);
    assert.equal((await attempt(DEMO.tenantPhone, DEMO.tenantPassword)).status, 200);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    for (let i = 0; i < 4; i++) await attempt(DEMO.tenant2Phone, 'wrong-one');
    assert.equal((await attempt(DEMO.tenant2Phone, DEMO.tenant2Password)).status, 200);
    for (let i = 0; i < 4; i++) await attempt(DEMO.tenant2Phone, 'wrong-one');
    assert.equal((await attempt(DEMO.tenant2Phone, DEMO.tenant2Password)).status, 200);
  });
});

describe('account activation', () => {
  const clock = manualClock();
  const hashes = countingKdf();
  let server: TestServer;
  let admin: AdminEnv;
  before(async () => {
    server = await startServer({ now: clock.now }, { parts: { kdf: hashes.kdf } });
    admin = {
      db: openDatabase(server.settings.dataDir),
      settings: server.settings,
      media: new MediaStore(server.settings.dataDir),
      print: () => undefined,
    };
  });
  after(async () => {
    admin.db.close();
    await server.close();
  });

  const activate = (phone: string, password: string) =>
    call(server, 'POST', 'properties/tenant/activate/', {
      json: { phone_number: phone, password },
    });

  it('refuses a 7-character password, accepts 8, and refuses a second activation', async () => {
    const short = await activate(DEMO.pendingPhone, '1234567');
    assert.equal(short.status, 400);
    assert.deepEqual(short.body, { password: ['Ensure this field has at least 8 characters.'] });

    const done = await activate(DEMO.pendingPhone, '12345678');
    assert.equal(done.status, 200);
    assert.equal(typeof done.body.access, 'string');
    assert.equal(typeof done.body.refresh, 'string');
    checkProfile(done.body.tenant);
    assert.equal(done.body.tenant.name, 'Grace Muthoni');
    const profile = await call(server, 'GET', 'properties/me/profile/', {
      token: done.body.access,
    });
    assert.deepEqual(profile.body, done.body.tenant);

    const twice = await activate(DEMO.pendingPhone, 'another-password');
    assert.equal(twice.status, 400);
    assert.equal(typeof twice.body.detail, 'string');
    // The first password stays; the account now signs in normally.
    await signIn(server, DEMO.pendingPhone, '12345678');
  });

  it('opens activation for the window after register-tenant, and open-activation reopens it', async () => {
    await runAdminCommand(admin, [
      'register-tenant',
      '--phone',
      '0744000001',
      '--name',
      'Ann',
      '--house',
      'D1',
    ]);
    await runAdminCommand(admin, [
      'register-tenant',
      '--phone',
      '0744000002',
      '--name',
      'Ben',
      '--house',
      'D2',
    ]);
    clock.advance(71 * HOUR_MS);
    assert.equal((await activate('0744000001', 'long-enough-1')).status, 200);
    clock.advance(2 * HOUR_MS);
    const late = await activate('0744000002', 'long-enough-2');
    assert.deepEqual([late.status, late.body], [400, { detail: CANNOT_ACTIVATE }]);

    await runAdminCommand(admin, ['open-activation', '--phone', '0744000002']);
    assert.equal((await activate('0744000002', 'long-enough-2')).status, 200);
    await assert.rejects(
      runAdminCommand(admin, ['open-activation', '--phone', '0744000002']),
      CommandError,
    );
  });

  it('gives unknown, active, staff and closed numbers one answer after the same work', async () => {
    await runAdminCommand(admin, [
      'register-tenant',
      '--phone',
      '0744000003',
      '--name',
      'Cy',
      '--house',
      'E1',
    ]);
    clock.advance(73 * HOUR_MS);
    const work: Record<string, unknown> = {};
    for (const [what, phone] of [
      ['unknown', '0700123123'],
      ['already active', DEMO.tenantPhone],
      ['staff', DEMO.caretakerPhone],
      ['window closed', '0744000003'],
    ]) {
      hashes.calls = 0;
      const reply = await activate(phone, 'long-enough-password');
      work[what] = { status: reply.status, body: reply.body, hashes: hashes.calls };
    }
    await runAdminCommand(admin, ['open-activation', '--phone', '0744000003']);
    hashes.calls = 0;
    const opened = await activate('0744000003', 'long-enough-password');
    assert.equal(opened.status, 200);

    const refused = { status: 400, body: { detail: CANNOT_ACTIVATE }, hashes: 1 };
    assert.deepEqual(work, {
      unknown: refused,
      'already active': refused,
      staff: refused,
      'window closed': refused,
    });
    assert.equal(hashes.calls, 1, 'an activation that succeeds hashes once too');
  });
});

describe('sign-in work for accounts with and without a password', () => {
  const hashes = countingKdf();
  const server = setUpServer({}, { parts: { kdf: hashes.kdf } });

  it('checks one hash for every refused sign-in, whatever the account', async () => {
    const work: Record<string, number> = {};
    for (const [what, phone] of [
      ['unknown', '0799999998'],
      ['not activated', DEMO.pendingPhone],
      ['wrong password', DEMO.tenantPhone],
    ]) {
      hashes.calls = 0;
      const reply = await call(server, 'POST', 'accounts/auth/token/', {
        json: { phone_number: phone, password: 'not-the-password' },
      });
      assert.equal(reply.status, 401);
      work[what] = hashes.calls;
    }
    assert.deepEqual(work, { unknown: 1, 'not activated': 1, 'wrong password': 1 });
  });
});

describe('signing secret', () => {
  it('is generated once per data directory, private to its owner, and kept across restarts', async () => {
    const dataDir = tempDataDir();
    const first = await startServer({ dataDir }, { keepDataDir: true });
    const tokens = await signIn(first, DEMO.tenantPhone, DEMO.tenantPassword);
    await first.close();
    const file = path.join(dataDir, 'jwt_secret');
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);

    const second = await startServer({ dataDir });
    const reply = await call(second, 'GET', 'properties/me/profile/', { token: tokens.access });
    assert.equal(reply.status, 200);
    await second.close();
  });
});

describe('an activation whose sign-in cannot be stored', () => {
  const logged: string[] = [];
  const server = setUpServer({}, { parts: { errorLog: (line) => logged.push(line) } });

  it('leaves the account waiting, to be activated once storing works again', async () => {
    const db = contextOf(server.app).db;
    // Stands in for a write that fails (a full disk) after the account's own update.
    db.exec(`CREATE TRIGGER no_sign_ins BEFORE INSERT ON sign_ins
             BEGIN SELECT RAISE(ABORT, 'no room for the sign-in'); END`);
    const activate = () =>
      call(server, 'POST', 'properties/tenant/activate/', {
        json: { phone_number: DEMO.pendingPhone, password: 'grace-pass-1' },
      });
    const failed = await activate();
    assert.equal(failed.status, 500);
    assert.equal(logged.length, 1);
    const waiting = db
      .prepare('SELECT is_active, password_hash FROM users WHERE phone_number = ?')
      .get(DEMO.pendingPhone);
    assert.deepEqual(waiting, { is_active: 0, password_hash: null });

    db.exec('DROP TRIGGER no_sign_ins');
    assert.equal((await activate()).status, 200);
  });
});
