/**
 * For tests only: a loopback HTTP server that keeps every request body as the exact bytes it
 * received (multipart forms carry binary photos), answers as a test scripts, and reads a received
 * multipart form back into its parts.
 */
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RawRequest = {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
};

export type FormAnswer = { readonly status?: number; readonly json: unknown };

export type FormPart = {
  readonly name: string;
  /** The text of a field, or undefined for a file. */
  readonly value?: string;
  readonly fileName?: string;
  readonly contentType?: string;
  readonly bytes?: Buffer;
};

export class FormServer {
  readonly requests: RawRequest[] = [];

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  get baseUrl(): string {
    return `${this.origin}/api/v1/`;
  }

  static async start(
    script: (request: RawRequest) => FormAnswer | Promise<FormAnswer>,
  ): Promise<FormServer> {
    let started: FormServer | undefined;
    const server = http.createServer((incoming, outgoing) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', async () => {
        const url = new URL(incoming.url ?? '/', 'http://127.0.0.1');
        const request: RawRequest = {
          method: incoming.method ?? '',
          path: url.pathname,
          query: url.searchParams,
          headers: incoming.headers,
          body: Buffer.concat(chunks),
        };
        started?.requests.push(request);
        let answer: FormAnswer;
        try {
          answer = await script(request);
        } catch (error) {
          answer = { status: 599, json: { detail: `script failed: ${String(error)}` } };
        }
        outgoing.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
        outgoing.end(JSON.stringify(answer.json));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    started = new FormServer(server, `http://127.0.0.1:${port}`);
    return started;
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }
}

/**
 * The parts of a multipart/form-data body, in the order sent, split by the boundary its content
 * type names. Fails when the body is not such a form.
 */
export function formParts(request: RawRequest): FormPart[] {
  const contentType = String(request.headers['content-type'] ?? '');
  const boundary = /^multipart\/form-data;\s*boundary=("?)([^";]+)\1/i.exec(contentType)?.[2];
  if (boundary === undefined) throw new Error(`not a multipart form: "${contentType}"`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let start = request.body.indexOf(delimiter);
  while (start >= 0) {
    const afterDelimiter = start + delimiter.length;
    if (request.body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const end = request.body.indexOf(delimiter, afterDelimiter);
    if (end < 0) throw new Error('the form does not end with its closing boundary');
    // Each part: CRLF, headers, a blank line, the content, CRLF before the next delimiter.
    const part = request.body.subarray(afterDelimiter + 2, end - 2);
    const split = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, split).toString('utf8');
    const content = part.subarray(split + 4);
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
    const name = /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '';
    const fileName = /\bfilename="([^"]*)"/.exec(disposition)?.[1];
    parts.push(
      fileName === undefined
        ? { name, value: content.toString('utf8') }
        : {
            name,
            fileName,
            contentType: /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1],
            bytes: Buffer.from(content),
          },
    );
    start = end;
  }
  return parts;
}
