/*
 * Runs an HTTP client against a scripted local server and checks what reaches the server and what
 * comes back to the caller. Apart from the address tests, which call `withQuery` directly, each
 * test starts a server with a script that decides the answer, sends a request, then looks at the
 * requests the server recorded or at the failure the caller got. The server is kept in one shared
 * variable, so the hook after each test can close it however the test ended. Tests of failures go
 * through one helper that turns a rejection into a value to inspect.
 */
import { ExchangeFailure } from './exchange_failure';
import { HttpClient } from './http_client';
import { HttpFailure } from './http_failure';
import { withQuery } from './http_request';
import { requestTimeoutMs, withTimeLimit } from './timeouts';
import { sendOverXhr } from './xhr_exchange';
import {
  type RecordedRequest,
  type Script,
  ScriptedServer,
} from '../../testing/network/scripted_server';

let server: ScriptedServer | undefined;

/** The client as the app makes it, without the app's handlers: no session is needed. */
async function clientFor(script: Script): Promise<{ client: HttpClient; server: ScriptedServer }> {
  // The tests destructure a `server` of their own from the result. It is the same object as this
  // shared one, but typed as never undefined.
  server = await ScriptedServer.start(script);
  return { client: new HttpClient(withTimeLimit(sendOverXhr)), server };
}

