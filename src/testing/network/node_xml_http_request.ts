/**
 * For tests only: XMLHttpRequest over Node's HTTP client, which jest.setup.js installs as the
 * global one, so that the app's own HTTP client runs unchanged in every test and talks to real
 * servers on loopback.
 *
 * It does what a browser's does wherever the app could tell the difference: the states and
 * their `readystatechange` events (opened, headers received, loading once per part of the body,
 * done); `loadstart`, `progress` with the text so far in `responseText`, a last `progress` at
 * the end, then one of `load`, `error`, `timeout` or `abort`, then `loadend`; status 0, no
 * headers and no text after a failure; `abort()` firing its events at once and leaving the
 * request unsent; `timeout` counted from `send()`; request headers of the same name joined
 * with ", " and the ones a page may not set ignored; a text body sent as UTF-8 plain text unless
 * a type is set; a FormData as multipart with a boundary of its own (a type set by the caller is
 * kept, as a browser keeps it, and then names no boundary); redirects followed; the answer's
 * headers read in lower case, sorted, without Set-Cookie.
 *
 * React Native's FormData (its parts as `getParts()`, a file as `{ uri, name, type }`) is sent
 * the way React Native's networking layer sends it, reading a file: URI from the disk
 * (node_request_body.ts).
 *
 * Not here, as no test needs them: synchronous requests, response types other than text,
 * `upload` events, cookies and the cross-origin checks (a test has no page origin), and the
 * pacing of a browser's `progress` events (at most one every 50 ms; here one per part).
 */
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';

import { encodeBody, type Body } from './node_request_body';

type Handler = ((this: NodeXMLHttpRequest, event: Event) => unknown) | null;
type Target = { url: URL; method: string; body: Body | null; redirects: number };

const UNSENT = 0;
const OPENED = 1;
const HEADERS_RECEIVED = 2;
const LOADING = 3;
const DONE = 4;

const EVENTS = [
  'readystatechange',
  'loadstart',
  'progress',
  'abort',
  'error',
  'load',
  'timeout',
  'loadend',
] as const;

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const FORBIDDEN_HEADERS = new Set(
  (
    'accept-charset accept-encoding access-control-request-headers access-control-request-method ' +
    'connection content-length cookie cookie2 date dnt expect host keep-alive origin referer ' +
    'set-cookie te trailer transfer-encoding upgrade via'
  ).split(' '),
);
const NORMALIZED_METHODS = ['DELETE', 'GET', 'HEAD', 'OPTIONS', 'POST', 'PUT'];
const FORBIDDEN_METHODS = ['CONNECT', 'TRACE', 'TRACK'];
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;

/** `ProgressEvent`, which Node lacks. */
class XhrProgressEvent extends Event {
  readonly lengthComputable: boolean;

  constructor(
    type: string,
    readonly loaded: number,
    readonly total: number,
  ) {
    super(type);
    this.lengthComputable = total > 0;
  }
}

export class NodeXMLHttpRequest extends EventTarget {
  static readonly UNSENT = UNSENT;
  static readonly OPENED = OPENED;
  static readonly HEADERS_RECEIVED = HEADERS_RECEIVED;
  static readonly LOADING = LOADING;
  static readonly DONE = DONE;
  readonly UNSENT = UNSENT;
  readonly OPENED = OPENED;
  readonly HEADERS_RECEIVED = HEADERS_RECEIVED;
  readonly LOADING = LOADING;
  readonly DONE = DONE;

  onreadystatechange: Handler = null;
  onloadstart: Handler = null;
  onprogress: Handler = null;
  onabort: Handler = null;
  onerror: Handler = null;
  onload: Handler = null;
  ontimeout: Handler = null;
  onloadend: Handler = null;

  readonly upload = new EventTarget();
  withCredentials = false;

  private _state = UNSENT;
  private _responseType: '' | 'text' = '';
  private _timeout = 0;
  private _method = 'GET';
  private _url: URL | null = null;
  private _headers: [string, string][] = [];
  private _sending = false;
  private _sentAt = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _request: http.ClientRequest | null = null;
  /** Counts the exchanges begun and ended, so that the events of one ended are not heard. */
  private _exchange = 0;
  private _status = 0;
  private _statusText = '';
  private _responseUrl = '';
  private _responseHeaders: [string, string][] = [];
  private _text = '';

  constructor() {
    super();
    // Each `on…` attribute is heard as the first listener of its event, as in a browser.
    for (const type of EVENTS) {
      this.addEventListener(type, (event) => {
        const handler = this[`on${type}`];
        if (typeof handler === 'function') handler.call(this, event);
      });
    }
  }

  get readyState(): number {
    return this._state;
  }

  get status(): number {
    return this._status;
  }

