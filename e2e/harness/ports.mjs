import net from 'node:net';

/** Whether `port` on 127.0.0.1 can be listened on now. */
export function isPortFree(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A port on 127.0.0.1 that the system reports free (another process may still take it later). */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * A free port (as `freePort`) written with `digits` digits and not in `taken`: a backend URL with
 * it has the length of one with any other such port.
 */
export async function freePortOfLength(digits, taken = new Set()) {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const port = await freePort();
    if (String(port).length === digits && !taken.has(port)) return port;
  }
  throw new Error(`found no free port of ${digits} digits`);
}
