import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';

export interface RequestTimeLimits {
  /** Time for a request's headers, and for a request without a body once they are in (ms). */
  requestTimeoutMs: number;
  /** The slowest upload planned for: a body gets its length at this rate on top (bytes/s). */
  uploadBytesPerS: number;
  /** The largest body any route accepts; a longer declared length earns no more time. */
  largestBodyBytes: number;
}

const TOO_SLOW = JSON.stringify({ detail: 'The request took too long to arrive.' });

/**
 * The time a request may take to arrive once its headers are in: the request time-out, plus its
 * declared Content-Length at the slowest upload rate planned for. The app gives a photo upload
 * 30 s plus its bytes at 2 KB/s, counted from before it connects; with the defaults (60 s and
 * 2,000 B/s, for every byte of the form) the server's limit ends later than the app's for every
 * upload. A body sent without a length (chunked) gets the time of the largest body; a request
 * with neither has none.
 */
export function requestTimeLimitMs(
  headers: Pick<IncomingHttpHeaders, 'content-length' | 'transfer-encoding'>,
  limits: RequestTimeLimits,
): number {
  const length = headers['content-length'];
  const chunked = length === undefined && headers['transfer-encoding'] !== undefined;
  const declared = chunked ? limits.largestBodyBytes : Number(length ?? 0);
  const bytes = Number.isFinite(declared) && declared > 0 ? declared : 0;
  const counted = Math.min(bytes, limits.largestBodyBytes);
  return limits.requestTimeoutMs + Math.ceil((counted * 1000) / limits.uploadBytesPerS);
}

/**
 * Node's own limits for `http.createServer`: the headers must be in within the request
 * time-out, looked for at a quarter of it (Node's default is every 30 s); its whole-request
 * limit is a backstop at the longest time any request can be given, headers and body.
 */
export function nodeTimeouts(limits: RequestTimeLimits): {
  headersTimeout: number;
  requestTimeout: number;
  connectionsCheckingInterval: number;
} {
  return {
    headersTimeout: limits.requestTimeoutMs,
    requestTimeout:
      limits.requestTimeoutMs +
      requestTimeLimitMs({ 'content-length': String(limits.largestBodyBytes) }, limits),
    connectionsCheckingInterval: Math.max(
      100,
      Math.min(30_000, Math.floor(limits.requestTimeoutMs / 4)),
    ),
  };
}

/**
 * Bounds the time of every request on `server`, whose headers Node bounds (`nodeTimeouts`): its
 * body must be in within `requestTimeLimitMs` after them. A request still arriving then is
 * answered 408 with "detail" (or, if its answer has started, cut) and its connection closed, so
 * that a client sending a byte now and then holds no connection for long.
 */
export function installRequestDeadline(server: Server, limits: RequestTimeLimits): void {
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const cutOff = () => {
      socket.removeListener('close', stop);
      // A whole request is no concern of ours any more, and its connection may already be
      // serving the next one.
      if (request.complete || socket.destroyed) return;
      if (response.headersSent) {
        socket.destroy();
        return;
      }
      response.writeHead(408, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(TOO_SLOW),
        connection: 'close',
      });
      response.end(TOO_SLOW, () => socket.destroy());
    };
    const timer = setTimeout(cutOff, requestTimeLimitMs(request.headers, limits));
    timer.unref();
    function stop() {
      clearTimeout(timer);
      socket.removeListener('close', stop);
    }
    socket.once('close', stop);
    // Answered with the whole request in: nothing left to time. An answer given before the
    // body is in (a refusal) leaves the timer to cut the rest off.
    response.once('close', () => {
      if (request.complete) stop();
    });
  });
}
