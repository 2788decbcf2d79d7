import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { detailError } from './errors.ts';

/**
 * The largest body of sign-in, token refresh and activation: a phone number, a password, a name
 * or a token, a few hundred bytes at most, with room to spare.
 */
export const SIGN_IN_BODY_LIMIT = 4 * 1024;

/**
 * The largest JSON body of every other route: a maintenance description of 2000 characters
 * takes at most 12 KB even with every character escaped. Multipart forms (photos) have limits of
 * their own.
 */
export const JSON_BODY_LIMIT = 64 * 1024;

/**
 * How deep a JSON body may nest. Every body of the API is one flat object (depth 1); the rest is
 * room. Parsing a body nested thousands of levels deep takes the server's only thread for a long
 * while, so deeper ones are refused before they are parsed.
 */
export const MAX_JSON_DEPTH = 8;

/** Routes whose bodies are a few short texts and are read before the client is known. */
export const SIGN_IN_ROUTES: ReadonlySet<string> = new Set([
  '/api/v1/accounts/auth/token/',
  '/api/v1/accounts/auth/token/refresh/',
  '/api/v1/properties/tenant/activate/',
]);

const TOO_DEEP = `The request body nests more than ${MAX_JSON_DEPTH} levels deep.`;

const OPEN_BRACKET = 0x5b; // [
const CLOSE_BRACKET = 0x5d; // ]
const OPEN_BRACE = 0x7b; // {
const CLOSE_BRACE = 0x7d; // }
const QUOTE = 0x22; // "
const BACKSLASH = 0x5c; // \

/**
 * Whether JSON text nests objects and arrays deeper than `maxDepth`, by one pass over its
 * characters that stops at the first level too deep. Brackets inside strings do not count. Text
 * that is not JSON at all is left to the parser, which refuses it.
 */
export function nestsDeeperThan(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === BACKSLASH) i++;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      if (++depth > maxDepth) return true;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth--;
    }
  }
  return false;
}

/**
 * Body limits by route: sign-in, refresh and activation take `SIGN_IN_BODY_LIMIT`, every other
 * route `JSON_BODY_LIMIT` (the server's `bodyLimit`). A body over its limit is refused with 413
 * from its Content-Length, or as soon as more has arrived, and is never parsed; JSON nested
 * deeper than `MAX_JSON_DEPTH` is refused with 400 before it is parsed. Install before the
 * routes are registered.
 *
 * Both refusals are answered after `refusalDelayMs`: the app never sends such a body, and a
 * client that sends the next one as soon as it is answered would otherwise have the server
 * accept, refuse and close a connection a thousand times a second, which slows down every
 * signed-in tenant.
 */
export function installBodyLimits(app: FastifyInstance, refusalDelayMs: number): void {
  const refused = new WeakSet<FastifyRequest>();
  app.addHook('onError', (request, _reply, error, done) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') refused.add(request);
    done();
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    if (refusalDelayMs > 0 && refused.has(request)) await sleep(refusalDelayMs);
    return payload;
  });

  app.addHook('onRoute', (route) => {
    if (SIGN_IN_ROUTES.has(route.url)) route.bodyLimit = SIGN_IN_BODY_LIMIT;
  });

  // Fastify's own JSON parsing (prototype poisoning refused), after the depth check.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      refused.add(request);
      done(detailError(400, TOO_DEEP), undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
