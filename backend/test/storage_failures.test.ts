import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import { readMarker } from '../src/db/data_dir.ts';
import { StartupError } from '../src/db/database.ts';
import { StorageFailure } from '../src/db/storage_failure.ts';
import { resetDemoData } from '../src/seed/demo_seed.ts';
import { makePng } from '../src/seed/png.ts';
import { buildServer, contextOf } from '../src/server.ts';
import { defaultSettings } from '../src/settings.ts';
import { canFillDisk, onFullDisk } from './full_disk.ts';
import {
  call,
  DEMO,
  eventually,
  setUpServer,
  signIn,
  startServer,
  tempDataDir,
  type Reply,
  type TestServer,
} from './helpers.ts';

const REPORT = 'properties/me/maintenance-requests/';
const png = makePng(4, 3, () => [10, 120, 200]);

function photoForm(description: string, bytes: Uint8Array = png) {
  const data = new FormData();
  data.append('description', description);
  data.append('photo', new Blob([bytes], { type: 'image/png' }), 'photo.png');
  return data;
}

const mediaDir = (server: TestServer) => path.join(server.settings.dataDir, 'media');
const mediaFiles = (server: TestServer) => fs.readdirSync(mediaDir(server)).sort();

describe('a full disk while a photo is written', { skip: !fs.existsSync('/dev/full') }, () => {
  const logged: string[] = [];
  const server = setUpServer(
    {},
    {
      parts: {
        // The upload's own file is created as usual; its bytes go to /dev/full, where every
        // write fails with ENOSPC as on a full disk.
        openUploadFile: (file) => {
          fs.writeFileSync(file, '', { flag: 'wx', mode: 0o600 });
          return fs.createWriteStream('/dev/full');
        },
        errorLog: (line) => logged.push(line),
      },
    },
  );
  let jane: string;
  before(async () => {
    jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
  });

  it('answers 507 with "detail", logs it, and leaves neither a file nor a request', async () => {
    const files = mediaFiles(server);
    const listed = await call(server, 'GET', REPORT, { token: jane });
    const reply = await call(server, 'POST', REPORT, {
      token: jane,
      body: photoForm('Leak under the sink'),
    });
    assert.equal(reply.status, 507);
    assert.equal(typeof reply.body.detail, 'string');
    assert.deepEqual(mediaFiles(server), files);
    assert.deepEqual((await call(server, 'GET', REPORT, { token: jane })).body, listed.body);
    assert.equal(logged.length, 1);
    assert.match(logged[0], /POST \/api\/v1\/properties\/me\/maintenance-requests\/ answered 507/);
    assert.match(logged[0], /ENOSPC/);
  });
});

describe('a full database', () => {
  const server = setUpServer({}, { parts: { errorLog: () => undefined } });
  let jane: string;
  before(async () => {
    jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
  });

  it('answers 507 once SQLite has no room left, keeps no orphan photo, and recovers', async () => {
    const db = contextOf(server.app).db;
    const pages = db.pragma('page_count', { simple: true }) as number;
    // SQLite may grow the file to this many pages and no further: SQLITE_FULL, as on a full disk.
    db.pragma(`max_page_count = ${pages}`);
    const files = mediaFiles(server);
    let reply;
    for (let i = 0; i < 50; i++) {
      reply = await call(server, 'POST', REPORT, {
        token: jane,
        body: photoForm(`Request ${i} ${'x'.repeat(1900)}`),
      });
      if (reply.status !== 201) break;
      files.push(path.basename(reply.body.photo));
    }
    assert.equal(reply?.status, 507);
    assert.equal(typeof reply?.body.detail, 'string');
    assert.deepEqual(mediaFiles(server), files.sort());

    db.pragma('max_page_count = 1073741823');
    const after = await call(server, 'POST', REPORT, { token: jane, json: { description: 'Ok' } });
    assert.equal(after.status, 201);
  });
});