async function failureOf(request: Promise<unknown>): Promise<HttpFailure> {
  // A request that succeeds must not pass unnoticed: it yields a plain Error, which the
  // `HttpFailure` check below then rejects.
  const error = await request.then(
    () => new Error('the request succeeded'),
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

afterEach(async () => {
  // The spy on `XMLHttpRequest.prototype` would reach into later tests, so it goes first, even if
  // closing the server then fails.
  jest.restoreAllMocks();
  await server?.close();
  // Cleared so that a following test that starts no server does not close this one a second time.
  server = undefined;
});

describe('withQuery', () => {
  // Each row holds a name, an address, the parameters and the expected address. In the last row
  // the space becomes "+", "&" becomes %26, "=" becomes %3D, "/" becomes %2F and "é" its two UTF-8
  // bytes %C3%A9, while ":$," stays. `Date.UTC` counts months from 0, so month 2 is March.
  it.each<[string, string, Record<string, unknown> | undefined, string]>([
    ['no parameters', 'http://h/x/', undefined, 'http://h/x/'],
    [
      'texts, numbers, booleans',
      'http://h/x/',
      { a: 'open', n: 2, b: true },
      'http://h/x/?a=open&n=2&b=true',
    ],
    ['nulls and undefined left out', 'http://h/x/', { a: null, b: undefined }, 'http://h/x/'],
    ['after a query of the address', 'http://h/x/?page=2', { a: 1 }, 'http://h/x/?page=2&a=1'],
    ['without the fragment', 'http://h/x/#top', { a: 1 }, 'http://h/x/?a=1'],
    [
      'an array, once per element',
      'http://h/x/',
      { s: ['open', 'paid'] },
      'http://h/x/?s=open&s=paid',
    ],
    [
      'a date as its ISO text',
      'http://h/x/',
      { since: new Date(Date.UTC(2025, 2, 5)) },
      'http://h/x/?since=2025-03-05T00:00:00.000Z',
    ],
    [
      'reserved characters encoded, but ":", "$", "," kept and spaces as "+"',
      'http://h/x/',
      { 'q&x': 'a b&c=d/é:$,' },
      'http://h/x/?q%26x=a+b%26c%3Dd%2F%C3%A9:$,',
    ],
  ])('adds %s', (_name, url, params, expected) => {
    expect(withQuery(url, params)).toBe(expected);
  });
});

describe('request bodies', () => {
  const echo: Script = () => ({ json: {} });
  const typeAndBody = (request: RecordedRequest) => [request.headers['content-type'], request.body];

  it.each<[string, unknown, Record<string, string>, [unknown, string]]>([
    ['an object as JSON', { invoice_id: 5 }, {}, ['application/json', '{"invoice_id":5}']],
    ['an array as JSON', [1, 'a'], {}, ['application/json', '[1,"a"]']],
    [
      'JSON under the type the caller names',
      { a: 1 },
      { 'content-type': 'application/merge-patch+json' },
      ['application/merge-patch+json', '{"a":1}'],
    ],
    ['a text as plain text', 'hello', {}, ['text/plain;charset=UTF-8', 'hello']],
  ])('sends %s', async (_name, data, headers, expected) => {
    const { client, server } = await clientFor(echo);
    await client.post(`${server.origin}/x/`, data, { headers });
    expect(typeAndBody(server.requests[0])).toEqual(expected);
  });

  it("sends a FormData under the platform's multipart type, not the caller's", async () => {
    const { client, server } = await clientFor(echo);
    const form = new FormData();
    form.append('description', 'Leak');
    // A type written by the caller would name no boundary, or another than the body's.
    await client.post(`${server.origin}/x/`, form, {
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    const [type, body] = typeAndBody(server.requests[0]) as [string, string];
    // A type of another form gives no match, so `boundary` is undefined and the next expectation
    // fails.
    const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(type)?.[1];
    expect(boundary).toBeDefined();
    // In a multipart body each part opens with "--" and the boundary, so finding the header's
    // boundary here shows that header and body agree.
    expect(body).toContain(`--${boundary}\r\nContent-Disposition: form-data; name="description"`);
  });

  it('sends a GET with no body and no content type', async () => {
    const { client, server } = await clientFor(echo);
    await client.get(`${server.origin}/x/`, { params: { page: 2 } });
    expect(typeAndBody(server.requests[0])).toEqual([undefined, '']);
    expect(server.requests[0].query.get('page')).toBe('2');
  });
});

describe('answers', () => {
  it('give the status and the headers by name in lower case', async () => {
    const { client, server } = await clientFor(() => ({ status: 201, json: { id: 7 } }));
    const response = await client.post(`${server.origin}/x/`, { a: 1 });
    expect(response.status).toBe(201);
    expect(response.data).toEqual({ id: 7 });
    expect(response.headers['content-type']).toBe('application/json');
  });
});

describe('failures', () => {
  it('of a request called off before it is sent: nothing goes out', async () => {
    const { client, server } = await clientFor(() => ({ json: {} }));
    const calledOff = new AbortController();
    calledOff.abort();
    const failure = await failureOf(
      client.get(`${server.origin}/x/`, { signal: calledOff.signal }),
    );
    expect(failure.inner).toEqual(expect.objectContaining({ kind: 'called off' }));
    // A request the app called off has no response either, yet it does not count as `noAnswer`,
    // unlike a lost connection or a timeout.
    expect(failure.noAnswer).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('of a request called off on its way: the server sees it go', async () => {
    const calledOff = new AbortController();
    let gone = () => {};
    // The promise's executor runs at once, so `gone` is already the real resolver when the script
    // below calls it.
    const serverSawItGo = new Promise<void>((resolve) => (gone = resolve));
    const { client, server } = await clientFor(
      (request) =>
        new Promise((resolve) => {
          request.signal.addEventListener('abort', () => {
            gone();
            resolve({ json: {} });
          });
          // Called off from inside the script, which runs only once the request has arrived, so
          // the request is certainly on its way. The listener above must be in place first or it
          // would miss the abort.
          calledOff.abort();
        }),
    );
    const failure = await failureOf(
      client.get(`${server.origin}/x/`, { signal: calledOff.signal }),
    );
    expect(failure.inner).toBeInstanceOf(ExchangeFailure);
    expect((failure.inner as ExchangeFailure).kind).toBe('called off');
    expect(failure.response).toBeUndefined();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The client's failure can come before the server notices the closed connection. The wait ends
    // after two seconds in any case, and the expectation below decides the result.
    await Promise.race([
      serverSawItGo,
      new Promise((resolve) => (timer = setTimeout(resolve, 2000))),
    ]);
    clearTimeout(timer);
    expect(server.requests[0].signal.aborted).toBe(true);
  });

  it.each<[string, unknown]>([
    ['an address the platform cannot use', 'not a URL'],
    ['a body that cannot be written as JSON', { id: 1n }],
  ])('of %s: refused before sending, not worth retrying', async (_name, input) => {
    const { client, server } = await clientFor(() => ({ json: {} }));
    // A text input is used as the address, anything else as the body. `JSON.stringify` throws on a
    // BigInt such as 1n.
    const request =
      typeof input === 'string'
        ? client.get(input)
        : client.post(`${server.origin}/x/`, input as object);
    const failure = await failureOf(request);
    expect(failure.response).toBeUndefined();
    expect(failure.retryable).toBe(false);
    expect(failure.noAnswer).toBe(false);
    expect(failure.message).not.toBe('');
    expect(server.requests).toEqual([]);
  });

  it.each<[string, Script, { noAnswer: boolean; status?: number; message: string }]>([
    [
      'a connection lost on the way',
      () => ({ drop: true }),
      { noAnswer: true, message: 'Network Error' },
    ],
    [
      'an error answer',
      () => ({ status: 503, text: 'down' }),
      { noAnswer: false, status: 503, message: 'Request failed with status code 503' },
    ],
  ])('of %s', async (_name, script, expected) => {
    const { client, server } = await clientFor(script);
    const failure = await failureOf(client.get(`${server.origin}/x/`));
    // `toEqual` ignores properties that are undefined, so the row of the lost connection can leave
    // `status` out.
    expect({
      noAnswer: failure.noAnswer,
      status: failure.response?.status,
      message: failure.message,
    }).toEqual(expected);
    expect(failure.request).toEqual({ method: 'GET', url: `${server.origin}/x/` });
  });
});

describe('time limits', () => {
  it.each<[string, number | undefined, number]>([
    ['the ordinary limit where none is named', undefined, requestTimeoutMs],
    ['the ordinary limit for 0, which it would take as none', 0, requestTimeoutMs],
    ['the limit named', 5000, 5000],
  ])('give the platform %s, as its own', async (_name, timeout, expected) => {
    const { client, server } = await clientFor(() => ({ json: {} }));
    const limits: number[] = [];
    // Taken before the spy replaces it: calling the prototype's `send` from inside the mock would
    // call the mock again.
    const { send } = XMLHttpRequest.prototype;
    // A `function`, not an arrow, so that `this` is the request being sent and its `timeout` can
    // be read at that moment.
    jest.spyOn(XMLHttpRequest.prototype, 'send').mockImplementation(function (
      this: XMLHttpRequest,
      body?: Document | XMLHttpRequestBodyInit | null,
    ) {
      limits.push(this.timeout);
      send.call(this, body);
    });
    await client.get(`${server.origin}/x/`, { timeout });
    expect(limits).toEqual([expected]);
  });

  it("end an exchange as no answer in time where the platform's limit comes first", async () => {
    // As in a browser tab in the background, whose timers are held back: only the platform's
    // own limit is kept here.
    server = await ScriptedServer.start(() => new Promise(() => {}));
    // Built without `withTimeLimit`, so the 50 ms go to the platform's request alone.
    const client = new HttpClient(sendOverXhr);
    const failure = await failureOf(client.get(`${server.origin}/x/`, { timeout: 50 }));
    expect(failure.inner).toEqual(expect.objectContaining({ kind: 'timeout' }));
    // The message is the same as for a lost connection; only the `kind` of the inner failure tells
    // the two apart.
    expect([failure.noAnswer, failure.retryable, failure.message]).toEqual([
      true,
      true,
      'Network Error',
    ]);
  });
});
