/*
 * Exercises the store of addresses a user has signed in from, against a real database in a
 * temporary directory. Times are passed in as plain numbers, so expiry and recency are tested
 * without waiting. The tests share one database but each creates its own users, which keeps their
 * rows apart; some checks ask `isFamiliar`, others read the table directly to see what is really
 * stored.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, it } from 'node:test';

import { openDatabase } from '../src/db/database.ts';
import {
  FAMILIAR_FOR_MS,
  FAMILIAR_PER_USER,
  isFamiliar,
  rememberAddress,
} from '../src/security/familiar_addresses.ts';
import { endSignInSessions } from '../src/security/sign_in_sessions.ts';
import { tempDataDir } from './helpers.ts';

describe('familiar addresses', () => {
  const dataDir = tempDataDir();
  const db = openDatabase(dataDir);
  after(() => {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // Rises with each user, so no two share a phone number.
  let nextPhone = 0;
  const newUser = () =>
    Number(
      db
        .prepare(
          `INSERT INTO users (phone_number, name, is_active, created_at) VALUES (?, 'T', 1, '')`,
        )
        .run(`07000000${nextPhone++}`).lastInsertRowid,
    );
  const kept = (userId: number) =>
    (
      db
        .prepare('SELECT address FROM familiar_addresses WHERE user_id = ? ORDER BY address')
        .all(userId) as { address: string }[]
    ).map((row) => row.address);

  it('are per user, and an IPv6 address counts by its /64 network', () => {
    const [jane, john] = [newUser(), newUser()];
    rememberAddress(db, jane, '2001:db8:1:2::10', 1000);
    // Both addresses begin with the groups 2001:db8:1:2, which are the first 64 bits; the next
    // check changes the fourth group to 3 and so names another network.
    assert.ok(isFamiliar(db, jane, '2001:db8:1:2:aaaa::1', 2000));
    assert.ok(!isFamiliar(db, jane, '2001:db8:1:3::10', 2000));
    assert.ok(!isFamiliar(db, john, '2001:db8:1:2::10', 2000));
  });

  it(`keeps the ${FAMILIAR_PER_USER} most recent per user`, () => {
    const user = newUser();
    // The first five, .0 to .4, are pushed out, leaving .5 as the oldest. Times 100 and 101 below
    // must stay later than any in this loop, and .99 must not be among its addresses.
    for (let n = 0; n < FAMILIAR_PER_USER + 5; n++) rememberAddress(db, user, `198.51.100.${n}`, n);
    // Signing in again from an old one makes it recent, so the next one pushes out another.
    rememberAddress(db, user, '198.51.100.5', 100);
    rememberAddress(db, user, '198.51.100.99', 101);
    const addresses = kept(user);
    assert.equal(addresses.length, FAMILIAR_PER_USER);
    assert.ok(addresses.includes('198.51.100.5'));
    // Once .5 is renewed, .6 is the oldest, so .99 takes its place.
    assert.ok(!addresses.includes('198.51.100.6'));
  });

  it('forgets an address not signed in from for the whole period', () => {
    const user = newUser();
    rememberAddress(db, user, '198.51.100.1', 0);
    assert.ok(isFamiliar(db, user, '198.51.100.1', FAMILIAR_FOR_MS - 1));
    // The period's end is exclusive: an address is already unfamiliar at an age of exactly
    // FAMILIAR_FOR_MS.
    assert.ok(!isFamiliar(db, user, '198.51.100.1', FAMILIAR_FOR_MS));
    rememberAddress(db, user, '198.51.100.2', FAMILIAR_FOR_MS);
    // Reading the table shows that remembering a new address deletes the expired row, rather than
    // `isFamiliar` merely ignoring it.
    assert.deepEqual(kept(user), ['198.51.100.2']);
  });

  it('are forgotten when the sign-ins of the user are ended', () => {
    const user = newUser();
    rememberAddress(db, user, '198.51.100.1', 0);
    endSignInSessions(db, user);
    assert.deepEqual(kept(user), []);
  });
});