  get statusText(): string {
    return this._statusText;
  }

  get responseURL(): string {
    return this._responseUrl;
  }

  get responseType(): '' | 'text' {
    return this._responseType;
  }

  set responseType(type: '' | 'text') {
    if (type !== '' && type !== 'text') {
      throw new Error(`This stand-in reads answers as text only, not as "${String(type)}"`);
    }
    if (this._state === LOADING || this._state === DONE) {
      throw new DOMException('The response type cannot be set now', 'InvalidStateError');
    }
    this._responseType = type;
  }

  get responseText(): string {
    return this._state === LOADING || this._state === DONE ? this._text : '';
  }

  get response(): string {
    return this.responseText;
  }

  get timeout(): number {
    return this._timeout;
  }

  /** Applies to a request on its way too, counted from its `send()`. */
  set timeout(ms: number) {
    this._timeout = ms;
    if (this._sending) this._armTimer();
  }

  open(method: string, url: string | URL, async = true): void {
    if (!async) throw new Error('This stand-in makes asynchronous requests only');
    const upper = method.toUpperCase();
    if (!TOKEN.test(method)) throw new DOMException(`Invalid method ${method}`, 'SyntaxError');
    if (FORBIDDEN_METHODS.includes(upper)) {
      throw new DOMException(`Method ${method} is not allowed`, 'SecurityError');
    }
    let parsed: URL;
    try {
      // A test has no page to resolve a relative address against.
      parsed = new URL(String(url));
    } catch {
      throw new DOMException(`Invalid URL ${String(url)}`, 'SyntaxError');
    }
    this._endExchange();
    this._method = NORMALIZED_METHODS.includes(upper) ? upper : method;
    this._url = parsed;
    this._headers = [];
    this._sending = false;
    this._clearResponse();
    if (this._state !== OPENED) {
      this._state = OPENED;
      this._fire('readystatechange');
    }
  }

  setRequestHeader(name: string, value: string): void {
    if (this._state !== OPENED || this._sending) {
      throw new DOMException('The request is not open', 'InvalidStateError');
    }
    const text = String(value).replace(/^[\t\n\r ]+|[\t\n\r ]+$/g, '');
    if (/[^\0-\xff]/.test(text)) throw new TypeError(`The value of ${name} is not a byte string`);
    if (!TOKEN.test(name) || /[\0\r\n]/.test(text)) {
      throw new DOMException(`Invalid header ${name}`, 'SyntaxError');
    }
    const lower = name.toLowerCase();
    if (FORBIDDEN_HEADERS.has(lower) || lower.startsWith('proxy-') || lower.startsWith('sec-')) {
      return;
    }
    const existing = this._headers.find(([key]) => key.toLowerCase() === lower);
    if (existing === undefined) this._headers.push([name, text]);
    else existing[1] = `${existing[1]}, ${text}`;
  }

  send(body: unknown = null): void {
    if (this._state !== OPENED || this._sending || this._url === null) {
      throw new DOMException('The request is not open', 'InvalidStateError');
    }
    const method = this._method;
    const url = this._url;
    this._sending = true;
    this._sentAt = Date.now();
    const exchange = this._exchange;
    this._fireProgress('loadstart', 0, 0);
    if (this._exchange !== exchange) return;
    this._armTimer();
    const sent = method === 'GET' || method === 'HEAD' ? Promise.resolve(null) : encodeBody(body);
    sent
      .then((encoded) => {
        if (this._exchange === exchange) this._start({ url, method, body: encoded, redirects: 0 });
      })
      // A body that cannot be read (a file gone), or a request Node cannot make: a network error.
      .catch(() => {
        if (this._exchange === exchange) this._failWith('error');
      });
  }

  abort(): void {
    const started = this._sending || this._state === HEADERS_RECEIVED || this._state === LOADING;
    this._endExchange();
    if (started && this._state !== DONE) this._failWith('abort');
    if (this._state === DONE) {
      this._state = UNSENT;
      this._clearResponse();
    }
  }

  getResponseHeader(name: string): string | null {
    const lower = name.toLowerCase();
    const values = this._responseHeaders.filter(([key]) => key === lower).map(([, v]) => v);
    return values.length === 0 ? null : values.join(', ');
  }

  getAllResponseHeaders(): string {
    const names = [...new Set(this._responseHeaders.map(([key]) => key))].sort();
    return names.map((name) => `${name}: ${this.getResponseHeader(name)}\r\n`).join('');
  }

