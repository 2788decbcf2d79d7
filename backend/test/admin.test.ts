import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import {
  COMMANDS,
  CommandError,
  runAdminCommand,
  USAGE,
  UsageError,
  type AdminEnv,
  type AdminInput,
} from '../src/admin/admin_commands.ts';
import { openDatabase } from '../src/db/database.ts';
import { MediaStore } from '../src/media/media_store.ts';
import { cells, lineWith, typedInput } from './admin_env.ts';
import { checkInvoice, checkPage } from './record_checks.ts';
import {
  call,
  DEMO,
  eventually,
  signIn,
  startServer,
  tempDataDir,
  type TestServer,
} from './helpers.ts';

const BACKEND_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('admin commands on the data directory of a running server', () => {
  let server: TestServer;
  let env: AdminEnv;
  let printed: string[];
  let jane: string;
  before(async () => {
    server = await startServer({ mpesaConfirmDelayMs: 30 });
    const db = openDatabase(server.settings.dataDir);
    env = {
      db,
      settings: server.settings,
      media: new MediaStore(server.settings.dataDir),
      print: (line) => printed.push(line),
    };
    jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
  });
  after(async () => {
    env.db.close();
    await server.close();
  });
  const run = async (...argv: string[]) => {
    printed = [];
    await runAdminCommand(env, argv);
    return printed.join('\n');
  };
  const answering = async (input: AdminInput, ...argv: string[]) => {
    printed = [];
    await runAdminCommand({ ...env, input }, argv);
    return printed.join('\n');
  };

  it('announce posts an announcement that the tenant sees first, with its line breaks', async () => {
    const output = await run(
      'announce',
      '--title',
      'Lift repair',
      '--message',
      'Monday.\\nUse the stairs.',
    );
    assert.match(output, /Lift repair/);
    const reply = await call(server, 'GET', 'communications/me/announcements/', { token: jane });
    assert.deepEqual(
      [reply.body.results[0].title, reply.body.results[0].message],
      ['Lift repair', 'Monday.\nUse the stairs.'],
    );
  });

  it('request-status changes what the tenant sees, and list-requests prints it', async () => {
    const mine = await call(server, 'GET', 'properties/me/maintenance-requests/', { token: jane });
    const open = mine.body.results.find((request: { status: string }) => request.status === 'open');
    await run('request-status', '--id', String(open.id), '--status', 'in_progress');
    const after = await call(server, 'GET', 'properties/me/maintenance-requests/', { token: jane });
    assert.equal(
      after.body.results.find((request: { id: number }) => request.id === open.id).status,
      'in_progress',
    );

    const listing = (await run('list-requests')).split('\n');
    const line = listing.find((text) => cells(text)[0] === String(open.id));
    assert.deepEqual(
      [cells(line ?? '')[2], cells(line ?? '').at(-1)],
      ['in_progress', open.description.replace(/\s*\n\s*/g, ' ')],
    );
    await assert.rejects(run('request-status', '--id', '999999', '--status', 'open'), CommandError);
  });

  it('add-invoice bills the tenant with rent plus charges', async () => {
    await run(
      'add-invoice',
      '--phone',
      DEMO.tenantPhone,
      '--month',
      '1',
      '--year',
      '2030',
      '--rent',
      '950',
      '--charges',
      '120.50',
    );
    const reply = await call(server, 'GET', 'properties/me/invoices/', { token: jane });
    const invoice = checkPage(reply.body, checkInvoice).at(-1) as Record<string, unknown>;
    assert.deepEqual(
      [
        invoice.period_month,
        invoice.period_year,
        invoice.rent_amount,
        invoice.service_charges_amount,
        invoice.amount,
        invoice.due_date,
        invoice.status,
      ],
      [1, 2030, '950.00', '120.50', '1070.50', '2030-01-05', 'pending'],
    );
    await run(
      'add-invoice',
      '--phone',
      DEMO.tenantPhone,
      '--month',
      '2',
      '--year',
      '2030',
      '--rent',
      '1',
      '--charges',
      '0',
      '--status',
      'overdue',
      '--due',
      '2030-02-28',
    );
    const again = await call(server, 'GET', 'properties/me/invoices/', { token: jane });
    assert.deepEqual(
      [again.body.results.at(-1).due_date, again.body.results.at(-1).status],
      ['2030-02-28', 'overdue'],
    );
  });

  it('register-tenant creates an account that activates in the app', async () => {
    await run('register-tenant', '--phone', '0744555666', '--name', 'Ann Njeri', '--house', 'D1');
    const signInFirst = await call(server, 'POST', 'accounts/auth/token/', {
      json: { phone_number: '0744555666', password: 'whatever1' },
    });
    assert.equal(signInFirst.status, 401);
    const activated = await call(server, 'POST', 'properties/tenant/activate/', {
      json: { phone_number: '0744555666', password: 'ann-secret-1' },
    });
    assert.equal(activated.status, 200);
    assert.deepEqual(
      [activated.body.tenant.name, activated.body.tenant.house_number],
      ['Ann Njeri', 'D1'],
    );
    await assert.rejects(
      run('register-tenant', '--phone', '0744555666', '--name', 'Ann', '--house', 'D1'),
      CommandError,
    );
    await assert.rejects(
      run('register-tenant', '--phone', '0744555667', '--name', 'Ann', '--house', 'Z9'),
      CommandError,
    );
  });

  it('register-tenant refuses a house with a tenant, active or waiting, unless told to', async () => {
    // Jane rents B4 (active); Grace's account for C2 waits for activation.
    for (const [house, occupant] of [
      ['B4', /Jane Wanjiku \(0712345678, active\)/],
      ['C2', /Grace Muthoni \(0733000222, waiting for activation\)/],
    ] as const) {
      await assert.rejects(
        run('register-tenant', '--phone', '0755000111', '--name', 'Eve Achieng', '--house', house),
        (error: Error) =>
          error instanceof CommandError &&
          occupant.test(error.message) &&
          /--allow-occupied/.test(error.message),
      );
    }
    assert.equal(
      env.db.prepare('SELECT 1 FROM users WHERE phone_number = ?').get('0755000111'),
      undefined,
    );

    const shared = await run(
      'register-tenant',
      '--phone',
      '0755000111',
      '--name',
      'Eve Achieng',
      '--house',
      'B4',
      '--allow-occupied',
    );
    assert.match(shared, /Registered Eve Achieng .* which Jane Wanjiku .* also occupies/);
    const tenants = (await run('list-tenants')).split('\n');
    assert.ok(lineWith(tenants, 'Eve Achieng', '0755000111', 'B4', 'Palm Court'));
    // A tenant who has moved out leaves the house free.
    env.db
      .prepare(
        `UPDATE tenants SET move_out_date = '2000-01-31'
         WHERE house_id = (SELECT id FROM houses WHERE house_number = 'A1')`,
      )
      .run();
    await run('register-tenant', '--phone', '0755000222', '--name', 'Sam Otieno', '--house', 'A1');
  });

  it('mpesa switches the outcome of pushes while the server runs', async () => {
    const invoices = await call(server, 'GET', 'properties/me/invoices/', { token: jane });
    const unpaid = invoices.body.results.find(
      (invoice: { status: string }) => invoice.status !== 'paid',
    );
    await run('mpesa', 'refuse');
    const refused = await call(server, 'POST', 'properties/me/stk-pay/', {
      token: jane,
      json: { invoice_id: unpaid.id },
    });
    assert.deepEqual(
      [refused.status, refused.body.detail],
      [400, 'M-Pesa is unavailable, try again later.'],
    );
    await run('mpesa', 'paid');
    const accepted = await call(server, 'POST', 'properties/me/stk-pay/', {
      token: jane,
      json: { invoice_id: unpaid.id },
    });
    assert.equal(accepted.status, 200);
    assert.ok(
      await eventually(async () => {
        const list = await call(server, 'GET', 'properties/me/invoices/', { token: jane });
        return (
          list.body.results.find((invoice: { id: number }) => invoice.id === unpaid.id).status ===
          'paid'
        );
      }),
    );
  });

  for (const argv of [
    [],
    ['fly'],
    ['toString'],
    ['announce', '--title', 'Only a title'],
    ['announce', '--title', 'T', '--message', 'M', '--colour', 'red'],
    ['request-status', '--id', 'seven', '--status', 'open'],
    ['request-status', '--id', '1', '--status', 'done'],
    [
      'add-invoice',
      '--phone',
      'P',
      '--month',
      '13',
      '--year',
      '2030',
      '--rent',
      '1',
      '--charges',
      '1',
    ],
    [
      'add-invoice',
      '--phone',
      'P',
      '--month',
      '1',
      '--year',
      '2030',
      '--rent',
      '-5',
      '--charges',
      '1',
    ],
    [
      'add-invoice',
      '--phone',
      'P',
      '--month',
      '1',
      '--year',
      '2030',
      '--rent',
      '5',
      '--charges',
      '1',
      '--due',
      '2030-02-30',
    ],
    ['mpesa', 'maybe'],
    ['mpesa'],
    ['list-requests', 'extra'],
    ['list-invoices', '--unpaid=yes'],
    ['register-tenant', '--phone', 'P', '--name', 'N', '--house', 'B4', '--occupied'],
    ['reset-demo', '--force'],
    // No terminal to confirm on, and no --yes.
    ['reset-demo'],
  ]) {
    it(`refuses "${argv.join(' ')}" as a usage error`, async () => {
      await assert.rejects(run(...argv), UsageError);
    });
  }

  for (const { answer, what } of [
    { answer: 'no', what: 'an answer other than yes' },
    { answer: '', what: 'an empty answer' },
    { answer: undefined, what: 'the end of the input' },
  ]) {
    it(`reset-demo on a terminal deletes nothing after ${what}`, async () => {
      const before = env.db.prepare('SELECT COUNT(*) AS n FROM announcements').get();
      const input = typedInput(...(answer === undefined ? [] : [answer]));
      await assert.rejects(
        answering(input, 'reset-demo'),
        (error: Error) => error instanceof CommandError && error.message === 'Nothing was deleted.',
      );
      assert.match(printed.join('\n'), /deletes everything in .*: \d+ accounts .* invoices/);
      assert.deepEqual(input.prompts, ['Type "yes" to delete all of this: ']);
      assert.deepEqual(env.db.prepare('SELECT COUNT(*) AS n FROM announcements').get(), before);
    });
  }

  it('reset-demo brings the demo back and ends the sessions of deleted accounts', async () => {
    await run('announce', '--title', 'Gone soon', '--message', 'x');
    const confirmed = await answering(typedInput('yes'), 'reset-demo');
    assert.match(confirmed, /Deleted all data and seeded the demo again/);
    jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
    await run('announce', '--title', 'Gone soon', '--message', 'x');
    await run('reset-demo', '--yes');
    const stale = await call(server, 'GET', 'properties/me/profile/', { token: jane });
    assert.equal(stale.status, 401);
    const fresh = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
    const reply = await call(server, 'GET', 'communications/me/announcements/', { token: fresh });
    assert.ok(!reply.body.results.some((item: { title: string }) => item.title === 'Gone soon'));
    const invoices = await call(server, 'GET', 'properties/me/invoices/', { token: fresh });
    assert.deepEqual(
      invoices.body.results.map((invoice: { status: string }) => invoice.status),
      ['paid', 'overdue', 'pending'],
    );
  });
});

