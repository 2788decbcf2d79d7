/**
 * The stand-in XMLHttpRequest behaves as a browser's does where the app's HTTP client could tell:
 * a stand-in that differed would let the client pass here and fail on a phone or in a browser.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { NodeXMLHttpRequest } from './node_xml_http_request';

/**
 * One request as the server took it in. `url` holds the path without the origin (such as `/old`),
 * and `body` the raw bytes, so a test can compare binary parts and count lengths in bytes.
 */
type Received = { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer };
type Handler = (request: Received, response: http.ServerResponse) => void;

/**
 * Looked up anew for each request once its body is in, so a test can replace it while the one
 * server keeps running.
 */
let handler: Handler;
let received: Received[];
let server: http.Server;
let origin: string;

beforeAll(async () => {
  server = http.createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A request counts only when its whole body has arrived. Each hop of a redirect is a request
    // of its own here, with its own entry in `received`.
    incoming.on('end', () => {
      const request = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler can answer, so that a test woken by the client's `loadend`
      // finds the request already there.
      received.push(request);
      handler(request, outgoing);
    });
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so the ones still open, such as that
  // of an answer never finished, are cut before waiting for it.
  const closed = new Promise((resolve) => server.close(resolve));
  server.closeAllConnections();
  await closed;
});

beforeEach(() => {
  received = [];
  handler = (_request, response) => response.end('ok');
});

/** The events `xhr` fires, as "type" or "type@readyState", with the text so far at progress. */
function record(xhr: NodeXMLHttpRequest): { events: string[]; done: Promise<void> } {
  const events: string[] = [];
  // `loadend` follows success and failure alike, so a test waits the same way for both. Code
  // awaiting `done` resumes after the whole dispatch, so "loadend" is already in `events` although
  // its recorder is added later.
  const done = new Promise<void>((resolve) => xhr.addEventListener('loadend', () => resolve()));
  // The state is read while the event fires, which matters for `abort()`: the event sees 4, and
  // the object goes back to 0 afterwards.
  xhr.onreadystatechange = () => events.push(`readystatechange@${xhr.readyState}`);
  for (const type of ['loadstart', 'load', 'error', 'timeout', 'abort', 'loadend']) {
    xhr.addEventListener(type, () => events.push(type));
  }
  xhr.onprogress = () => events.push(`progress "${xhr.responseText}"`);
  return { events, done };
}

/** Sends `body` to `path` and gives what the server received. */
async function sent(
  body: unknown,
  headers: Record<string, string> = {},
  method = 'POST',
): Promise<Received> {
  const xhr = new NodeXMLHttpRequest();
  const { done } = record(xhr);
  xhr.open(method, `${origin}/upload`);
  // Headers can be set only between `open` and `send`; at any other time `setRequestHeader`
  // throws.
  for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
  xhr.send(body);
  await done;
  // The first request only. After a failed exchange `done` resolves too, and this is undefined if
  // nothing reached the server.
  return received[0];
}

