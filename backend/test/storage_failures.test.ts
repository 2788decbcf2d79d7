import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import { makePng } from '../src/seed/png.ts';
import { contextOf } from '../src/server.ts';
import { call, DEMO, setUpServer, signIn, type TestServer } from './helpers.ts';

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
