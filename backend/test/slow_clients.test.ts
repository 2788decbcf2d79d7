import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { before, describe, it } from 'node:test';

import { requestTimeLimitMs, type RequestTimeLimits } from '../src/http/request_deadline.ts';
import { trustedProxyMatcher } from '../src/http/trusted_proxy.ts';
import { makePng } from '../src/seed/png.ts';
import { defaultSettings, loadSettings } from '../src/settings.ts';
import { DEMO, eventually, setUpServer, signIn, sleep, type TestServer } from './helpers.ts';

describe('requestTimeLimitMs', () => {
  const limits: RequestTimeLimits = {
    requestTimeoutMs: 60_000,
    uploadBytesPerS: 2000,
    largestBodyBytes: 11 * 1024 * 1024,
  };
  // The base time plus the largest body at the slowest rate: 11,534,336 B at 2,000 B/s take
  // 5,767,168 ms, so the limit is 5,827,168 ms.
  const largest = 60_000 + Math.ceil((11 * 1024 * 1024 * 1000) / 2000);
  // A declared length adds its own time, 100 B at 2,000 B/s being 50 ms. Lengths that make no
  // sense add nothing, while a body of undeclared length gets the time of the largest one, since
  // it may turn out that long. A length of 1 GiB is held to the same ceiling, so no header can buy
  // more time than that.
  for (const [what, headers, expected] of [
    ['no body', {}, 60_000],
    ['an empty body', { 'content-length': '0' }, 60_000],
    ['a sign-in body', { 'content-length': '100' }, 60_050],
    ['a length that is no number', { 'content-length': 'many' }, 60_000],
    ['a negative length', { 'content-length': '-5' }, 60_000],
    ['a body without a declared length', { 'transfer-encoding': 'chunked' }, largest],
    ['a length over the largest body', { 'content-length': String(1024 ** 3) }, largest],
  ] as const) {
    it(`gives ${what} ${expected} ms`, () => {
      assert.equal(requestTimeLimitMs(headers, limits), expected);
    });
  }

  // The app gives a photo upload 30 s plus the photo's bytes at 2,000 B/s, from before it
  // connects (src/core/network/timeouts.ts): the server, counting from its headers and for
  // every byte of the form, must still be waiting whenever the app is.
  const defaults = defaultSettings();
  // Taken from the default settings rather than fixed numbers, so that lowering a default too far
  // fails here. The extra 1 MiB keeps the largest photo with its form below the ceiling, where its
  // whole length still counts.
  const serverLimits: RequestTimeLimits = {
    requestTimeoutMs: defaults.requestTimeoutS * 1000,
    uploadBytesPerS: defaults.uploadMinBytesPerS,
    largestBodyBytes: defaults.maxPhotoBytes + 1024 * 1024,
  };
  for (const photoBytes of [0, 20_000, 500_000, 1_500_000, defaults.maxPhotoBytes]) {
    it(`waits longer than the app for a ${photoBytes} B photo, by default`, () => {
      // For a photo of 500,000 B the app waits 30,000 + 250,000 = 280,000 ms, and the server's
      // limit has to be strictly above that.
      const appLimitMs = 30_000 + Math.ceil((photoBytes * 1000) / 2000);
      // The 400 B stand for the multipart boundaries, part headers and text field that travel with
      // the photo and count towards the content length.
      const formBytes = photoBytes + 400;
      assert.ok(
        requestTimeLimitMs({ 'content-length': String(formBytes) }, serverLimits) > appLimitMs,
      );
    });
  }
});

describe('settings of the request and upload limits', () => {
  // Values arrive as strings, as they do from the environment, and must come out as numbers. The
  // delay of 0 is a valid setting, unlike the zeros refused below.
  for (const [name, key, raw, expected] of [
    ['REQUEST_TIMEOUT_S', 'requestTimeoutS', '30', 30],
    ['UPLOAD_MIN_BYTES_PER_S', 'uploadMinBytesPerS', '500', 500],
    ['MAX_CONNECTIONS_PER_ADDRESS', 'maxConnectionsPerAddress', '1000', 1000],
    ['BODY_REFUSAL_DELAY_MS', 'bodyRefusalDelayMs', '0', 0],
    ['PHOTOS_PER_DAY', 'photosPerDay', '5', 5],
    ['PHOTO_BYTES_PER_DAY', 'photoBytesPerDay', '1048576', 1048576],
  ] as const) {
    it(`reads ${name} into ${key}`, () => {
      assert.equal(loadSettings({ [name]: raw })[key], expected);
    });
  }

  for (const name of ['REQUEST_TIMEOUT_S', 'MAX_CONNECTIONS_PER_ADDRESS', 'PHOTOS_PER_DAY']) {
    // Matching the error against the variable's name makes sure the operator is told which setting
    // to change.
    it(`refuses ${name}=0, which would refuse everything`, () => {
      assert.throws(() => loadSettings({ [name]: '0' }), new RegExp(name));
    });
  }
});

