import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { notFound } from '../http/errors.ts';

/**
 * Stored photos by name. They are served without a token because the app shows them as plain
 * image addresses; the names are 128-bit random, so they cannot be guessed.
 */
export function registerMediaRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/media/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const found = ctx.media.locate(name);
    if (found === null) throw notFound();
    return (
      reply
        .type(found.contentType)
        .header('cache-control', 'private, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        // Shown as an image only: opened directly it runs nothing and is not offered as a download.
        .header('content-security-policy', "default-src 'none'")
        .header('content-disposition', 'inline')
        .send(fs.createReadStream(found.file))
    );
  });
}
