import type { FastifyError, FastifyInstance } from 'fastify';

import { ApiError } from './errors.ts';

const FIXED_DETAILS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'JSON parse error: the request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'JSON parse error: the request body is empty.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Unsupported media type in the request.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Unsupported media type in the request.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its Content-Length.'],
  FST_FILES_LIMIT: [413, 'The form holds too many files.'],
  FST_PARTS_LIMIT: [413, 'The form holds too many parts.'],
  FST_FIELDS_LIMIT: [413, 'The form holds too many fields.'],
  FST_PROTO_VIOLATION: [400, 'The form holds a field name that is not allowed.'],
};

/**
 * Every failure answers JSON with "detail" (or our field map): client mistakes get a 4xx with a
 * fixed text, anything unexpected a bare 500 without internals.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(error.body);
    const fixed = error.code === undefined ? undefined : FIXED_DETAILS[error.code];
    if (fixed !== undefined) return reply.code(fixed[0]).send({ detail: fixed[1] });
    if (error instanceof SyntaxError && error.statusCode === 400) {
      return reply.code(400).send({ detail: FIXED_DETAILS.FST_ERR_CTP_INVALID_JSON_BODY[1] });
    }
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ detail: error.message || 'The request could not be handled.' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: 'A server error occurred.' });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found.' }));
}
