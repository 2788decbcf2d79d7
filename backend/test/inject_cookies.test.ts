// Fastify's `inject` (light-my-request) writes the Cookie header of an injected request with the
// `cookie` library, held by the root package.json's `overrides` on a version that runs on Node 20
// rather than the one light-my-request asks for. The server must still receive every cookie as
// given, whatever characters its value holds.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Fastify from 'fastify';

/** The Cookie header's pairs, each value decoded as a cookie parser decodes it. */
function parseCookieHeader(header: string): Record<string, string> {
  return Object.fromEntries(
    header.split('; ').map((pair) => {
      const equals = pair.indexOf('=');
      return [pair.slice(0, equals), decodeURIComponent(pair.slice(equals + 1))];
    }),
  );
}

describe('inject with cookies', () => {
  it('delivers each cookie value, the ones that must be encoded too', async () => {
    const app = Fastify();
    app.get('/cookie', async (request) => ({ cookie: request.headers.cookie ?? null }));
    try {
      const cookies = {
        plain: 'tok.en-1_2',
        spaced: 'a b;c,d',
        token: 'eyJhbGciOi.J9+/x==',
        accented: 'Wanjikũ',
        percent: '%41',
        empty: '',
      };
      const reply = await app.inject({ method: 'GET', url: '/cookie', cookies });
      assert.equal(reply.statusCode, 200);
      const header = reply.json<{ cookie: string | null }>().cookie;
      assert.ok(header !== null, 'no Cookie header');
      assert.deepEqual(parseCookieHeader(header), cookies);
    } finally {
      await app.close();
    }
  });
});
