import { ExchangeFailure } from './exchange_failure';
import type { TextSoFar } from './http_request';

/** One exchange as the platform is to make it: the whole address, the headers, the body as sent. */
export type Exchange = {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | FormData | null;
  /** The platform's own limit in milliseconds; none when left out or 0. */
  readonly timeout?: number;
  readonly signal?: AbortSignal;
  readonly onProgress?: (soFar: TextSoFar) => void;
};

/** An HTTP answer, whatever its status: its text and its headers by name in lower case. */
export type ExchangeAnswer = {
  readonly status: number;
  readonly text: string;
  readonly headers: Readonly<Record<string, string>>;
};

/** Makes an exchange; fails with an `ExchangeFailure` when no answer comes. */
export type Send = (exchange: Exchange) => Promise<ExchangeAnswer>;

/** What a lost connection says on every platform: the tenant reads one text for one trouble. */
export const NO_CONNECTION_MESSAGE = 'Network Error';

/**
 * Makes an exchange with the platform's XMLHttpRequest: React Native's on iOS and Android (their
 * native HTTP stacks), the browser's on the web. The answer is read as text, which the caller
 * decodes.
 */
export const sendOverXhr: Send = (exchange) =>
  new Promise((resolve, reject) => {
    const { signal, onProgress } = exchange;
    if (signal?.aborted === true) {
      reject(new ExchangeFailure('called off', 'Request called off'));
      return;
    }
    const xhr = new XMLHttpRequest();
    const callOff = () => xhr.abort();
    const ended = (outcome: () => void) => () => {
      signal?.removeEventListener('abort', callOff);
      outcome();
    };
    xhr.open(exchange.method, exchange.url, true);
    for (const [name, value] of Object.entries(exchange.headers)) xhr.setRequestHeader(name, value);
    xhr.timeout = exchange.timeout ?? 0;
    // Set before sending: React Native hands over the text so far only to a request that has a
    // progress or state listener when it is sent.
    if (onProgress !== undefined) {
      xhr.onprogress = () => onProgress({ status: xhr.status, text: xhr.responseText });
    }
    const noConnection = () => reject(new ExchangeFailure('no connection', NO_CONNECTION_MESSAGE));
    xhr.onload = ended(() => {
      // A load without a status brought no HTTP answer: as good as no connection.
      if (xhr.status === 0) noConnection();
      else resolve({ status: xhr.status, text: xhr.responseText, headers: headersOf(xhr) });
    });
    xhr.onerror = ended(noConnection);
    xhr.ontimeout = ended(() =>
      reject(new ExchangeFailure('timeout', `No answer within ${exchange.timeout} ms`)),
    );
    xhr.onabort = ended(() => reject(new ExchangeFailure('called off', 'Request called off')));
    xhr.send(exchange.body);
    signal?.addEventListener('abort', callOff);
  });

/** The answer's headers from their text form: "name: value" lines, joined by CR LF. */
function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of (xhr.getAllResponseHeaders() ?? '').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) {
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
  }
  return headers;
}