describe('an answer', () => {
  it('arrives through the states, its text growing with each part, then loads', async () => {
    // Replaced by the handler when the request arrives. The progress listener below calls it
    // through an arrow function, so it gets the replacement and not this empty one.
    let rest = () => {};
    handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"next": null,');
      rest = () => response.end(' "results": []}');
    };
    const xhr = new NodeXMLHttpRequest();
    const { events, done } = record(xhr);
    // The second part is written only after the first has been heard, so the two cannot arrive
    // merged as one. `once` matters because later progress events would otherwise end the response
    // again.
    xhr.addEventListener('progress', () => rest(), { once: true });

    // The lower-case method is deliberate input: the server must still see `GET`.
    xhr.open('get', `${origin}/list/`);
    xhr.send();
    await done;

    expect(events).toEqual([
      'readystatechange@1',
      'loadstart',
      'readystatechange@2',
      'readystatechange@3',
      'progress "{"next": null,"',
      'readystatechange@3',
      'progress "{"next": null, "results": []}"',
      // A last progress at the end, as a browser's.
      'progress "{"next": null, "results": []}"',
      'readystatechange@4',
      'load',
      'loadend',
    ]);
    expect(received[0].method).toBe('GET');
    expect([xhr.status, xhr.statusText, xhr.responseURL]).toEqual([200, 'OK', `${origin}/list/`]);
  });

  it('shows its headers in lower case, sorted and joined, without Set-Cookie', async () => {
    handler = (_request, response) => {
      // An array goes out as two header lines of the same name, which the client has to join as
      // "1, 2".
      response.setHeader('X-Zeta', ['1', '2']);
      response.setHeader('Set-Cookie', 'session=secret');
      response.setHeader('Content-Type', 'text/plain');
      response.end('hi');
    };
    const xhr = new NodeXMLHttpRequest();
    const { done } = record(xhr);
    xhr.open('GET', `${origin}/`);
    expect([xhr.getResponseHeader('content-type'), xhr.getAllResponseHeaders()]).toEqual([
      null,
      '',
    ]);
    xhr.send();
    await done;

    const all = xhr.getAllResponseHeaders();
    expect(all.endsWith('\r\n')).toBe(true);
    // The last line ends in CR LF as well; without cutting it off, the split would leave an empty
    // entry at the end.
    const lines = all.slice(0, -2).split('\r\n');
    // Node adds headers of its own, so only these names are compared. `set-cookie` is in the
    // pattern so that it would show up here if it were let through.
    expect(lines.filter((line) => /^(content-type|set-cookie|x-zeta)/.test(line))).toEqual([
      'content-type: text/plain',
      'x-zeta: 1, 2',
    ]);
    const names = lines.map((line) => line.slice(0, line.indexOf(':')));
    // The copy is needed because `sort` works in place, and the list would otherwise be compared
    // with itself.
    expect(names).toEqual([...names].sort());
    expect(xhr.getResponseHeader('X-ZETA')).toBe('1, 2');
    expect(xhr.getResponseHeader('Set-Cookie')).toBeNull();
  });

  it('decodes UTF-8 split between two parts', async () => {
    const bytes = Buffer.from('Nyumba ya 3 — KES 900', 'utf8');
    // The dash is the bytes E2 80 94, starting at index 12, so the split falls at 13 and the first
    // part ends in a lone E2. Decoding each part by itself would give replacement characters
    // instead of the dash.
    const split = bytes.indexOf(0x80);
    handler = (_request, response) => {
      response.write(bytes.subarray(0, split));
      // The pause lets the first part travel alone; sent together, the two could arrive as one and
      // test nothing.
      setTimeout(() => response.end(bytes.subarray(split)), 20);
    };
    const xhr = new NodeXMLHttpRequest();
    const { done } = record(xhr);
    xhr.open('GET', `${origin}/`);
    xhr.send();
    await done;
    expect(xhr.responseText).toBe('Nyumba ya 3 — KES 900');
  });

  // Each row gives the status of the redirect, then the method and body expected at the new
  // address.
  it.each<[string, number, string, string]>([
    ['a 302 to a POST with a GET and no body', 302, 'GET', ''],
    ['a 303 with a GET and no body', 303, 'GET', ''],
    ['a 307 with the same request', 307, 'POST', '{"a":1}'],
  ])('follows %s', async (_name, status, method, body) => {
    handler = (request, response) => {
      // The relative `Location` has to be resolved against the address of the request it answers.
      if (request.url === '/old') response.writeHead(status, { Location: '/new' }).end();
      else response.end('moved');
    };
    const xhr = new NodeXMLHttpRequest();
    const { done } = record(xhr);
    xhr.open('POST', `${origin}/old`);
    xhr.setRequestHeader('Content-Type', 'application/json');
    xhr.send('{"a":1}');
    await done;

    expect(received.map((request) => request.url)).toEqual(['/old', '/new']);
    expect([received[1].method, received[1].body.toString()]).toEqual([method, body]);
    expect([xhr.status, xhr.responseText, xhr.responseURL]).toEqual([
      200,
      'moved',
      `${origin}/new`,
    ]);
  });
});