describe('the usage text', () => {
  const lines = USAGE.split('\n');
  const DESCRIPTION_COLUMN = 39;

  it('names every command with its options', () => {
    const named = lines
      .filter((line) => /^ {2}[a-z]/.test(line))
      .map((line) => line.trim().split(' ')[0]);
    assert.deepEqual([...named].sort(), Object.keys(COMMANDS).sort());
  });

  it('starts every description in one column, and stays within 100 characters', () => {
    for (const line of lines.slice(3)) {
      assert.ok(line.length <= 100, line);
      const command = /^ {2}\S.*?( {2,})(\S.*)$/.exec(line);
      if (command !== null) {
        assert.equal(line.indexOf(command[2]), DESCRIPTION_COLUMN, line);
      } else if (!/^ {2}[a-z]/.test(line)) {
        // A description's next line, or that of a command too long to share its line.
        assert.match(line, new RegExp(`^ {${DESCRIPTION_COLUMN}}\\S`), line);
      }
    }
  });
});

describe('admin command line', () => {
  const dataDir = tempDataDir();
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const admin = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: BACKEND_DIR,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    });

  it('prints what it did and exits 0', () => {
    const result = admin('list-requests');
    assert.equal(result.status, 0, result.stderr);
    assert.ok(
      lineWith(result.stdout.split('\n'), 'open', 'Jane Wanjiku', 'Palm Court B4', 'yes'),
      result.stdout,
    );
  });

  it('refuses reset-demo without a terminal or --yes, with exit code 2 and the reason', () => {
    const refused = admin('reset-demo');
    assert.equal(refused.status, 2);
    assert.match(refused.stderr, /without a terminal to confirm on, it needs --yes/);
    assert.match(refused.stderr, /Usage: npm run admin/);
    const done = admin('reset-demo', '--yes');
    assert.equal(done.status, 0, done.stderr);
    assert.match(done.stdout, /Deleted all data and seeded the demo again/);
  });

  it('prints the usage text and exits 2 for bad arguments', () => {
    const result = admin('request-status', '--id', 'x');
    assert.equal(result.status, 2);
    assert.match(result.stderr, /Usage: npm run admin -- <command>/);
  });

  it('exits 1 for a command that cannot be carried out', () => {
    const result = admin('request-status', '--id', '424242', '--status', 'open');
    assert.equal(result.status, 1);
    assert.match(result.stderr, /no maintenance request 424242/);
  });
});
