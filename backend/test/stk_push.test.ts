import assert from 'node:assert/strict';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from '../src/db/database.ts';
import { writeRuntimeSetting } from '../src/db/runtime_settings.ts';
import { MPESA_SETTING_KEY } from '../src/mpesa/mpesa_simulator.ts';
import type { MpesaOutcome } from '../src/settings.ts';
import { checkPage, checkPayment } from './record_checks.ts';
import {
  call,
  DEMO,
  eventually,
  signIn,
  sleep,
  startServer,
  tempDataDir,
  type TestServer,
} from './helpers.ts';

interface Invoice {
  id: number;
  status: string;
  amount: string;
}

async function invoices(server: TestServer, token: string): Promise<Invoice[]> {
  return (await call(server, 'GET', 'properties/me/invoices/', { token })).body.results;
}

async function statusOf(
  server: TestServer,
  token: string,
  id: number,
): Promise<string | undefined> {
  return (await invoices(server, token)).find((invoice) => invoice.id === id)?.status;
}

const push = (server: TestServer, token: string, body: unknown) =>
  call(server, 'POST', 'properties/me/stk-pay/', { token, json: body });

async function setUp(outcome: MpesaOutcome, delayMs = 50) {
  const server = await startServer({ mpesaSimulation: outcome, mpesaConfirmDelayMs: delayMs });
  const token = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
  const list = await invoices(server, token);
  const unpaid = list.find((invoice) => invoice.status === 'overdue') as Invoice;
  const paid = list.find((invoice) => invoice.status === 'paid') as Invoice;
  return { server, token, unpaid, paid };
}

describe('STK push, outcome "paid"', () => {
  let env: Awaited<ReturnType<typeof setUp>>;
  before(async () => {
    env = await setUp('paid', 150);
  });
  after(() => env.server.close());

  it('accepts the push, keeps one push per invoice, then marks the invoice paid', async () => {
    const first = await push(env.server, env.token, { invoice_id: env.unpaid.id });
    assert.equal(first.status, 200);
    assert.equal(first.body.detail, 'STK push sent. Check your phone.');
    assert.equal(typeof first.body.checkout_request_id, 'string');
    const second = await push(env.server, env.token, { invoice_id: env.unpaid.id });
    assert.equal(second.status, 200);
    assert.equal(second.body.checkout_request_id, first.body.checkout_request_id);
    assert.equal(await statusOf(env.server, env.token, env.unpaid.id), 'overdue');

    assert.ok(
      await eventually(
        async () => (await statusOf(env.server, env.token, env.unpaid.id)) === 'paid',
      ),
    );
    const again = await push(env.server, env.token, { invoice_id: env.unpaid.id });
    assert.equal(again.status, 400);
    assert.equal(typeof again.body.detail, 'string');
  });

  it('records exactly one M-Pesa payment of the invoice amount', async () => {
    const staff = (await signIn(env.server, DEMO.caretakerPhone, DEMO.caretakerPassword)).access;
    const reply = await call(env.server, 'GET', `properties/invoices/${env.unpaid.id}/payments/`, {
      token: staff,
      org: 1,
    });
    const payments = checkPage(reply.body, checkPayment) as { amount: string; method: string }[];
    assert.deepEqual(
      payments.map((payment) => [payment.amount, payment.method]),
      [[env.unpaid.amount, 'mpesa']],
    );
  });

  for (const [what, body, status] of [
    ['an already paid invoice', 'PAID', 400],
    ['an unknown invoice', { invoice_id: 999999 }, 404],
    ['no invoice_id', {}, 400],
    ['a text invoice_id', { invoice_id: '3' }, 400],
    ['a fractional invoice_id', { invoice_id: 2.5 }, 400],
    ['a null invoice_id', { invoice_id: null }, 400],
  ] as const) {
    it(`refuses ${what} with ${status}`, async () => {
      const reply = await push(
        env.server,
        env.token,
        body === 'PAID' ? { invoice_id: env.paid.id } : body,
      );
      assert.equal(reply.status, status);
      if (status === 400 && body !== 'PAID') {
        assert.equal(reply.body.invoice_id.length, 1);
        assert.equal(typeof reply.body.invoice_id[0], 'string');
      } else {
        assert.equal(typeof reply.body.detail, 'string');
      }
    });
  }
});