describe('a request without an answer', () => {
  // Each row gives a set-up step run between `open` and `send`, the server's behaviour, and the
  // event that must end the request.
  it.each<[string, (xhr: NodeXMLHttpRequest) => void, Handler, string]>([
    [
      'a connection lost before the answer',
      () => {},
      (_request, response) => response.socket?.destroy(),
      'error',
    ],
    [
      'a connection lost half-way through the answer',
      () => {},
      (_request, response) => {
        // The header promises 100 bytes and only 4 follow, so the closed connection cannot pass
        // for a complete answer.
        response.writeHead(200, { 'Content-Length': '100' });
        response.write('part');
        // The delay gives the first part time to arrive, so that there is a status and a text to
        // be cleared by the failure.
        setTimeout(() => response.socket?.destroy(), 20);
      },
      'error',
    ],
    [
      'an answer that takes longer than the timeout',
      (xhr) => (xhr.timeout = 50),
      (_request, response) => setTimeout(() => response.end('late'), 2000).unref(),
      'timeout',
    ],
  ])('ends after %s with status 0 and no text', async (_name, set, answer, type) => {
    handler = answer;
    const xhr = new NodeXMLHttpRequest();
    const { events, done } = record(xhr);
    xhr.open('GET', `${origin}/`);
    set(xhr);
    xhr.send();
    await done;

    // Only the end is compared, because the rows differ before it: the half-way answer has already
    // passed through states 2 and 3.
    expect(events.slice(-3)).toEqual(['readystatechange@4', type, 'loadend']);
    expect([xhr.readyState, xhr.status, xhr.responseText, xhr.getAllResponseHeaders()]).toEqual([
      4,
      0,
      '',
      '',
    ]);
  });

  it.each<[string, (xhr: NodeXMLHttpRequest) => Promise<void>]>([
    ['before it reaches the server', async () => {}],
    [
      'while its answer arrives',
      (xhr) => new Promise((resolve) => xhr.addEventListener('progress', () => resolve())),
    ],
  ])('called off %s fires abort at once and is left unsent', async (_name, until) => {
    let gone = () => {};
    const serverSawItGo = new Promise<void>((resolve) => (gone = resolve));
    handler = (_request, response) => {
      // The handler never ends this response, so its `close` can only come from the client
      // dropping the connection.
      response.on('close', gone);
      response.write('part');
    };
    const xhr = new NodeXMLHttpRequest();
    const { events } = record(xhr);
    xhr.open('GET', `${origin}/`);
    xhr.send();
    await until(xhr);

    xhr.abort();

    // Checked with no `await` after `abort()`, which shows that the events fire within the call
    // itself.
    expect(events.slice(-3)).toEqual(['readystatechange@4', 'abort', 'loadend']);
    // The return to state 0 fires no event, so the last state recorded is 4 while the object
    // already reads 0.
    expect([xhr.readyState, xhr.status, xhr.responseText]).toEqual([0, 0, '']);
    // If the request was called off before arriving, the handler never ran and this promise would
    // never settle.
    if (received.length > 0) await serverSawItGo;
  });

  it('refuses what a browser refuses, before anything is sent', () => {
    // One object goes through all the refusals in turn. A refused `open` throws before it changes
    // anything, so the object stays unsent until the valid `open` below.
    const xhr = new NodeXMLHttpRequest();
    expect(() => xhr.setRequestHeader('X-A', '1')).toThrow('not open');
    expect(() => xhr.send()).toThrow('not open');
    expect(() => xhr.open('GET', '/relative')).toThrow('Invalid URL');
    expect(() => xhr.open('TRACE', origin)).toThrow('not allowed');
    xhr.open('GET', origin);
    // The request is open by now, so this throw comes from the line break in the value and not
    // from the state.
    expect(() => xhr.setRequestHeader('X-Bad', 'a\r\nInjected: 1')).toThrow('Invalid header');
    xhr.send();
    // `readyState` is still 1 here; it is the sending flag, set at once by `send`, that makes both
    // calls throw.
    expect(() => xhr.send()).toThrow('not open');
    expect(() => xhr.setRequestHeader('X-A', '1')).toThrow('not open');
    // Comes before the microtask that would start the request, so no connection is ever made.
    xhr.abort();
  });
});

