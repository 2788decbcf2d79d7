/*
 * Checks the tables the caretaker's list commands print, from the layout down to single cells. One
 * server and one admin connection serve the main suite: tests change data through the API, through
 * another command or straight in the database, then read the printed lines back as cells. The
 * tests there run in order and share that data, so a changed invoice or account stays changed for
 * those that follow. Two smaller suites test the table and text functions alone, and the command
 * line in a process of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { UsageError } from '../src/admin/admin_commands.ts';
import { terminalText, textTable } from '../src/admin/text_table.ts';
import { adminCli, adminOn, cells, lineWith } from './admin_env.ts';
import { call, DEMO, signIn, startServer, tempDataDir, type TestServer } from './helpers.ts';

/**
 * Every line of a table has its cells where the header has its titles: left-aligned columns
 * start under their title, right-aligned ones (`right`) end under it.
 */
function assertAligned(lines: string[], right: string[] = []): void {
  const header = lines[0];
  const titles = cells(header);
  // Finds the first occurrence, so a title must not appear inside an earlier one. ID is safe
  // before PAID, but would be found within it if the two were swapped.
  const starts = titles.map((title) => header.indexOf(title));
  for (const line of lines.slice(1)) {
    titles.forEach((title, index) => {
      if (right.includes(title)) {
        // One past the last character of the title. With KES at 17 the end is 20, so a value such
        // as 5.00 must have its last digit at 19 and a blank, or the end of the line, at 20.
        const end = starts[index] + title.length;
        assert.notEqual(line[end - 1] ?? ' ', ' ', `"${title}" ends at ${end} in: ${line}`);
        assert.equal(line[end] ?? ' ', ' ', `"${title}" ends at ${end} in: ${line}`);
      } else {
        assert.notEqual(line[starts[index]], ' ', `"${title}" starts at ${starts[index]}: ${line}`);
        // The blank before the start shows that the previous column did not run over. The first
        // column has nothing before it, and the missing character counts as a blank.
        assert.equal(line[starts[index] - 1] ?? ' ', ' ', `"${title}" in: ${line}`);
      }
    });
    assert.equal(line, line.trimEnd(), 'no trailing spaces');
  }
}