describe('trustedProxyMatcher', () => {
  const trusted = trustedProxyMatcher(['10.0.0.5', '192.168.1.0/24', 'loopback', '2001:db8::/32']);
  for (const [address, expected] of [
    ['10.0.0.5', true],
    ['::ffff:10.0.0.5', true],
    ['10.0.0.6', false],
    ['192.168.1.200', true],
    ['192.168.2.1', false],
    ['127.0.0.9', true],
    ['::1', true],
    ['2001:db8::7', true],
    ['2001:db9::7', false],
    ['not an address', false],
  ] as const) {
    it(`${expected ? 'trusts' : 'does not trust'} ${address}`, () => {
      assert.equal(trusted(address), expected);
    });
  }

  // An empty list must not fall back to trusting loopback.
  it('trusts no one without proxies', () => {
    assert.equal(trustedProxyMatcher([])('127.0.0.1'), false);
  });
});

/**
 * How a trickled connection ended. `answer` is the raw response text, empty if the server closed
 * without sending one; the test with many connections tells refused from timed out by that.
 */
interface Ending {
  answer: string;
  livedMs: number;
}

/**
 * A connection from `localAddress` that sends `head` at once and then one byte of `drip` every
 * `everyMs` until the server closes it (or `drip` runs out); gives what the server answered and
 * how long the connection lived.
 */
function trickle(
  server: TestServer,
  head: string,
  { drip = ' '.repeat(1000), everyMs = 250, localAddress = '127.0.0.1' } = {},
): Promise<Ending> {
  return new Promise((resolve) => {
    // Taken before connecting, so `livedMs` includes the connection set-up.
    const started = Date.now();
    const socket = net.connect({ host: '127.0.0.1', port: server.port, localAddress });
    let answer = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head);
      // At the default pace of four bytes a second, 1,000 bytes last 250 s, far beyond the 15 s
      // after which the client gives up. Running out of `drip` only stops the writing; the socket
      // stays open until one side closes it.
      timer = setInterval(() => {
        if (sent < drip.length && socket.writable) socket.write(drip[sent++]);
      }, everyMs);
    });
    // Latin-1 maps each byte to one character, so a response split at any point joins up again
    // unharmed.
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => (answer += chunk));
    // A reset by the server is an expected ending. Without a listener the 'error' event would be
    // thrown and end the test run; 'close' follows it and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ answer, livedMs: Date.now() - started });
    });
    // Long past any limit of these tests: the server kept the connection.
    setTimeout(() => socket.destroy(), 15_000).unref();
  });
}

/**
 * The head already carries the first byte of the body, an opening brace. With a length of 100
 * there are 99 bytes to come, almost 25 s at the default drip, so the server's limit strikes
 * first.
 */
const signInHead = (length: number) =>
  'POST /api/v1/accounts/auth/token/ HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
  `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{`;

/**
 * Gives null when nothing was answered, which no comparison with a status can mistake for one.
 */
function statusOf(answer: string): number | null {
  const match = /^HTTP\/1\.1 (\d{3}) /.exec(answer);
  return match === null ? null : Number(match[1]);
}

