/*
 * Runs the reset-password admin command against a live test server and then asks that server,
 * through its sign-in and refresh endpoints, whether the change took effect. Most cases go through
 * the in-process runner, while the last starts the command line on the same data directory. One
 * server and its demo accounts serve the whole suite and the resets stay in force, so the order of
 * the tests matters: the first one signs in with the demo passwords of two tenants and has to run
 * before later tests replace them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CommandError, UsageError } from '../src/admin/admin_commands.ts';
import { adminCli, adminOn, pipedInput, typedInput } from './admin_env.ts';
import { call, DEMO, signIn, startServer, type TestServer } from './helpers.ts';

describe('reset-password', () => {
  let server: TestServer;
  let admin: ReturnType<typeof adminOn>;
  before(async () => {
    server = await startServer();
    admin = adminOn(server);
  });
  after(async () => {
    admin.close();
    await server.close();
  });

  // Gives back just the status, so a caller reads 200 as "this password is current" and 401 as
  // "this password is refused".
  const signInStatus = async (phone: string, password: string) =>
    (
      await call(server, 'POST', 'accounts/auth/token/', {
        json: { phone_number: phone, password },
      })
    ).status;
  const refreshStatus = async (refresh: string) =>
    (await call(server, 'POST', 'accounts/auth/token/refresh/', { json: { refresh } })).status;

  it('sets the given password and ends every session signed in with the old one', async () => {
    const phone = DEMO.tenantPhone;
    // Two sessions are opened before the reset so that the count printed by the command has a
    // known value, 2, and both refresh tokens can be tried afterwards.
    const sessions = [
      await signIn(server, phone, DEMO.tenantPassword),
      await signIn(server, phone, DEMO.tenantPassword),
    ];
    const john = await signIn(server, DEMO.tenant2Phone, DEMO.tenant2Password);

    const printed = await admin.run([
      'reset-password',
      '--phone',
      phone,
      '--password',
      'new-secret-9',
    ]);
    assert.match(printed.join('\n'), /Jane Wanjiku .* ended 2 signed-in sessions/);
    assert.ok(!printed.join('\n').includes('new-secret-9'), 'a given password is not printed');

    for (const session of sessions) {
      assert.equal(await refreshStatus(session.refresh), 401);
    }
    assert.equal(await signInStatus(phone, DEMO.tenantPassword), 401);
    assert.equal(await signInStatus(phone, 'new-secret-9'), 200);
    // Another tenant's sign-in goes on.
    assert.equal(await refreshStatus(john.refresh), 200);
  });

  it('prints a generated password when none is given, which then signs in', async () => {
    const printed = await admin.run(['reset-password', '--phone', DEMO.tenant2Phone]);
    // The m flag lets $ match at the end of a line inside the joined output. Without a match the
    // result is undefined, which the next line turns into an empty string so that the pattern
    // check fails with a readable message.
    const generated = /The new password is: (\S+)$/m.exec(printed.join('\n'))?.[1];
    // Three groups of four joined by hyphens, 14 characters in all. The digits 0 and 1 are outside
    // the allowed set.
    assert.match(generated ?? '', /^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    assert.equal(await signInStatus(DEMO.tenant2Phone, generated ?? ''), 200);
    const again = await admin.run(['reset-password', '--phone', DEMO.tenant2Phone]);
    assert.notEqual(/The new password is: (\S+)$/m.exec(again.join('\n'))?.[1], generated);
  });

  // These inputs are built while the suite is being collected, before the server exists, so the
  // table may use constants but not the server or admin variables.
  for (const { how, input } of [
    { how: 'piped in', input: pipedInput('piped-secret-1') },
    { how: 'typed unseen at a terminal', input: typedInput('piped-secret-1') },
  ]) {
    it(`takes the password from the input with --password-stdin (${how})`, async () => {
      await admin.run(
        ['reset-password', '--phone', DEMO.caretakerPhone, '--password-stdin'],
        input,
      );
      assert.equal(await signInStatus(DEMO.caretakerPhone, 'piped-secret-1'), 200);
    });
  }

  // Lengths 7 and 129 probe both ends of the accepted range. Rows refused for another reason use
  // the 13-character "long-enough-1", so length cannot be the cause there. Naming two password
  // sources at once, or announcing standard input and sending nothing, counts as a usage error.
  for (const { args, input, error } of [
    { args: ['--phone', '0799999999'], error: CommandError },
    // Grace has not activated her account: she chooses her password in the app.
    { args: ['--phone', DEMO.pendingPhone, '--password', 'long-enough-1'], error: CommandError },
    { args: ['--phone', DEMO.tenantPhone, '--password', '1234567'], error: UsageError },
    { args: ['--phone', DEMO.tenantPhone, '--password', 'x'.repeat(129)], error: UsageError },
    {
      args: ['--phone', DEMO.tenantPhone, '--password', 'long-enough-1', '--password-stdin'],
      input: pipedInput('long-enough-2'),
      error: UsageError,
    },
    {
      args: ['--phone', DEMO.tenantPhone, '--password-stdin'],
      input: pipedInput(),
      error: UsageError,
    },
    { args: ['--password', 'long-enough-1'], error: UsageError },
  ]) {
    it(`refuses "reset-password ${args.join(' ').slice(0, 60)}" (${error.name})`, async () => {
      // The ids and hashes of all users are compared before and after, so a refusal that had
      // already written to any account would show up. The fixed order keeps the two lists
      // comparable.
      const before = admin.env.db.prepare('SELECT id, password_hash FROM users ORDER BY id').all();
      await assert.rejects(admin.run(['reset-password', ...args], input), error);
      assert.deepEqual(
        admin.env.db.prepare('SELECT id, password_hash FROM users ORDER BY id').all(),
        before,
      );
    });
  }

  it('reads --password-stdin from a pipe on the command line and prints no password', async () => {
    // The piped text ends in a newline, yet the sign-in below succeeds without it, so the line
    // ending must not become part of the password. The server keeps running meanwhile and has to
    // accept the new password without a restart.
    const result = adminCli(
      server.settings.dataDir,
      ['reset-password', '--phone', DEMO.tenantPhone, '--password-stdin'],
      { input: 'from-a-pipe-42\n' },
    );
    assert.equal(result.status, 0, result.stderr);
    assert.ok(!`${result.stdout}${result.stderr}`.includes('from-a-pipe-42'));
    assert.equal(await signInStatus(DEMO.tenantPhone, 'from-a-pipe-42'), 200);
  });
});
