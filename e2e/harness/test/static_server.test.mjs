// The static server of the browser tests and the benchmarks, on a small build: what each of its
// two ways of serving sends, and what it refuses.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { startStaticServer } from '../static_server.mjs';

const PAGE = '<!doctype html><title>App</title>';
/**
 * The long run of one letter makes the gzipped body clearly shorter than the script. It is plain
 * ASCII, so its length in characters is also its length in bytes, which the Content-Length check
 * relies on.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;
const IMAGE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

const parent = mkdtempSync(path.join(tmpdir(), 'brisolan-static-'));
const dir = path.join(parent, 'web');
mkdirSync(path.join(dir, 'js'), { recursive: true });
writeFileSync(path.join(dir, 'index.html'), PAGE);
writeFileSync(path.join(dir, 'js', 'app.js'), SCRIPT);
writeFileSync(path.join(dir, 'icon.png'), IMAGE);
// Beside the build, not in it: no path may reach it.
writeFileSync(path.join(parent, 'secret.txt'), 'secret');

/**
 * Filled by the before hook, after the tests have been declared, so a test has to look up its
 * server inside its own callback.
 */
const servers = {};
before(async () => {
  servers.compressing = await startStaticServer(dir, { compress: true });
  servers.plain = await startStaticServer(dir);
});
after(async () => {
  // Both servers are closed before their folder is deleted, so none is still reading from it.
  await Promise.all(Object.values(servers).map((server) => server.close()));
  rmSync(parent, { recursive: true, force: true });
});

/** One request on a connection of its own: the status, the headers and the body as sent. */
function ask(origin, urlPath, { method = 'GET', acceptEncoding = 'gzip, deflate, br' } = {}) {
  // Uses http.request because it sends the path as written and leaves the body compressed. fetch
  // would resolve `/%2e%2e/` away before sending and would unpack gzip, hiding what these tests
  // check.
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(origin);
    // Null sends no Accept-Encoding header at all, which the server reads as a client without
    // gzip.
    const headers = acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding };
    const request = http.request(
      { hostname, port, method, path: urlPath, headers, agent: false },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

describe('both ways of serving', () => {
  for (const mode of ['compressing', 'plain']) {
    // The route loses its query and, having no extension, gets index.html, while `/js/gone.js` has
    // one and gets 404. `/..%2fsecret.txt` decodes to `/../secret.txt`, which resolves beside the
    // build and so gets 400. The last path cannot be decoded, which gives 400 too.
    const cases = [
      ['a file', '/js/app.js', 200, SCRIPT],
      ['a route of the app', '/payment-history?page=2', 200, PAGE],
      ['a missing asset', '/js/gone.js', 404, 'Not found'],
      ['a path out of the build', '/%2e%2e/secret.txt', 400, 'Bad path'],
      ['an encoded slash out of the build', '/..%2fsecret.txt', 400, 'Bad path'],
      ['a malformed escape', '/%E0%A4%A', 400, 'Bad path'],
    ];
    for (const [name, urlPath, status, text] of cases) {
      test(`${mode}: ${name} gets ${status}`, async () => {
        // Without gzip both servers send the same bytes, so one table of expected texts serves the
        // two modes.
        const answer = await ask(servers[mode].origin, urlPath, { acceptEncoding: null });
        assert.equal(answer.status, status);
        assert.equal(answer.body.toString(), text);
        if (status === 200) assert.equal(answer.headers['cache-control'], 'no-store');
      });
    }

    test(`${mode}: refuses a method other than GET and HEAD`, async () => {
      const answer = await ask(servers[mode].origin, '/', { method: 'POST' });
      assert.equal(answer.status, 405);
      assert.equal(answer.headers.allow, 'GET, HEAD');
    });
  }
});

describe('compressing, as a production host', () => {
  test('gzips text for a browser that accepts it, with its length', async () => {
    const answer = await ask(servers.compressing.origin, '/js/app.js');
    assert.equal(answer.headers['content-encoding'], 'gzip');
    assert.equal(answer.headers.vary, 'Accept-Encoding');
    // The length has to be that of the compressed bytes sent; the script's own length would leave
    // the client waiting for more.
    assert.equal(Number(answer.headers['content-length']), answer.body.length);
    assert.ok(answer.body.length < SCRIPT.length);
    assert.equal(gunzipSync(answer.body).toString(), SCRIPT);
  });

  test('sends text as it is to a browser that does not accept gzip', async () => {
    // A client that offers only Brotli gets the plain bytes, as gzip is the one encoding the
    // server applies.
    const answer = await ask(servers.compressing.origin, '/js/app.js', { acceptEncoding: 'br' });
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.headers['content-length'], String(SCRIPT.length));
    assert.equal(answer.body.toString(), SCRIPT);
  });

  test('never gzips an image', async () => {
    // The request offers gzip, so it is the .png extension that keeps the image uncompressed.
    const answer = await ask(servers.compressing.origin, '/icon.png');
    assert.equal(answer.headers['content-type'], 'image/png');
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.deepEqual(answer.body, IMAGE);
  });

  test('answers HEAD with the length a GET would have, and no body', async () => {
    // Both requests accept gzip, so the two lengths compared are those of the compressed script.
    const get = await ask(servers.compressing.origin, '/js/app.js');
    const head = await ask(servers.compressing.origin, '/js/app.js', { method: 'HEAD' });
    assert.equal(head.headers['content-length'], get.headers['content-length']);
    assert.equal(head.body.length, 0);
  });
});

describe('plain, for the browser tests', () => {
  test('streams a file as it is on disk, even to a browser that accepts gzip', async () => {
    const answer = await ask(servers.plain.origin, '/js/app.js');
    assert.equal(answer.headers['content-type'], 'text/javascript; charset=utf-8');
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.body.toString(), SCRIPT);
  });
});
