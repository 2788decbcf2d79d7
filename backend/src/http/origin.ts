import type { FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** PUBLIC_BASE_URL without its trailing slash, or null to build links from the request. */
    publicBaseUrl: string | null;
  }
}

const HOST_PATTERN =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * What every absolute link (paging, photo addresses) starts with: PUBLIC_BASE_URL when it is
 * set, since behind a proxy the request's own scheme and host are not the ones clients use.
 * Otherwise "http://host:port" as the client addressed this server (its Host header); a Host
 * header that is not a plain host name falls back to the address the connection arrived on, so
 * it never injects text into a link.
 */
export function linkOrigin(request: FastifyRequest): string {
  const configured = request.server.publicBaseUrl;
  if (configured !== null) return configured;
  const host = request.headers.host;
  if (host !== undefined && HOST_PATTERN.test(host)) return `${request.protocol}://${host}`;
  const address = request.socket.localAddress ?? '127.0.0.1';
  const hostPart = address.includes(':') ? `[${address}]` : address;
  return `${request.protocol}://${hostPart}:${request.socket.localPort}`;
}
