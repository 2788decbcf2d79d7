import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { parseCorsOrigins } from '../src/settings.ts';
import { call, DEMO, setUpServer, signIn, startServer, type TestServer } from './helpers.ts';

const POSTS = [
  'accounts/auth/token/',
  'accounts/auth/token/refresh/',
  'properties/tenant/activate/',
  'properties/me/stk-pay/',
  'properties/me/maintenance-requests/',
];

describe('bad input', () => {
  const server = setUpServer();
  let jane: string;
  before(async () => {
    jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
  });

  const send = (target: string, body: string, contentType = 'application/json') =>
    call(server, 'POST', target, { token: jane, body, headers: { 'content-type': contentType } });

  for (const target of POSTS) {
    it(`POST ${target} answers 400 with "detail" for malformed JSON, a JSON array and an empty body`, async () => {
      for (const body of ['{"phone_number": ', '[1, 2]', '"text"', 'null', '']) {
        const reply = await send(target, body);
        assert.equal(reply.status, 400, JSON.stringify(body));
        assert.equal(typeof reply.body.detail, 'string');
      }
    });

    it(`POST ${target} answers 415 with "detail" for a body that is not JSON`, async () => {
      for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'application/xml']) {
        const reply = await send(target, 'phone_number=1', type);
        assert.equal(reply.status, 415, type);
        assert.equal(typeof reply.body.detail, 'string');
      }
    });
  }

  it('answers 413 with "detail" for a JSON body over 1 MB', async () => {
    const reply = await send(
      'properties/me/maintenance-requests/',
      JSON.stringify({ description: 'x'.repeat(1_100_000) }),
    );
    assert.equal(reply.status, 413);
    assert.equal(typeof reply.body.detail, 'string');
  });

  it('refuses JSON that tries to set __proto__', async () => {
    const reply = await send(
      'accounts/auth/token/',
      '{"__proto__": {"x": 1}, "phone_number": "1", "password": "2"}',
    );
    assert.equal(reply.status, 400);
    assert.equal(typeof reply.body.detail, 'string');
  });

  it('answers unknown paths and methods with 404 JSON', async () => {
    for (const [method, target] of [
      ['GET', 'nothing/here/'],
      ['DELETE', 'properties/me/invoices/'],
      ['GET', 'properties/me/invoices'],
    ]) {
      const reply = await call(server, method, target, { token: jane });
      assert.equal(reply.status, 404, `${method} ${target}`);
      assert.deepEqual(reply.body, { detail: 'Not found.' });
    }
  });

  it('answers a multipart body cut short with 400, not an error or a created request', async () => {
    const reply = await send(
      'properties/me/maintenance-requests/',
      '--xyz\r\nContent-Disposition: form-data; name="description"\r\n\r\nLeak',
      'multipart/form-data; boundary=xyz',
    );
    assert.equal(reply.status, 400);
    assert.equal(typeof reply.body, 'object');
  });
});

/** Sends raw bytes on a new connection and gives back everything the server answers. */
function rawExchange(server: TestServer, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1', () => socket.end(bytes));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('refusals before routing', () => {
  const server = setUpServer();

  for (const [what, target, status] of [
    ['a path parameter over the length limit', `/media/${'a'.repeat(300)}.png`, 414],
    ['a malformed percent escape', '/media/%zz.png', 400],
  ] as const) {
    it(`answers ${what} with ${status} and "detail"`, async () => {
      const reply = await fetch(`${server.origin}${target}`);
      assert.equal(reply.status, status);
      assert.equal(typeof ((await reply.json()) as { detail?: unknown }).detail, 'string');
    });
  }

  for (const [what, request, status] of [
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nBroken\r\n\r\n', 400],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ] as const) {
    it(`answers ${what} on the connection with ${status} and "detail"`, async () => {
      const answer = await rawExchange(server, request);
      const [head, body] = answer.split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1.1 ${status} `));
      assert.match(head, /content-type: application\/json/i);
      assert.equal(typeof JSON.parse(body).detail, 'string');
    });
  }
});

describe('CORS', () => {
  let server: TestServer;
  let listed: TestServer;
  before(async () => {
    server = await startServer();
    listed = await startServer({
      corsOrigins: parseCorsOrigins('https://app.example.com, http://10.0.2.2:8081'),
    });
  });
  after(async () => {
    await server.close();
    await listed.close();
  });

  const preflight = (target: TestServer, origin: string) =>
    fetch(`${target.origin}/api/v1/properties/buildings/`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-organization-id,content-type',
      },
    });

  for (const origin of [
    'http://localhost:8081',
    'http://127.0.0.1:19006',
    'http://localhost:41234',
  ]) {
    it(`lets the local page ${origin} send the app's headers`, async () => {
      const reply = await preflight(server, origin);
      assert.equal(reply.status, 204);
      assert.equal(reply.headers.get('access-control-allow-origin'), origin);
      const allowed = (reply.headers.get('access-control-allow-headers') ?? '')
        .toLowerCase()
        .split(/\s*,\s*/);
      assert.deepEqual(allowed.sort(), ['authorization', 'content-type', 'x-organization-id']);
    });
  }

  it('gives no permission to other origins by default', async () => {
    for (const origin of [
      'https://evil.example',
      'http://localhost.evil.example',
      'http://127.0.0.1.evil.example:80',
    ]) {
      const reply = await preflight(server, origin);
      assert.equal(reply.headers.get('access-control-allow-origin'), null, origin);
    }
  });

  it('allows exactly the configured list when CORS_ORIGINS is set', async () => {
    assert.equal(
      (await preflight(listed, 'https://app.example.com')).headers.get(
        'access-control-allow-origin',
      ),
      'https://app.example.com',
    );
    assert.equal(
      (await preflight(listed, 'http://localhost:8081')).headers.get('access-control-allow-origin'),
      null,
    );
  });
});