  /** Sends to `target`, and again to each address it is redirected to. */
  private _start(target: Target): void {
    const exchange = this._exchange;
    const { url, method, body } = target;
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      this._failWith('error');
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of this._headers) headers[name] = value;
    const named = (header: string) =>
      this._headers.some(([key]) => key.toLowerCase() === header.toLowerCase());
    if (!named('Accept')) headers.Accept = '*/*';
    if (body !== null && body.type !== null && !named('Content-Type')) {
      headers['Content-Type'] = body.type;
    }
    // As a browser: a request that may carry a body says its length, 0 for none.
    if (body !== null || !['GET', 'HEAD'].includes(method)) {
      headers['Content-Length'] = String(body?.bytes.length ?? 0);
    }
    const transport = url.protocol === 'https:' ? https : http;
    const request = transport.request(url.href, { method, headers });
    this._request = request;
    request.on('response', (response) => {
      // Heard to the end: a connection lost after the exchange has ended is no one's concern.
      response.on('error', () => {});
      if (this._exchange !== exchange) response.destroy();
      else this._answer(target, response);
    });
    request.on('error', () => {
      if (this._exchange === exchange) this._failWith('error');
    });
    request.end(body?.bytes);
  }

  private _answer(target: Target, response: IncomingMessage): void {
    const exchange = this._exchange;
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECTS.has(status) && location !== undefined) {
      response.resume();
      if (target.redirects >= MAX_REDIRECTS) {
        this._failWith('error');
        return;
      }
      // A 303, and a 301 or 302 answer to a POST, are followed with a GET and no body.
      const asGet =
        (status === 303 && !['GET', 'HEAD'].includes(target.method)) ||
        ((status === 301 || status === 302) && target.method === 'POST');
      if (asGet) {
        this._headers = this._headers.filter(([key]) => key.toLowerCase() !== 'content-type');
      }
      try {
        this._start({
          url: new URL(location, target.url),
          method: asGet ? 'GET' : target.method,
          body: asGet ? null : target.body,
          redirects: target.redirects + 1,
        });
      } catch {
        this._failWith('error');
      }
      return;
    }
    this._status = status;
    this._statusText = response.statusMessage ?? '';
    this._responseUrl = target.url.href;
    this._responseHeaders = [];
    const raw = response.rawHeaders;
    for (let i = 0; i + 1 < raw.length; i += 2) {
      const name = raw[i].toLowerCase();
      if (name !== 'set-cookie' && name !== 'set-cookie2')
        this._responseHeaders.push([name, raw[i + 1]]);
    }
    const length = Number(response.headers['content-length']);
    const total = Number.isSafeInteger(length) && length > 0 ? length : 0;
    this._state = HEADERS_RECEIVED;
    this._fire('readystatechange');
    const decoder = new TextDecoder();
    let loaded = 0;
    let ended = false;
    response.on('data', (part: Buffer) => {
      if (this._exchange !== exchange) return;
      loaded += part.length;
      this._text += decoder.decode(part, { stream: true });
      this._state = LOADING;
      this._fire('readystatechange');
      if (this._exchange === exchange) this._fireProgress('progress', loaded, total);
    });
    response.on('end', () => {
      ended = true;
      if (this._exchange !== exchange) return;
      this._text += decoder.decode();
      this._endExchange();
      this._fireProgress('progress', loaded, total);
      this._state = DONE;
      this._sending = false;
      this._fire('readystatechange');
      this._fireProgress('load', loaded, total);
      this._fireProgress('loadend', loaded, total);
    });
    // A connection lost half-way through the answer.
    response.on('error', () => {
      if (this._exchange === exchange) this._failWith('error');
    });
    response.on('close', () => {
      if (!ended && this._exchange === exchange) this._failWith('error');
    });
  }

  /** Ends the exchange on its way, if any, without a word: its later events go unheard. */
  private _endExchange(): void {
    this._exchange += 1;
    clearTimeout(this._timer);
    this._timer = undefined;
    this._request?.destroy();
    this._request = null;
  }

  /** The end of a request that got no answer: a network error, a time-out or an abort. */
  private _failWith(type: 'error' | 'timeout' | 'abort'): void {
    this._endExchange();
    this._state = DONE;
    this._sending = false;
    this._clearResponse();
    this._fire('readystatechange');
    this._fireProgress(type, 0, 0);
    this._fireProgress('loadend', 0, 0);
  }

  private _armTimer(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    if (this._timeout <= 0) return;
    const exchange = this._exchange;
    const left = Math.max(0, this._sentAt + this._timeout - Date.now());
    this._timer = setTimeout(() => {
      if (this._exchange === exchange) this._failWith('timeout');
    }, left);
  }

  private _clearResponse(): void {
    this._status = 0;
    this._statusText = '';
    this._responseUrl = '';
    this._responseHeaders = [];
    this._text = '';
  }

  private _fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  private _fireProgress(type: string, loaded: number, total: number): void {
    this.dispatchEvent(new XhrProgressEvent(type, loaded, total));
  }
}
