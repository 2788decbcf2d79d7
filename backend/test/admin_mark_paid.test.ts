/*
 * Records cash against invoices with mark-paid and checks the result from both sides: the status
 * the tenant sees through the API and the rows in the payments table. The main suite shares one
 * server, and its first two tests each use up one of the demo's invoices, the overdue and the
 * pending one. The last suite needs a server of its own, because it restarts it to settle an
 * M-Pesa push after the cash has already covered the invoice.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { CommandError, UsageError } from '../src/admin/admin_commands.ts';
import { adminOn } from './admin_env.ts';
import { call, DEMO, eventually, signIn, startServer, type TestServer } from './helpers.ts';

interface Invoice {
  id: number;
  status: string;
  amount: string;
}

describe('mark-paid: an invoice paid in cash', () => {
  let server: TestServer;
  let admin: ReturnType<typeof adminOn>;
  let jane: string;
  before(async () => {
    // A short delay, so that the push sent in this suite is confirmed while its test is still
    // polling.
    server = await startServer({ mpesaConfirmDelayMs: 30 });
    admin = adminOn(server);
    jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
  });
  after(async () => {
    admin.close();
    await server.close();
  });

  // Asks the server anew on each call, so a status read after a command reflects what the command
  // wrote through its own connection.
  const invoices = async (): Promise<Invoice[]> =>
    (await call(server, 'GET', 'properties/me/invoices/', { token: jane })).body.results;
  // Picks by status because ids are not fixed here. Once a test has paid an invoice it no longer
  // matches, so a status can run out; the assertion then says which one was missing.
  const invoice = async (status: string): Promise<Invoice> => {
    const found = (await invoices()).find((item) => item.status === status);
    assert.ok(found, `an invoice that is ${status}`);
    return found;
  };
  // Read straight from the table, in cents and in the order recorded, so a test can see the method
  // and the reference and that no extra row was added.
  const payments = (invoiceId: number) =>
    admin.env.db
      .prepare(
        'SELECT amount_cents, method, reference FROM payments WHERE invoice_id = ? ORDER BY id',
      )
      .all(invoiceId) as { amount_cents: number; method: string; reference: string }[];
  const statusOf = async (id: number) => (await invoices()).find((item) => item.id === id)?.status;

  it('settles in parts: partial first, paid once the payments cover the amount', async () => {
    const { id } = await invoice('overdue');
    // 400 of 1050.00 leaves 650.00, the figure the message must name and the limit for the next
    // payment.
    const first = await admin.run(['mark-paid', '--invoice', String(id), '--amount', '400']);
    assert.match(first.join('\n'), /cash payment of 400\.00 .*Jane Wanjiku.*650\.00 is still due/);
    assert.equal(await statusOf(id), 'partial');

    // More than is left is refused, and nothing is recorded.
    await assert.rejects(
      admin.run(['mark-paid', '--invoice', String(id), '--amount', '650.01']),
      (error: Error) => error instanceof CommandError && /only 650\.00 left/.test(error.message),
    );
    // Without --amount the command takes what is still due, here 1050.00 less 400.00.
    const rest = await admin.run(['mark-paid', '--invoice', String(id), '--reference', 'RB-7']);
    assert.match(rest.join('\n'), /cash payment of 650\.00 .*the invoice is paid/);
    assert.equal(await statusOf(id), 'paid');
    // Exactly two rows, so the refused 650.01 left no trace. The first one carries the default
    // text, as no reference was given.
    assert.deepEqual(payments(id), [
      { amount_cents: 40000, method: 'cash', reference: 'recorded by the caretaker' },
      { amount_cents: 65000, method: 'cash', reference: 'RB-7' },
    ]);

    // With nothing due, the default amount would be zero. The command must refuse instead of
    // recording an empty payment.
    await assert.rejects(
      admin.run(['mark-paid', '--invoice', String(id)]),
      (error: Error) => error instanceof CommandError && /already paid/.test(error.message),
    );
    assert.equal(payments(id).length, 2);
  });

  it('leaves M-Pesa the balance after a cash part, so the tenant pays only what is left', async () => {
    const { id } = await invoice('pending');
    await admin.run(['mark-paid', '--invoice', String(id), '--amount', '300']);
    // The request names the invoice but no amount, so the server has to work out the balance:
    // 1050.00 less 300.00 gives the 75000 cents expected below.
    const push = await call(server, 'POST', 'properties/me/stk-pay/', {
      token: jane,
      json: { invoice_id: id },
    });
    assert.equal(push.status, 200);
    // The reply comes before the payment is confirmed, so the status is polled until it changes.
    assert.ok(await eventually(async () => (await statusOf(id)) === 'paid'));
    assert.deepEqual(
      payments(id).map((payment) => [payment.method, payment.amount_cents]),
      [
        ['cash', 30000],
        ['mpesa', 75000],
      ],
    );
  });

  // A well-formed id that matches no invoice is a CommandError. Missing, malformed or unknown
  // arguments are a UsageError, among them an amount with three decimals, which cannot be
  // expressed in whole cents.
  for (const { args, error } of [
    { args: ['--invoice', '999999'], error: CommandError },
    { args: [], error: UsageError },
    { args: ['--invoice', 'seven'], error: UsageError },
    { args: ['--invoice', '1', '--amount', '0'], error: UsageError },
    { args: ['--invoice', '1', '--amount', '-5'], error: UsageError },
    { args: ['--invoice', '1', '--amount', '1.005'], error: UsageError },
    { args: ['--invoice', '1', '--cash'], error: UsageError },
  ]) {
    it(`refuses "mark-paid ${args.join(' ')}" (${error.name})`, async () => {
      // Counts the payments of all invoices, so a row recorded against the wrong one would show up
      // as well.
      const before = admin.env.db.prepare('SELECT COUNT(*) AS n FROM payments').get();
      await assert.rejects(admin.run(['mark-paid', ...args]), error);
      assert.deepEqual(admin.env.db.prepare('SELECT COUNT(*) AS n FROM payments').get(), before);
    });
  }
});

describe('mark-paid while an M-Pesa prompt is pending', () => {
  it('leaves nothing for the push to take once the cash paid it all', async () => {
    // The push stays pending until the server starts again, when it is settled as overdue.
    const first = await startServer({ mpesaConfirmDelayMs: 600_000 }, { keepDataDir: true });
    const dataDir = first.settings.dataDir;
    let second: TestServer | undefined;
    try {
      const jane = (await signIn(first, DEMO.tenantPhone, DEMO.tenantPassword)).access;
      const list = await call(first, 'GET', 'properties/me/invoices/', { token: jane });
      const { id } = list.body.results.find((item: Invoice) => item.status === 'pending');
      // The push goes out first, while the full amount is due. The cash must arrive between its
      // start and its settlement.
      const push = await call(first, 'POST', 'properties/me/stk-pay/', {
        token: jane,
        json: { invoice_id: id },
      });
      assert.equal(push.status, 200);
      const admin = adminOn(first);
      try {
        await admin.run(['mark-paid', '--invoice', String(id)]);
        // Moves the due time into the past, so that the next start finds the push overdue instead
        // of waiting out the ten minutes.
        admin.env.db.prepare('UPDATE pending_pushes SET due_at = 0 WHERE invoice_id = ?').run(id);
      } finally {
        admin.close();
      }
      // The first server must be closed before the second opens the same data directory, as
      // settling the push is left to that new start.
      await first.close();

      second = await startServer({ dataDir });
      const settled = adminOn(second);
      try {
        const rows = settled.env.db
          .prepare('SELECT method, amount_cents FROM payments WHERE invoice_id = ?')
          .all(id);
        // The one cash row of 105000 cents covers the 1050.00 in full. A second row would mean the
        // tenant had been charged again.
        assert.deepEqual(rows, [{ method: 'cash', amount_cents: 105000 }]);
        const push = settled.env.db
          .prepare('SELECT state FROM pending_pushes WHERE invoice_id = ?')
          .get(id);
        // The push is finished even though it took no money, so it does not stay pending for later
        // starts.
        assert.deepEqual(push, { state: 'completed' });
      } finally {
        settled.close();
      }
    } finally {
      // Still undefined if something failed before the restart, hence the optional call.
      await second?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
