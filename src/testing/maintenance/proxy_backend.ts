/**
 * For tests only: a loopback HTTP server in front of the stand-in backend. It forwards every
 * request unchanged, except those the test chooses to answer itself (a malformed list, a failure),
 * so a signed-in app can meet a misbehaving endpoint while sign-in and the rest stay real.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type ProxiedRequest = { readonly method: string; readonly path: string };

/**
 * A status with a JSON body, or with an HTML page (as a proxy in front of a backend answers), or
 * 'drop' to close the connection without an answer, or 'lose' to forward the request and close
 * the connection once the backend has answered, so that the answer is lost on its way back.
 */
export type Override =
  | { readonly status: number; readonly json: unknown }
  | { readonly status: number; readonly html: string }
  | 'drop'
  | 'lose';

/** Undefined forwards the request; a promise holds it until the test settles it. */
export type OverrideRule = (
  request: ProxiedRequest,
) => Override | undefined | Promise<Override | undefined>;

export class ProxyBackend {
  /** Every request that reached the proxy, answered or forwarded. */
  readonly requests: ProxiedRequest[] = [];
  rule: OverrideRule = () => undefined;

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  get apiBaseUrl(): string {
    return `${this.origin}/api/v1/`;
  }

  requestsTo(method: string, suffix: string): ProxiedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path.endsWith(suffix));
  }

  static async start(upstreamOrigin: string): Promise<ProxyBackend> {
    const upstream = new URL(upstreamOrigin);
    let proxy: ProxyBackend | undefined;
    const server = http.createServer(async (incoming, outgoing) => {
      const request = {
        method: incoming.method ?? '',
        path: new URL(incoming.url ?? '/', 'http://127.0.0.1').pathname,
      };
      proxy?.requests.push(request);
      // Hold the body while the rule decides, so a forwarded request still carries all of it.
      incoming.pause();
      const override = await proxy?.rule(request);
      if (override === 'drop') {
        incoming.socket.destroy();
        return;
      }
      if (override !== undefined && override !== 'lose') {
        incoming.resume();
        if ('html' in override) {
          outgoing.writeHead(override.status, { 'content-type': 'text/html' });
          outgoing.end(override.html);
        } else {
          outgoing.writeHead(override.status, { 'content-type': 'application/json' });
          outgoing.end(JSON.stringify(override.json));
        }
        return;
      }
      const forwarded = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: incoming.method,
          path: incoming.url,
          headers: incoming.headers,
        },
        (answer) => {
          if (override === 'lose') {
            answer.resume();
            answer.on('end', () => incoming.socket.destroy());
            return;
          }
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      forwarded.on('error', () => outgoing.destroy());
      incoming.pipe(forwarded);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    proxy = new ProxyBackend(server, `http://127.0.0.1:${port}`);
    return proxy;
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }
}