/** A GET with a token from `localAddress` on a connection of its own; its status or error code. */
function getFrom(
  server: TestServer,
  localAddress: string,
  target: string,
  headers: Record<string, string> = {},
): Promise<number | string> {
  return new Promise((resolve) => {
    const request = http.request(
      { host: '127.0.0.1', port: server.port, path: `/api/v1/${target}`, localAddress, headers },
      (response) => {
        // The body has to be drained even though it is not looked at, or 'end' would never come.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.setTimeout(10_000, () => request.destroy(new Error('no answer in 10 s')));
    // Resolves instead of rejecting, so a refused connection shows up as a string such as
    // ECONNRESET beside the numeric statuses.
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    request.end();
  });
}

/** `count` connections from `localAddress` that send nothing; each knows whether it closed. */
async function idleConnections(server: TestServer, localAddress: string, count: number) {
  // Waits until every socket has connected. A connection over the cap is therefore expected to be
  // accepted first and closed afterwards, which `open` then shows.
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket & { ended?: boolean }>((resolve) => {
          const socket: net.Socket & { ended?: boolean } = net.connect({
            host: '127.0.0.1',
            port: server.port,
            localAddress,
          });
          socket.on('error', () => {});
          socket.on('close', () => (socket.ended = true));
          socket.on('connect', () => resolve(socket));
        }),
    ),
  );
  return {
    // Counted anew at each call, so that a test can poll it while the server is still closing
    // sockets.
    open: () => sockets.filter((socket) => !socket.ended).length,
    close: () => sockets.forEach((socket) => socket.destroy()),
  };
}

describe('slow requests', () => {
  // A second for the headers and for a request without a body; 100 B/s for a body.
  const server = setUpServer({ requestTimeoutS: 1, uploadMinBytesPerS: 100 });

  // The upper bound of 10 s lies below the 15 s at which `trickle` gives up, so passing it shows
  // that the server did the closing. The lower one leaves 100 ms for timer inaccuracy.
  it('answers a body sent a byte at a time with 408 once its time is up, and closes it', async () => {
    // 100 B at 100 B/s, after a second: cut off at 2 s, whatever the drip.
    const ending = await trickle(server, signInHead(100));
    assert.equal(statusOf(ending.answer), 408, ending.answer);
    // The JSON body is cut out from the first brace on, which relies on no response header
    // containing one.
    assert.equal(
      JSON.parse(ending.answer.slice(ending.answer.indexOf('{'))).detail,
      'The request took too long to arrive.',
    );
    assert.ok(ending.livedMs >= 1900, `cut off early, after ${ending.livedMs} ms`);
    assert.ok(ending.livedMs < 10_000, `lived ${ending.livedMs} ms`);
  });

  // Neither the head nor the drip contains the blank line that ends the headers, so the request
  // never gets as far as a handler. The 208 characters would take 52 s to send.
  it('closes a connection whose headers come a byte at a time', async () => {
    const ending = await trickle(server, 'GET /api/v1/properties/me/invoices/ HTTP/1.1\r\n', {
      drip: `X-Slow: ${'a'.repeat(200)}`,
    });
    assert.equal(statusOf(ending.answer), 408, ending.answer);
    assert.ok(ending.livedMs >= 900, `cut off early, after ${ending.livedMs} ms`);
    assert.ok(ending.livedMs < 10_000, `lived ${ending.livedMs} ms`);
  });

  it('lets a photo upload through at the slowest planned rate, past the plain time-out', async () => {
    const { access } = await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
    const png = makePng(2, 2, () => [10, 20, 30]);
    // Zeros after the end of the image pad it to 1,800 B, which gives the upload a known size
    // without needing a larger picture.
    const photo = Buffer.concat([png, Buffer.alloc(1800 - png.length)]);
    const boundary = 'slowupload';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="description"\r\n\r\nSlow tap\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="IMG.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // About 2,000 B at 800 B/s: 2.5 s, more than the one second a body-less request gets and
    // well within the 1 s + 2,000 B at 100 B/s that this one does.
    const started = Date.now();
    // Sent by hand in pieces, with the length declared up front: Node would otherwise use chunked
    // encoding, and the server would allow the time of the largest body instead of this one's.
    const status = await new Promise<number>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'POST',
          path: '/api/v1/properties/me/maintenance-requests/',
          headers: {
            authorization: `Bearer ${access}`,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': body.length,
          },
        },
        (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        },
      );
      request.on('error', reject);
      let offset = 0;
      // Writes 200 B every 250 ms. `subarray` stops at the end of the buffer, so the last piece
      // may be shorter and the total still equals the declared length.
      const timer = setInterval(() => {
        request.write(body.subarray(offset, offset + 200));
        offset += 200;
        if (offset >= body.length) {
          clearInterval(timer);
          request.end();
        }
      }, 250);
    });
    assert.equal(status, 201);
    // Guards the test itself: an upload done within a second would prove nothing about the extra
    // time.
    assert.ok(Date.now() - started > 1000, 'the upload took longer than the plain time-out');
  });
});

