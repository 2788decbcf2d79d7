import type { FastifyInstance } from 'fastify';

import { plainAddress } from './trusted_proxy.ts';

const TOO_MANY = 'Too many requests at once from your address. Try again in a moment.';

function release(counts: Map<string, number>, key: string): void {
  const left = (counts.get(key) ?? 1) - 1;
  if (left <= 0) counts.delete(key);
  else counts.set(key, left);
}

/**
 * At most `maxPerAddress` connections from one client address at once; one more is closed as
 * soon as it opens, before anything of it is read, so that a client holding many slow
 * connections cannot use up the server's file descriptors and lock everyone else out.
 *
 * A trusted proxy's connections carry every client behind it and are not counted: there the
 * client is the address that X-Forwarded-For names (`request.ip`), and it may have at most
 * `maxPerAddress` requests in flight; one more is answered 429 with "detail". The proxy itself
 * holds its slow clients (and should bound them).
 */
export function installConnectionCap(
  app: FastifyInstance,
  maxPerAddress: number,
  isTrustedProxy: (address: string) => boolean,
): void {
  const connections = new Map<string, number>();
  app.server.on('connection', (socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (isTrustedProxy(address)) return;
    const open = connections.get(address) ?? 0;
    if (open >= maxPerAddress) {
      socket.destroy();
      return;
    }
    connections.set(address, open + 1);
    socket.once('close', () => release(connections, address));
  });

  const requests = new Map<string, number>();
  app.addHook('onRequest', (request, reply, done) => {
    if (!isTrustedProxy(request.socket.remoteAddress ?? '')) {
      done();
      return;
    }
    const client = plainAddress(request.ip);
    const inFlight = requests.get(client) ?? 0;
    if (inFlight >= maxPerAddress) {
      void reply.code(429).header('retry-after', '1').send({ detail: TOO_MANY });
      return;
    }
    requests.set(client, inFlight + 1);
    reply.raw.once('close', () => release(requests, client));
    done();
  });
}
