/*
 * Checks how request bodies are bounded by size and by nesting depth, first on the depth scanner
 * alone and then through HTTP against servers running in this process. Tests are generated from
 * route lists, so a path's list decides which byte limit it is held to, while the depth limit is
 * tried on both lists. Many accepted bodies here still end in 400 for their fields, so the tests
 * tell a refusal of the whole body apart by its `detail` text rather than by status alone. A
 * second server with a real pause covers the timing of refusals.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { before, describe, it } from 'node:test';

import {
  JSON_BODY_LIMIT,
  MAX_JSON_DEPTH,
  nestsDeeperThan,
  SIGN_IN_BODY_LIMIT,
} from '../src/http/body_limits.ts';
import { call, DEMO, setUpServer, signIn, type TestServer } from './helpers.ts';

/**
 * The innermost value adds no level unless it is itself a bracket: `nested(2)` gives `[[1]]`,
 * which is two levels deep.
 */
const nested = (depth: number, inner = '1') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;

describe('nestsDeeperThan', () => {
  // The wrapping object or array counts as a level too. `{"b": nested(MAX_JSON_DEPTH)}` is
  // therefore one level too deep, while two siblings of MAX_JSON_DEPTH - 1 inside one array reach
  // exactly the limit and pass, because depth falls again when the first sibling closes.
  const cases: [string, string, boolean][] = [
    ['a flat object', '{"phone_number": "0712345678", "password": "x"}', false],
    ['arrays exactly at the limit', nested(MAX_JSON_DEPTH), false],
    ['arrays one level past it', nested(MAX_JSON_DEPTH + 1), true],
    [
      'objects past it',
      `${'{"a":'.repeat(MAX_JSON_DEPTH + 1)}1${'}'.repeat(MAX_JSON_DEPTH + 1)}`,
      true,
    ],
    ['brackets inside a string', `{"password": "${'['.repeat(100)}"}`, false],
    ['an escaped quote that does not end the string', `{"a": "\\"${'['.repeat(100)}"}`, false],
    [
      'an escaped backslash that ends before the quote',
      `{"a": "\\\\", "b": ${nested(MAX_JSON_DEPTH)}}`,
      true,
    ],
    [
      'siblings that each stay within it',
      `[${nested(MAX_JSON_DEPTH - 1)}, ${nested(MAX_JSON_DEPTH - 1)}]`,
      false,
    ],
    ['an unclosed body, left to the parser', '{"a": [1, 2', false],
  ];
  for (const [what, text, deeper] of cases) {
    it(`${deeper ? 'finds' : 'passes'} ${what}`, () => {
      assert.equal(nestsDeeperThan(text, MAX_JSON_DEPTH), deeper);
    });
  }
});

const SIGN_IN_POSTS = [
  'accounts/auth/token/',
  'accounts/auth/token/refresh/',
  'properties/tenant/activate/',
];
const OTHER_POSTS = ['properties/me/stk-pay/', 'properties/me/maintenance-requests/'];

/** The headers of a POST with a declared length, then whatever the server answers at once. */
function headersOnly(server: TestServer, target: string, length: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // A raw socket lets the request declare a length and then send no body byte, so an answer can
    // only come from the header.
    const socket = net.connect(server.port, '127.0.0.1', () =>
      socket.write(
        `POST /api/v1/${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`,
      ),
    );
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      answer += chunk;
      // The expected error body is one flat object, so its first closing brace marks the end;
      // destroying the socket then fires `close`, which resolves the promise.
      if (answer.includes('}')) socket.destroy();
    });
    // Resolves with whatever arrived, even an empty string after the timeout, so a silent server
    // shows up as a failed match on the status line in the test.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    // A server waiting for the body would answer nothing at all.
    socket.setTimeout(10_000, () => socket.destroy());
  });
}

