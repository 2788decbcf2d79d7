import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
/** What gzip makes smaller: text, and fonts that are not compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
]);

/**
 * The file under `root` that a URL path names, or null when the path is malformed or leaves
 * `root` (`..` segments, encoded or not, and absolute paths all resolve outside it).
 */
export function fileFor(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, `.${path.posix.sep}${decoded}`);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

async function isFile(file) {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the web build in `dir` on 127.0.0.1, on `port` or, without one, on a free port the system
 * picks. A path that names no file and has no file extension is a route of the single-page app
 * and gets index.html; a missing asset is a 404. Nothing may be cached, so every load fetches
 * every file.
 *
 * With `compress`, files are served as a production host serves them, which is what the start-up
 * benchmarks measure: text is gzip-compressed when the browser accepts it, and every answer comes
 * from memory with its length. Without it (the browser tests, the history benchmark), every file
 * is streamed from disk as it is.
 */
export async function startStaticServer(dir, { port = 0, compress = false } = {}) {
  const root = path.resolve(dir);
  // Each file is compressed once: the builds the benchmarks serve do not change while served.
  const gzipped = new Map();
  const server = http.createServer(async (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = (request.url ?? '/').split(/[?#]/, 1)[0];
    const file = fileFor(root, urlPath);
    if (file === null) {
      response.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad path');
      return;
    }
    let served = file;
    if (!(await isFile(file))) {
      if (path.extname(urlPath) !== '') {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      served = path.join(root, 'index.html');
    }
    const ext = path.extname(served).toLowerCase();
    const headers = {
      'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    };
    if (!compress) {
      response.writeHead(200, headers);
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      createReadStream(served)
        .on('error', () => response.destroy())
        .pipe(response);
      return;
    }
    let body;
    try {
      body = await readFile(served);
    } catch {
      // Gone since it was found: the answer breaks off, as a stream from disk does.
      response.destroy();
      return;
    }
    if (COMPRESSIBLE.has(ext) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      if (!gzipped.has(served)) gzipped.set(served, gzipSync(body));
      body = gzipped.get(served);
      headers['Content-Encoding'] = 'gzip';
      headers.Vary = 'Accept-Encoding';
    }
    headers['Content-Length'] = body.length;
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
