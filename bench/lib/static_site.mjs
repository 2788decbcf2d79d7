import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { fileFor } from '../../e2e/harness/static_server.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf']);

async function isFile(file) {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves a web export on 127.0.0.1 as a production host would: text compressed with gzip when
 * the browser accepts it, a route of the single-page app (a path without an extension) answered
 * with index.html. Nothing is cached, so every measured load fetches every file.
 */
export async function serveSite(dir) {
  const root = path.resolve(dir);
  const gzipped = new Map();
  const server = http.createServer(async (request, response) => {
    const urlPath = (request.url ?? '/').split(/[?#]/, 1)[0];
    const file = fileFor(root, urlPath);
    if (file === null || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(400).end();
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
    let body = await readFile(served);
    const headers = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    };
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
    server.listen(0, '127.0.0.1', resolve);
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