/** One request that stores something, and how to see afterwards whether it was kept. */
interface WritePath {
  what: string;
  /** Whether it always writes, so that a full disk must refuse it (a sign-in may not). */
  writes: boolean;
  send: (server: TestServer, tokens: Tokens) => Promise<Reply>;
  /** Read with the disk free again: whether what the request asked for is stored. */
  kept: (server: TestServer, reply: Reply, tokens: Tokens) => Promise<boolean>;
}

interface Tokens {
  access: string;
  refresh: string;
}

const dbOf = (server: TestServer) => contextOf(server.app).db;
const exists = (server: TestServer, sql: string, ...params: unknown[]) =>
  dbOf(server)
    .prepare(sql)
    .get(...params) !== undefined;
const works = async (server: TestServer, access: unknown) =>
  typeof access === 'string' &&
  (await call(server, 'GET', 'accounts/me/organizations/', { token: access })).status === 200;

function overdueInvoice(server: TestServer): number {
  const row = dbOf(server)
    .prepare(
      `SELECT i.id FROM invoices i JOIN tenants t ON t.id = i.tenant_id
       JOIN users u ON u.id = t.user_id WHERE u.phone_number = ? AND i.status = 'overdue'`,
    )
    .get(DEMO.tenantPhone) as { id: number };
  return row.id;
}

const WRITE_PATHS: WritePath[] = [
  {
    what: 'a maintenance request',
    writes: true,
    send: (server, { access }) =>
      call(server, 'POST', REPORT, { token: access, json: { description: 'Door off its hinge' } }),
    kept: async (server) =>
      exists(
        server,
        'SELECT 1 FROM maintenance_requests WHERE description = ?',
        'Door off its hinge',
      ),
  },
  {
    what: 'a maintenance request with a photo',
    writes: true,
    send: (server, { access }) =>
      call(server, 'POST', REPORT, { token: access, body: photoForm('Cracked window pane') }),
    kept: async (server) => {
      const row = dbOf(server)
        .prepare('SELECT photo FROM maintenance_requests WHERE description = ?')
        .get('Cracked window pane') as { photo: string } | undefined;
      return row !== undefined && fs.existsSync(path.join(mediaDir(server), row.photo));
    },
  },
  {
    what: 'an STK push',
    writes: true,
    send: (server, { access }) =>
      call(server, 'POST', 'properties/me/stk-pay/', {
        token: access,
        json: { invoice_id: overdueInvoice(server) },
      }),
    kept: async (server, reply) =>
      exists(
        server,
        'SELECT 1 FROM pending_pushes WHERE checkout_request_id = ?',
        reply.body.checkout_request_id ?? '',
      ),
  },
  {
    what: 'an activation',
    writes: true,
    send: (server) =>
      call(server, 'POST', 'properties/tenant/activate/', {
        json: { phone_number: DEMO.pendingPhone, password: 'graces-password' },
      }),
    kept: async (server) =>
      exists(
        server,
        'SELECT 1 FROM users WHERE phone_number = ? AND is_active = 1',
        DEMO.pendingPhone,
      ),
  },
  {
    what: 'a sign-in',
    writes: false,
    send: (server) =>
      call(server, 'POST', 'accounts/auth/token/', {
        json: { phone_number: DEMO.tenant2Phone, password: DEMO.tenant2Password },
      }),
    kept: (server, reply) => works(server, reply.body.access),
  },
  {
    what: 'a token refresh',
    writes: false,
    send: (server, { refresh }) =>
      call(server, 'POST', 'accounts/auth/token/refresh/', { json: { refresh } }),
    kept: async (server, reply, tokens) => {
      if (!(await works(server, reply.body.access))) return false;
      // A refresh that hands out a new refresh token must have kept it, and retired the old.
      if (reply.body.refresh === undefined) return true;
      const next = await call(server, 'POST', 'accounts/auth/token/refresh/', {
        json: { refresh: reply.body.refresh },
      });
      return next.status === 200 && reply.body.refresh !== tokens.refresh;
    },
  },
];

