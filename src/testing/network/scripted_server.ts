/**
 * For tests only: a real HTTP server on loopback whose answers a test scripts, and which records
 * every request it received. Tests of the HTTP client talk to it instead of a mocked one.
 */
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** Aborted when the client goes away before the whole answer has been sent. */
  readonly signal: AbortSignal;
};

export type ScriptedAnswer = {
  readonly status?: number;
  /** Sent as JSON with its content type. */
  readonly json?: unknown;
  /** Sent as it is, with `contentType` (default text/plain). */
  readonly text?: string;
  readonly contentType?: string;
  /** Ends the connection without an answer, as a connection lost on the way does. */
  readonly drop?: boolean;
  /**
   * Sends the body in two parts, as a slow network delivers a long answer: up to where `from`
   * first occurs in it, then the rest once `until` has settled.
   */
  readonly held?: { readonly from: string; readonly until: Promise<unknown> };
};

export type Script = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  /** The base URL the app would be configured with: the origin and "/api/v1/". */
  get baseUrl(): string {
    return `${this.origin}/api/v1/`;
  }

  /** The requests whose path ends with `suffix`. */
  requestsTo(suffix: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path.endsWith(suffix));
  }

  static async start(script: Script): Promise<ScriptedServer> {
    let scripted: ScriptedServer | undefined;
    const server = http.createServer((incoming, outgoing) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', async () => {
        const url = new URL(incoming.url ?? '/', 'http://127.0.0.1');
        const gone = new AbortController();
        outgoing.on('close', () => {
          if (!outgoing.writableFinished) gone.abort();
        });
        const request: RecordedRequest = {
          method: incoming.method ?? '',
          path: url.pathname,
          query: url.searchParams,
          headers: incoming.headers,
          body: Buffer.concat(chunks).toString('utf8'),
          signal: gone.signal,
        };
        scripted?.requests.push(request);
        try {
          await send(outgoing, await script(request));
        } catch (error) {
          if (!outgoing.headersSent) {
            await send(outgoing, { status: 599, text: `script failed: ${String(error)}` });
          }
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    scripted = new ScriptedServer(server, `http://127.0.0.1:${port}`);
    return scripted;
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }
}

async function send(outgoing: http.ServerResponse, answer: ScriptedAnswer): Promise<void> {
  if (answer.drop === true) {
    outgoing.socket?.destroy();
    return;
  }
  const isJson = answer.json !== undefined;
  const body = isJson ? JSON.stringify(answer.json) : (answer.text ?? '');
  outgoing.writeHead(answer.status ?? 200, {
    'Content-Type': answer.contentType ?? (isJson ? 'application/json' : 'text/plain'),
  });
  const split = answer.held === undefined ? -1 : body.indexOf(answer.held.from);
  if (answer.held === undefined || split === -1) {
    outgoing.end(body);
    return;
  }
  outgoing.write(body.slice(0, split));
  await answer.held.until.catch(() => {});
  outgoing.end(body.slice(split));
}