describe('a request', () => {
  it('joins headers of one name and leaves out those a page may not set', async () => {
    const request = await sent(null, {
      'X-Trace': 'a',
      'x-trace': 'b',
      Host: 'elsewhere.example',
      'Content-Length': '999',
      Cookie: 'session=stolen',
    });
    expect(request.headers['x-trace']).toBe('a, b');
    expect(request.headers.host).toBe(origin.replace('http://', ''));
    // A POST without a body states a length of 0, and the caller's 999 is dropped silently rather
    // than refused with an error.
    expect(request.headers['content-length']).toBe('0');
    expect(request.headers.cookie).toBeUndefined();
  });

  it.each<[string, unknown, Record<string, string>, string, string]>([
    [
      'a text as UTF-8 plain text',
      'Ksh 900 — paid',
      {},
      'text/plain;charset=UTF-8',
      'Ksh 900 — paid',
    ],
    [
      'a text with the type the caller set',
      '{"a":1}',
      { 'Content-Type': 'application/json' },
      'application/json',
      '{"a":1}',
    ],
    [
      'a plain object as its text form',
      { a: 1 },
      {},
      'text/plain;charset=UTF-8',
      '[object Object]',
    ],
  ])('sends %s', async (_name, body, headers, type, text) => {
    const request = await sent(body, headers);
    expect([request.headers['content-type'], request.body.toString('utf8')]).toEqual([type, text]);
    // The length counts bytes, not characters: "Ksh 900 — paid" has 14 characters but 16 bytes,
    // since the dash takes three.
    expect(request.headers['content-length']).toBe(String(request.body.length));
  });

  it('sends no body with a GET', async () => {
    // The body is dropped before it is encoded, so it brings no content type either.
    const request = await sent('ignored', {}, 'GET');
    expect([request.body.length, request.headers['content-type']]).toEqual([0, undefined]);
  });

  /** The parts of a multipart body, read back by its own Content-Type (and so its boundary). */
  async function partsOf(request: Received) {
    const form = await new Response(new Uint8Array(request.body), {
      headers: { 'Content-Type': String(request.headers['content-type']) },
    }).formData();
    // FormData is iterable in Node and in browsers, though not in every set of type definitions.
    const entries = [...(form as unknown as Iterable<[string, string | File]>)];
    // `Promise.all` keeps the order of the entries, so the comparisons check the order of the
    // parts too.
    return Promise.all(
      entries.map(async ([name, value]) =>
        typeof value === 'string'
          ? { name, value }
          : {
              name,
              fileName: value.name,
              type: value.type,
              bytes: Buffer.from(await value.arrayBuffer()),
            },
      ),
    );
  }

  // Bytes that are not valid UTF-8, with a zero among them, so a file passed through as text
  // anywhere would come back changed.
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0x00, 0xfe]);

  it('sends a FormData as multipart with its own boundary, line breaks as CR LF', async () => {
    const form = new FormData();
    form.append('description', 'Leak\n\nUnder the sink');
    form.append('photo', new Blob([PNG], { type: 'image/png' }), 'leak.png');

    const request = await sent(form);

    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    // The line breaks of the text field are rewritten, while the bytes of the file must come back
    // untouched.
    expect(await partsOf(request)).toEqual([
      { name: 'description', value: 'Leak\r\n\r\nUnder the sink' },
      { name: 'photo', fileName: 'leak.png', type: 'image/png', bytes: PNG },
    ]);
  });

  it("keeps a caller's type for a FormData, which then names no boundary", async () => {
    const form = new FormData();
    form.append('description', 'Leak');
    // The body's own type is added only when the caller has set none. Without the boundary the
    // parts cannot be read back, so only the header is checked.
    const request = await sent(form, { 'Content-Type': 'multipart/form-data' });
    expect(request.headers['content-type']).toBe('multipart/form-data');
  });

  it("sends React Native's FormData, a file part read from its file: URI", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'node-xhr-'));
    try {
      const file = path.join(dir, 'IMG_0042.jpg');
      writeFileSync(file, PNG);
      const NativeFormData = jest.requireActual<{
        default: new () => { append(name: string, value: unknown): void };
      }>('react-native/Libraries/Network/FormData').default;
      const form = new NativeFormData();
      form.append('description', 'Leak');
      form.append('photo', {
        uri: pathToFileURL(file).href,
        name: 'IMG_0042.jpg',
        type: 'image/jpeg',
      });

      const request = await sent(form);

      // The type is the one the part declares: the file holds the PNG bytes above and is still
      // sent as `image/jpeg`.
      expect(await partsOf(request)).toEqual([
        { name: 'description', value: 'Leak' },
        { name: 'photo', fileName: 'IMG_0042.jpg', type: 'image/jpeg', bytes: PNG },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('ends in an error, sending nothing, when a file part cannot be read', async () => {
    // Having a `getParts` method is all it takes to be encoded as a React Native form, so a plain
    // object will do.
    const form = {
      getParts: () => [{ uri: 'file:///no/such/photo.jpg', headers: {} }],
    };
    const xhr = new NodeXMLHttpRequest();
    const { events, done } = record(xhr);
    xhr.open('POST', `${origin}/upload`);
    xhr.send(form);
    await done;
    expect(events.slice(-2)).toEqual(['error', 'loadend']);
    // The body is encoded in full before a connection is opened, so a failed read leaves the
    // server with nothing.
    expect(received).toEqual([]);
  });
});