describe('every write on a full disk', { skip: !canFillDisk && 'needs prlimit (Linux)' }, () => {
  const logged: string[] = [];
  // Pushes are settled long after this suite, so that no timer writes during another case.
  const server = setUpServer(
    { mpesaConfirmDelayMs: 600_000 },
    { parts: { errorLog: (line) => logged.push(line) } },
  );

  for (const writePath of WRITE_PATHS) {
    it(`${writePath.what}: answers 2xx only for what it kept, else 507 and one log line`, async () => {
      const tokens = await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
      const files = mediaFiles(server);
      logged.length = 0;
      const reply = await onFullDisk(dbOf(server), () => writePath.send(server, tokens));
      const kept = await writePath.kept(server, reply, tokens);
      if (reply.status >= 200 && reply.status < 300) {
        assert.ok(kept, `answered ${reply.status}, but nothing of it was kept`);
        assert.ok(!writePath.writes, `answered ${reply.status} on a full disk`);
        return;
      }
      assert.equal(reply.status, 507, JSON.stringify(reply.body));
      assert.equal(typeof reply.body.detail, 'string');
      assert.ok(!kept, 'refused, but kept');
      assert.deepEqual(mediaFiles(server), files, 'no photo without its request');
      assert.equal(logged.length, 1, logged.join('\n'));
      assert.match(logged[0], / answered 507: nothing was stored \(/);
      assert.ok(!logged[0].includes('\n'), 'one line');
      assert.ok(!logged[0].includes(tokens.access) && !logged[0].includes(tokens.refresh));
      for (const sent of ['Door off', 'Cracked', 'graces-password']) {
        assert.ok(!logged[0].includes(sent), 'nothing the client sent is logged');
      }
      // With room again, the same request goes through.
      const again = await writePath.send(
        server,
        await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword),
      );
      assert.ok(again.status >= 200 && again.status < 300, `then ${again.status}`);
      assert.ok(await writePath.kept(server, again, tokens));
    });
  }
});

describe(
  'an M-Pesa payment settled on a full disk',
  { skip: !canFillDisk && 'needs prlimit (Linux)' },
  () => {
    const logged: string[] = [];
    const server = setUpServer(
      { mpesaConfirmDelayMs: 200 },
      { parts: { errorLog: (line) => logged.push(line) } },
    );

    it('is logged and left pending (the invoice unpaid), then settled once there is room', async () => {
      const { access } = await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
      const invoice = overdueInvoice(server);
      const status = () =>
        (
          dbOf(server).prepare('SELECT status FROM invoices WHERE id = ?').get(invoice) as {
            status: string;
          }
        ).status;
      const pushed = await call(server, 'POST', 'properties/me/stk-pay/', {
        token: access,
        json: { invoice_id: invoice },
      });
      assert.equal(pushed.status, 200);
      await onFullDisk(dbOf(server), async () => {
        // The push's time comes while the disk is full: its settling cannot be kept.
        assert.ok(await eventually(async () => logged.length > 0, 5000), 'the failure is logged');
      });
      // One line per try that met the full disk (a slow machine may have made a second one).
      for (const line of logged) {
        assert.match(
          line,
          /M-Pesa push ws_CO_\S+ not settled \(.+\): it stays pending, tried again/,
        );
      }
      assert.equal(status(), 'overdue');
      const invoices = await call(server, 'GET', 'properties/me/invoices/', { token: access });
      assert.equal(
        invoices.body.results.find((row: { id: number }) => row.id === invoice).status,
        'overdue',
      );
      // The next try, a second later, has room.
      assert.ok(await eventually(async () => status() === 'paid', 5000), 'settled after all');
    });
  },
);