describe('connections per address', () => {
  const server = setUpServer({ maxConnectionsPerAddress: 4 });
  let jane: string;
  before(async () => {
    jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
  });

  // Twelve connections against a cap of four must leave four open. A request without a token is
  // answered 401 when it is served, so any other result from the capped address means it was
  // turned away.
  it('closes connections of one address past the cap while another address is served', async () => {
    const slow = await idleConnections(server, '127.0.0.3', 12);
    try {
      assert.ok(await eventually(async () => slow.open() === 4), `${slow.open()} open`);
      // As many at once as the cap allows, from the other address.
      const statuses = await Promise.all(
        Array.from({ length: 4 }, () =>
          getFrom(server, '127.0.0.2', 'properties/me/invoices/', {
            authorization: `Bearer ${jane}`,
          }),
        ),
      );
      assert.deepEqual(statuses, [200, 200, 200, 200]);
      // The capped address is refused a fifth connection, and served again once one has closed.
      assert.notEqual(await getFrom(server, '127.0.0.3', 'properties/me/invoices/'), 401);
    } finally {
      slow.close();
    }
    // Polled, because the server learns of the closed sockets only a moment later.
    assert.ok(
      await eventually(
        async () => (await getFrom(server, '127.0.0.3', 'properties/me/invoices/')) === 401,
      ),
    );
  });
});

describe('connections through a trusted proxy', () => {
  const server = setUpServer({ maxConnectionsPerAddress: 2, trustProxy: ['loopback'] });
  let jane: string;
  before(async () => {
    jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
  });
  // Connects from the proxy's address, which is in the trusted loopback range, and names the
  // client in the forwarded header.
  const fromClient = (client: string) =>
    getFrom(server, '127.0.0.5', 'properties/me/invoices/', {
      authorization: `Bearer ${jane}`,
      'x-forwarded-for': client,
    });

  // Six idle connections are three times the cap; all of them must survive, since many clients
  // share a proxy's address.
  it("does not cap the proxy's own connections", async () => {
    const held = await idleConnections(server, '127.0.0.5', 6);
    try {
      assert.equal(await fromClient('10.1.1.9'), 200);
      assert.equal(held.open(), 6);
    } finally {
      held.close();
    }
  });

  it('caps the requests in flight of each client it forwards, with 429', async () => {
    const forwardedHead = (client: string) =>
      'POST /api/v1/accounts/auth/token/ HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `X-Forwarded-For: ${client}\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n`;
    const sockets: net.Socket[] = [];
    for (let i = 0; i < 2; i++) {
      const socket = net.connect({
        host: '127.0.0.1',
        port: server.port,
        localAddress: '127.0.0.5',
      });
      socket.on('error', () => {});
      // Written before the connection is up; the socket keeps it and sends it once connected.
      socket.write(forwardedHead('10.1.1.1'));
      sockets.push(socket);
    }
    try {
      assert.ok(await eventually(async () => (await fromClient('10.1.1.1')) === 429));
      assert.equal(await fromClient('10.1.1.2'), 200);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
    assert.ok(await eventually(async () => (await fromClient('10.1.1.1')) === 200));
  });
});

describe('slow connections, many at once', () => {
  // Each of these trickles would keep its connection for ever without a time limit.
  const server = setUpServer({
    requestTimeoutS: 1,
    uploadMinBytesPerS: 100,
    maxConnectionsPerAddress: 20,
  });

  it('serves another client while one address trickles on as many connections as it may', async () => {
    const { access } = await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
    const trickles = Array.from({ length: 60 }, () =>
      trickle(server, signInHead(100), { localAddress: '127.0.0.6' }),
    );
    // Gives the trickles time to take up their connections before the other client asks.
    await sleep(200);
    const statuses: (number | string)[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push(
        await getFrom(server, '127.0.0.7', 'properties/me/invoices/', {
          authorization: `Bearer ${access}`,
        }),
      );
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 200]);
    const endings = await Promise.all(trickles);
    const timedOut = endings.filter((ending) => statusOf(ending.answer) === 408).length;
    const refused = endings.filter((ending) => ending.answer === '').length;
    // Each of the 60 must have ended in one of the two ways: answered with 408, or closed without
    // a word. At most 20 can be of the first kind, and at least one must be, or the time limit was
    // not exercised.
    assert.equal(timedOut + refused, 60);
    assert.ok(timedOut <= 20 && timedOut > 0, `${timedOut} timed out`);
  });
});