describe('STK push, outcome "never"', () => {
  it('accepts the push but the invoice stays unpaid', async () => {
    const env = await setUp('never', 30);
    try {
      const reply = await push(env.server, env.token, { invoice_id: env.unpaid.id });
      assert.equal(reply.status, 200);
      await sleep(200);
      assert.equal(await statusOf(env.server, env.token, env.unpaid.id), 'overdue');
      // The expired push does not block a new one.
      const retry = await push(env.server, env.token, { invoice_id: env.unpaid.id });
      assert.equal(retry.status, 200);
      assert.notEqual(retry.body.checkout_request_id, reply.body.checkout_request_id);
    } finally {
      await env.server.close();
    }
  });
});

describe('STK push, outcome "refuse"', () => {
  it('answers 400 with the unavailable text at once', async () => {
    const env = await setUp('refuse');
    try {
      const reply = await push(env.server, env.token, { invoice_id: env.unpaid.id });
      assert.equal(reply.status, 400);
      assert.deepEqual(reply.body, { detail: 'M-Pesa is unavailable, try again later.' });
      await sleep(100);
      assert.equal(await statusOf(env.server, env.token, env.unpaid.id), 'overdue');
    } finally {
      await env.server.close();
    }
  });

  it('follows the outcome stored in the database over the server setting', async () => {
    const env = await setUp('paid');
    try {
      const db = new Database(path.join(env.server.settings.dataDir, DATABASE_FILE));
      writeRuntimeSetting(db, MPESA_SETTING_KEY, 'refuse');
      const refused = await push(env.server, env.token, { invoice_id: env.unpaid.id });
      assert.equal(refused.status, 400);
      writeRuntimeSetting(db, MPESA_SETTING_KEY, 'paid');
      db.close();
      const accepted = await push(env.server, env.token, { invoice_id: env.unpaid.id });
      assert.equal(accepted.status, 200);
    } finally {
      await env.server.close();
    }
  });
});

describe('pending pushes across a restart', () => {
  async function pushThenStop(delayMs: number) {
    const dataDir = tempDataDir();
    const first = await startServer(
      { dataDir, mpesaConfirmDelayMs: delayMs },
      { keepDataDir: true },
    );
    const token = (await signIn(first, DEMO.tenantPhone, DEMO.tenantPassword)).access;
    const unpaid = (await invoices(first, token)).find(
      (invoice) => invoice.status === 'overdue',
    ) as Invoice;
    assert.equal((await push(first, token, { invoice_id: unpaid.id })).status, 200);
    await first.close();
    return { dataDir, token, unpaid };
  }

  it('resolves a push that fell due while the server was down', async () => {
    const { dataDir, token, unpaid } = await pushThenStop(60_000);
    const db = new Database(path.join(dataDir, DATABASE_FILE));
    db.prepare('UPDATE pending_pushes SET due_at = 0').run();
    db.close();
    const second = await startServer({ dataDir });
    try {
      assert.equal(await statusOf(second, token, unpaid.id), 'paid');
    } finally {
      await second.close();
    }
  });

  it('resolves a push still due after the restart at its time', async () => {
    const { dataDir, token, unpaid } = await pushThenStop(1500);
    const second = await startServer({ dataDir });
    try {
      assert.equal(await statusOf(second, token, unpaid.id), 'overdue');
      assert.ok(
        await eventually(async () => (await statusOf(second, token, unpaid.id)) === 'paid', 5000),
      );
    } finally {
      await second.close();
    }
  });
});

describe('settling a push while another process holds the write lock', () => {
  it('waits only briefly, keeps the server answering, and settles once the lock is gone', async () => {
    const env = await setUp('paid', 1000);
    const other = new Database(path.join(env.server.settings.dataDir, DATABASE_FILE));
    const stalls = monitorEventLoopDelay({ resolution: 10 });
    try {
      assert.equal((await push(env.server, env.token, { invoice_id: env.unpaid.id })).status, 200);
      other.exec('BEGIN IMMEDIATE');
      stalls.enable();
      // The settling timer fires while the lock is held; the server keeps answering reads.
      await sleep(2000);
      assert.equal(await statusOf(env.server, env.token, env.unpaid.id), 'overdue');
      stalls.disable();
      other.exec('COMMIT');
      assert.ok(
        await eventually(
          async () => (await statusOf(env.server, env.token, env.unpaid.id)) === 'paid',
          5000,
        ),
      );
      // The usual busy timeout of 5 s would stall the event loop for all of it.
      const longestStallMs = stalls.max / 1e6;
      assert.ok(longestStallMs < 2500, `the event loop stalled for ${longestStallMs} ms`);
    } finally {
      stalls.disable();
      other.close();
      await env.server.close();
    }
  });
});