describe('the caretaker lists', () => {
  let server: TestServer;
  let admin: ReturnType<typeof adminOn>;
  let jane: string;
  before(async () => {
    // Pushes stay pending for the length of the suite, so the payments list shows one waiting.
    server = await startServer({ mpesaConfirmDelayMs: 600_000 });
    admin = adminOn(server);
    jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
  });
  after(async () => {
    admin.close();
    await server.close();
  });

  for (const { command, header, right } of [
    {
      command: 'list-requests',
      header: ['ID', 'REPORTED', 'STATUS', 'TENANT', 'HOUSE', 'PHOTO', 'DESCRIPTION'],
      right: ['ID'],
    },
    {
      command: 'list-tenants',
      header: ['NAME', 'PHONE', 'HOUSE', 'BUILDING', 'ACCOUNT'],
      right: [],
    },
    {
      command: 'list-invoices',
      header: ['ID', 'TENANT', 'HOUSE', 'MONTH', 'DUE', 'AMOUNT', 'PAID', 'BALANCE', 'STATUS'],
      right: ['ID', 'AMOUNT', 'PAID', 'BALANCE'],
    },
    {
      command: 'list-payments',
      header: ['DATE', 'TENANT', 'INVOICE', 'AMOUNT', 'PAID BY', 'STATUS'],
      right: ['AMOUNT'],
    },
  ]) {
    it(`${command} prints one header line and aligned columns`, async () => {
      const lines = await admin.run([command]);
      assert.deepEqual(cells(lines[0]), header);
      // A header and at least two rows, so that alignment is checked on more than one line and an
      // empty list cannot pass.
      assert.ok(lines.length > 2, lines.join('\n'));
      assertAligned(lines, right);
      await assert.rejects(admin.run([command, '--colour']), UsageError);
    });
  }

  it('list-requests names the tenant and the house, the date and whether a photo is attached', async () => {
    const lines = await admin.run(['list-requests']);
    // Whole cells are matched wherever they stand, so the test does not depend on the order of the
    // rows.
    const sink = lineWith(lines, 'open', 'Jane Wanjiku', 'Palm Court B4', 'yes');
    assert.ok(sink, lines.join('\n'));
    // The description stays one cell because it has only single spaces; cells splits at two or
    // more.
    assert.equal(
      cells(sink).at(-1),
      'Kitchen sink is leaking Water drips from the pipe under the sink whenever the tap runs.',
    );
    assert.match(cells(sink)[1], /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    assert.ok(lineWith(lines, 'open', 'John Kamau', 'Palm Court A1', 'no'), lines.join('\n'));
  });

  it('list-requests prints what a tenant typed as one harmless line', async () => {
    // The text carries terminal sequences that clear the screen and set the window title, a bell,
    // line breaks, a tab and a right-to-left override.
    const posted = await call(server, 'POST', 'properties/me/maintenance-requests/', {
      token: jane,
      json: { description: 'Lights\u001b[2J\u001b]0;owned\u0007 flicker\n\n\tat\u202enight' },
    });
    assert.equal(posted.status, 201);
    const lines = await admin.run(['list-requests']);
    const line = lines.find((text) => cells(text)[0] === String(posted.body.id));
    assert.ok(line, lines.join('\n'));
    // Each control character turns into one question mark and the rest of its sequence stays as
    // plain text. The two line breaks and the tab together become a single space.
    assert.equal(cells(line).at(-1), 'Lights?[2J?]0;owned? flicker at?night');
    // Looks at the whole output, not just this row. Tab and line feed are left out of the ranges,
    // as the lines are joined with line feeds here.
    assert.doesNotMatch(lines.join('\n'), /[\u0000-\u0008\u000b-\u001f\u007f\u202e]/);
  });

  it('list-tenants tells active accounts from those waiting for activation', async () => {
    const lines = await admin.run(['list-tenants']);
    assert.ok(lineWith(lines, 'Jane Wanjiku', DEMO.tenantPhone, 'B4', 'Palm Court', 'active'));
    const grace = lineWith(lines, 'Grace Muthoni', DEMO.pendingPhone, 'C2', 'Palm Court');
    assert.match(cells(grace ?? '').at(-1) ?? '', /^waiting for activation \(open until \d{4}-/);

    // Zero lies far in the past, so the activation window is over without waiting. The next run of
    // the command must read the changed row and word the cell differently.
    admin.env.db
      .prepare('UPDATE users SET activation_open_until = 0 WHERE phone_number = ?')
      .run(DEMO.pendingPhone);
    const closed = lineWith(await admin.run(['list-tenants']), 'Grace Muthoni');
    assert.match(
      cells(closed ?? '').at(-1) ?? '',
      /^waiting for activation \(closed: open-activation/,
    );
    // The staff account rents nothing and is not a tenant.
    assert.ok(!lines.some((line) => line.includes('Peter Otieno')));
  });

  it('list-invoices shows who owes what, and --unpaid only the invoices still owed', async () => {
    const all = await admin.run(['list-invoices']);
    const janes = all.filter((line) => cells(line)[1] === 'Jane Wanjiku');
    // From the sixth cell on: amount, paid, balance and status. The overdue invoice must still
    // have 0.00 paid, so this test has to run before the one that records cash on it.
    assert.deepEqual(
      janes.map((line) => cells(line).slice(5)),
      [
        ['1050.00', '1050.00', '0.00', 'paid'],
        ['1050.00', '0.00', '1050.00', 'overdue'],
        ['1050.00', '0.00', '1050.00', 'pending'],
      ],
    );
    assert.ok(janes.every((line) => cells(line)[2] === 'Palm Court B4'));
    assert.match(cells(janes[0])[3], /^\d{4}-\d{2}$/);

    const unpaid = await admin.run(['list-invoices', '--unpaid']);
    // The filter takes away rows, not columns, so the titles are the same with and without it.
    assert.deepEqual(cells(unpaid[0]), cells(all[0]));
    const statuses = unpaid.slice(1).map((line) => cells(line).at(-1));
    // The check on the length keeps an empty list from passing as one without paid invoices.
    assert.ok(statuses.length > 0 && !statuses.includes('paid'), unpaid.join('\n'));
    // Having no paid rows is not enough, as the filter might drop others too. The count, less the
    // header, must equal the rows of the full list that are not paid.
    assert.equal(
      unpaid.length - 1,
      all.slice(1).filter((line) => cells(line).at(-1) !== 'paid').length,
    );
  });

  it('list-payments shows M-Pesa receipts, cash, and the prompts that brought nothing yet', async () => {
    const invoices = await call(server, 'GET', 'properties/me/invoices/', { token: jane });
    const overdue = invoices.body.results.find((i: { status: string }) => i.status === 'overdue');
    const pending = invoices.body.results.find((i: { status: string }) => i.status === 'pending');
    // Only 50 of the 1050.00 is recorded, so the row must show the payment's own amount and not
    // the invoice's.
    await admin.run([
      'mark-paid',
      '--invoice',
      String(overdue.id),
      '--amount',
      '50',
      '--reference',
      'receipt book 12',
    ]);
    // With the long confirmation delay set for this server, the prompt is still waiting when the
    // list is printed.
    const push = await call(server, 'POST', 'properties/me/stk-pay/', {
      token: jane,
      json: { invoice_id: pending.id },
    });
    assert.equal(push.status, 200);

    const lines = await admin.run(['list-payments']);
    const received = lines.filter((line) => cells(line).at(-1) === 'received');
    assert.ok(
      received.some(
        (line) => /^M-Pesa SDK\d{6}/.test(cells(line)[4]) && cells(line)[3] === '1050.00',
      ),
      lines.join('\n'),
    );
    // The invoice cell is the id and its month, with the month padded to two digits: month 3 of
    // 2024 on invoice 7 reads 7 (2024-03).
    const cash = lineWith(
      lines,
      'Jane Wanjiku',
      `${overdue.id} (${overdue.period_year}-${String(overdue.period_month).padStart(2, '0')})`,
      '50.00',
    );
    assert.ok(cash, lines.join('\n'));
    assert.deepEqual(cells(cash).slice(4), ['cash (receipt book 12)', 'received']);
    const waiting = lines.find((line) => cells(line)[2].startsWith(`${pending.id} (`));
    // A prompt that has brought no money shows a dash as its amount, though the invoice has one.
    assert.deepEqual(cells(waiting ?? '').slice(3), [
      '-',
      'M-Pesa',
      'waiting for the tenant to confirm on the phone',
    ]);

    // Sets the state directly, since the prompt would not change by itself within the test. The
    // same row must then give another reason.
    admin.env.db
      .prepare("UPDATE pending_pushes SET state = 'expired' WHERE invoice_id = ?")
      .run(pending.id);
    const expired = (await admin.run(['list-payments'])).find((line) =>
      cells(line)[2].startsWith(`${pending.id} (`),
    );
    assert.equal(cells(expired ?? '').at(-1), 'not paid (the M-Pesa prompt expired)');
  });
});

describe('text tables', () => {
  it('pads by characters, not bytes, and leaves the last column unpadded', () => {
    // The first column is 11 characters wide, followed by two spaces and a column of 7 for
    // 1050.00. The name with ë has 11 characters but 12 bytes in UTF-8, so padding by bytes would
    // shift its amount by one.
    assert.deepEqual(
      textTable(
        [{ header: 'NAME' }, { header: 'KES', right: true }, { header: 'NOTE' }],
        [
          ['Zoë Njoroge', '5.00', 'a'],
          ['Al', '1050.00', 'longer note'],
        ],
      ),
      [
        'NAME             KES  NOTE',
        'Zoë Njoroge     5.00  a',
        'Al           1050.00  longer note',
      ],
    );
  });

  // White space inside the text becomes a space and is trimmed at the ends, while other control
  // characters leave a visible question mark.
  for (const [what, text, shown] of [
    ['a line break', 'two\nlines', 'two lines'],
    ['a tab', 'tab\there', 'tab here'],
    ['a bell', 'bell\u0007', 'bell?'],
    ['a colour escape', '\u001b[31mred', '?[31mred'],
    ['a right-to-left override', 'abc\u202edef', 'abc?def'],
    ['spaces around', '  padded  ', 'padded'],
  ]) {
    it(`shows ${what} as ${JSON.stringify(shown)}`, () => {
      assert.equal(terminalText(text), shown);
    });
  }
});

describe('the lists on the command line', () => {
  // Starts out empty, so the payments listed below come from the demo data the command finds after
  // setting up the database there.
  const dataDir = tempDataDir();
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('prints times in the time zone of the machine', () => {
    // A separate process is used so that it starts with this time zone in its environment, leaving
    // the zone of the test process alone.
    const result = adminCli(dataDir, ['list-payments'], { env: { TZ: 'Africa/Nairobi' } });
    assert.equal(result.status, 0, result.stderr);
    // The demo's M-Pesa payments arrived at 09:15 UTC, 12:15 in Nairobi.
    const received = result.stdout.split('\n').filter((line) => line.includes('received'));
    // every is true for an empty array, so the length is checked first.
    assert.ok(received.length > 0 && received.every((line) => / 12:15 /.test(line)), result.stdout);
  });
});