describe('the demo data on a full disk', { skip: !canFillDisk && 'needs prlimit (Linux)' }, () => {
  it('a reset (reset-demo) fails whole: the data and photos stay as they were', async () => {
    const server = await startServer();
    try {
      const ctx = contextOf(server.app);
      const { access } = await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
      await call(server, 'POST', REPORT, { token: access, json: { description: 'Kept' } });
      const requests = () => ctx.db.prepare('SELECT * FROM maintenance_requests').all();
      const before = requests();
      const files = mediaFiles(server);
      await onFullDisk(ctx.db, () =>
        assert.rejects(resetDemoData(ctx.db, ctx.settings, ctx.media), StorageFailure),
      );
      assert.deepEqual(requests(), before);
      assert.deepEqual(mediaFiles(server), files);
    } finally {
      await server.close();
    }
  });

  it('a first start refuses in one line and leaves no demo data, then starts with room', async () => {
    const dataDir = tempDataDir();
    try {
      const settings = { ...defaultSettings(), dataDir };
      await onFullDisk(null, () =>
        assert.rejects(buildServer(settings), (error: Error) => {
          assert.ok(error instanceof StartupError, error.stack);
          assert.match(error.message, /full/);
          assert.ok(!error.message.includes('\n'));
          return true;
        }),
      );
      const photos = fs.existsSync(path.join(dataDir, 'media'))
        ? fs.readdirSync(path.join(dataDir, 'media'))
        : [];
      assert.deepEqual(photos, []);
      assert.notEqual(readMarker(dataDir).kind, 'id', 'not marked as used');
      const app = await buildServer(settings);
      await app.close();
      assert.equal(readMarker(dataDir).kind, 'id');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('an unexpected server error', () => {
  const logged: string[] = [];
  const server = setUpServer({}, { parts: { errorLog: (line) => logged.push(line) } });

  it('answers a bare 500 and logs its stack, without the token or the body', async () => {
    const { access } = await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
    contextOf(server.app).db.close();
    const reply = await call(server, 'POST', REPORT, {
      token: access,
      json: { description: 'secret-description-text' },
    });
    assert.deepEqual([reply.status, reply.body], [500, { detail: 'A server error occurred.' }]);
    assert.equal(logged.length, 1);
    assert.match(logged[0], /POST \/api\/v1\/properties\/me\/maintenance-requests\/ answered 500/);
    assert.match(logged[0], /\n\s+at /, 'the stack is logged');
    assert.ok(!logged[0].includes(access), 'the token is not logged');
    assert.ok(!logged[0].includes('secret-description-text'), 'the body is not logged');
  });
});

/**
 * Posts a multipart form whose file parts are the given buffers, writing each buffer as it is:
 * many requests can send the same buffer without the client copying it (fetch would).
 */
function postForm(
  server: TestServer,
  token: string,
  parts: { name: string; file?: string; content: Buffer | string }[],
): Promise<number> {
  const boundary = 'form-boundary-4b1d';
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: `/api/v1/${REPORT}`,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    void (async () => {
      for (const part of parts) {
        const file = part.file === undefined ? '' : `; filename="${part.file}"`;
        request.write(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}\r\n\r\n`,
        );
        if (!request.write(part.content)) await once(request, 'drain');
        request.write('\r\n');
      }
      request.end(`--${boundary}--\r\n`);
    })();
  });
}

describe('parallel uploads with extra file parts', () => {
  const server = setUpServer();
  let jane: string;
  before(async () => {
    jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
  });

  it('are streamed, not held in memory', async () => {
    // 20 uploads, each with two extra parts of 8 MB beside a 1 MB photo: 340 MB that a server
    // buffering every part would hold at once.
    const extra = Buffer.alloc(8 * 1024 * 1024, 7);
    const photo = Buffer.concat([png, Buffer.alloc(1024 * 1024)]);
    const before = process.memoryUsage.rss();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
    try {
      const statuses = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          postForm(server, jane, [
            { name: 'description', content: `Upload ${i}` },
            { name: 'extra1', file: 'a.bin', content: extra },
            { name: 'photo', file: 'photo.png', content: photo },
            { name: 'extra2', file: 'b.bin', content: extra },
          ]),
        ),
      );
      assert.deepEqual(statuses, Array(20).fill(201));
    } finally {
      clearInterval(sampler);
    }
    const grown = (peak - before) / 1024 ** 2;
    assert.ok(grown < 150, `memory grew by ${grown.toFixed(0)} MB`);
  });
});