describe('body limits by route', () => {
  // No pause here, so that the many refusals in this suite do not slow it down.
  const server = setUpServer({ bodyRefusalDelayMs: 0 });
  let jane: string;
  // Must come after `setUpServer`, whose own `before` hook starts the server; hooks run in the
  // order they are registered, and reading the server earlier throws.
  before(async () => {
    jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
  });
  const post = (target: string, body: string) =>
    call(server, 'POST', target, {
      token: jane,
      body,
      headers: { 'content-type': 'application/json' },
    });
  /** A JSON object of about `bytes` bytes, one long text. */
  const objectOf = (bytes: number) => JSON.stringify({ phone_number: 'x'.repeat(bytes - 20) });

  for (const target of SIGN_IN_POSTS) {
    it(`POST ${target} reads a body of a few KB and refuses one over ${SIGN_IN_BODY_LIMIT} B with 413`, async () => {
      const within = await post(target, objectOf(SIGN_IN_BODY_LIMIT - 100));
      assert.equal(within.status, 400);
      // Field errors are keyed by field, while a refusal of the whole body carries `detail`; its
      // absence shows that the body got as far as field validation.
      assert.ok(!('detail' in within.body), 'read as fields, not refused whole');
      const over = await post(target, objectOf(SIGN_IN_BODY_LIMIT + 100));
      assert.equal(over.status, 413);
      assert.equal(typeof over.body.detail, 'string');
    });

    it(`POST ${target} refuses a declared length over its limit before any of the body is sent`, async () => {
      const answer = await headersOnly(server, target, 1024 * 1024);
      assert.match(answer, /^HTTP\/1.1 413 /);
      assert.equal(typeof JSON.parse(answer.slice(answer.indexOf('{'))).detail, 'string');
    });
  }

  for (const target of OTHER_POSTS) {
    it(`POST ${target} reads JSON up to ${JSON_BODY_LIMIT} B and refuses more with 413`, async () => {
      const within = await post(target, JSON.stringify({ description: ' '.repeat(8000) }));
      assert.equal(within.status, 400, 'a blank description, read as a field');
      const over = await post(target, objectOf(JSON_BODY_LIMIT + 100));
      assert.equal(over.status, 413);
      assert.equal(typeof over.body.detail, 'string');
    });
  }

  for (const target of [...SIGN_IN_POSTS, ...OTHER_POSTS]) {
    it(`POST ${target} refuses JSON nested past ${MAX_JSON_DEPTH} levels with 400 and reads it up to there`, async () => {
      // The object is level one, so this body is MAX_JSON_DEPTH + 1 deep, and the one below with
      // MAX_JSON_DEPTH - 1 arrays sits exactly on the limit.
      const deep = await post(target, `{"phone_number": ${nested(MAX_JSON_DEPTH)}}`);
      assert.equal(deep.status, 400);
      assert.equal(typeof deep.body.detail, 'string');
      assert.match(deep.body.detail, new RegExp(`more than ${MAX_JSON_DEPTH} levels`));
      const within = await post(target, `{"a": ${nested(MAX_JSON_DEPTH - 1)}}`);
      assert.equal(within.status, 400);
      // Both bodies get 400, so only the message shows that this one was not refused for its
      // depth.
      assert.doesNotMatch(JSON.stringify(within.body), /levels/);
    });
  }

  it('never hands a body nested too deep to JSON.parse', async (t) => {
    // The server runs in this process: every parse of a request body goes through JSON.parse.
    const parse = t.mock.method(JSON, 'parse');
    // Each level costs two characters, so this nests as deep as the sign-in limit allows: the
    // arrays take about SIGN_IN_BODY_LIMIT - 40 bytes and the wrapper 18 more. Staying under the
    // size limit matters, as a 413 would leave the depth check untested.
    const body = `{"phone_number": ${nested(SIGN_IN_BODY_LIMIT / 2 - 20, '')}}`;
    const reply = await post('accounts/auth/token/', body);
    assert.equal(reply.status, 400);
    // Filtered by exact text because the test client parses its replies through the same mocked
    // function.
    const parsed = parse.mock.calls.filter((c) => c.arguments[0] === body);
    assert.equal(parsed.length, 0);
    // The check does see ordinary bodies through to the parser.
    const ordinary = JSON.stringify({ phone_number: '0799000000', password: 'wrong-guess' });
    await post('accounts/auth/token/', ordinary);
    assert.ok(parse.mock.calls.some((c) => c.arguments[0] === ordinary));
  });

  it('still signs in with an ordinary body', async () => {
    const reply = await post(
      'accounts/auth/token/',
      JSON.stringify({ phone_number: DEMO.tenantPhone, password: DEMO.tenantPassword }),
    );
    assert.equal(reply.status, 200);
    assert.equal(typeof reply.body.access, 'string');
  });
});

describe('refused bodies', () => {
  const server = setUpServer({ bodyRefusalDelayMs: 400 });

  for (const [what, body, status] of [
    ['too long', JSON.stringify({ phone_number: 'x'.repeat(SIGN_IN_BODY_LIMIT) }), 413],
    ['too deep', `{"phone_number": ${nested(MAX_JSON_DEPTH)}}`, 400],
  ] as const) {
    it(`answers a body ${what} only after the refusal pause`, async () => {
      const started = performance.now();
      const reply = await call(server, 'POST', 'accounts/auth/token/', {
        body,
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(reply.status, status);
      // The 10 ms below the configured 400 leave room for timer rounding.
      assert.ok(performance.now() - started >= 390, 'answered before the pause');
    });
  }
});
