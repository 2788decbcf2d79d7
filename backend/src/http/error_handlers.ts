import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { describeStorageError, isStorageError, StorageFailure } from '../db/storage_failure.ts';
import { HasherBusyError } from '../security/passwords.ts';
import { ApiError } from './errors.ts';

/** Receives one line per 5xx answer: never headers, tokens or bodies. */
export type ErrorLog = (line: string) => void;

export const stderrLog: ErrorLog = (line) => {
  process.stderr.write(`${line}\n`);
};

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
  FST_ERR_BAD_URL: [400, 'The request address is not valid.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'The request address is too long.'],
};

/** Errors of a full disk (or a used-up quota), from the file system and from SQLite. */
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
const CANNOT_STORE = 'The server cannot save this right now. Try again later.';
const BUSY = 'The server is busy. Try again in a moment.';

function logServerError(log: ErrorLog, request: FastifyRequest, status: number, error: unknown) {
  // The route pattern, not the URL: nothing the client sent ends up in the log.
  const route = request.routeOptions.url ?? '(no route)';
  const trace = error instanceof Error ? (error.stack ?? error.message) : String(error);
  log(`${new Date().toISOString()} ${request.method} ${route} answered ${status}: ${trace}`);
}

/** The answer to a failure that is not an ApiError: its status and fixed text. */
function answerFor(error: FastifyError): { status: number; detail: string; retryAfter?: string } {
  if (error instanceof HasherBusyError) return { status: 503, detail: BUSY, retryAfter: '1' };
  if (error.code !== undefined && DISK_FULL_CODES.has(error.code)) {
    return { status: 507, detail: CANNOT_STORE };
  }
  const fixed = error.code === undefined ? undefined : FIXED_DETAILS[error.code];
  if (fixed !== undefined) return { status: fixed[0], detail: fixed[1] };
  if (error instanceof SyntaxError && error.statusCode === 400) {
    return { status: 400, detail: FIXED_DETAILS.FST_ERR_CTP_INVALID_JSON_BODY[1] };
  }
  const status = error.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, detail: error.message || 'The request could not be handled.' };
  }
  return { status: 500, detail: 'A server error occurred.' };
}

/**
 * Whether a failure means that what the request asked to store was refused by the disk: a
 * `StorageFailure`, or a storage error met by a request that writes (the same error on a read
 * is a fault of the server, 500, unless it is a full disk).
 */
function isStorageRefusal(error: unknown, request: FastifyRequest): boolean {
  if (error instanceof StorageFailure) return true;
  return request.method !== 'GET' && request.method !== 'HEAD' && isStorageError(error);
}

/**
 * Every failure answers JSON with "detail" (or our field map): client mistakes get a 4xx with a
 * fixed text, a write the disk refused 507, anything unexpected a bare 500 without internals.
 * Every 5xx is logged: a refused write in one line (the disk's state is what a maintainer needs,
 * not a stack), anything else with its stack.
 */
export function installErrorHandlers(app: FastifyInstance, log: ErrorLog): void {
  // A flood can refuse thousands of password checks a second: those expected refusals are
  // summed up in one line at most every ten seconds instead of one stack each.
  let busyRefusals = 0;
  let busyLoggedAt = -Infinity;
  const noteBusy = () => {
    busyRefusals++;
    if (Date.now() - busyLoggedAt < 10_000) return;
    log(
      `${new Date().toISOString()} answered 503 to ${busyRefusals} password check(s) since the ` +
        'last such line: more were waiting than PASSWORD_HASH_QUEUE allows',
    );
    busyRefusals = 0;
    busyLoggedAt = Date.now();
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isStorageRefusal(error, request) || DISK_FULL_CODES.has(error.code ?? '')) {
      const route = request.routeOptions.url ?? '(no route)';
      log(
        `${new Date().toISOString()} ${request.method} ${route} answered 507: nothing was ` +
          `stored (${describeStorageError(error)})`,
      );
      return reply.code(507).send({ detail: CANNOT_STORE });
    }
    if (error instanceof ApiError) {
      if (error.statusCode >= 500) logServerError(log, request, error.statusCode, error);
      return reply.code(error.statusCode).headers(error.headers).send(error.body);
    }
    const answer = answerFor(error);
    if (error instanceof HasherBusyError) noteBusy();
    else if (answer.status >= 500) logServerError(log, request, answer.status, error);
    if (answer.retryAfter !== undefined) reply.header('retry-after', answer.retryAfter);
    return reply.code(answer.status).send({ detail: answer.detail });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found.' }));
}

/** Fastify's own refusals before routing (a malformed or over-long address), in our shape. */
export function frameworkErrorHandler(log: ErrorLog) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const answer = answerFor(error);
    if (answer.status >= 500) logServerError(log, request, answer.status, error);
    void reply.code(answer.status).send({ detail: answer.detail });
  };
}

/**
 * Requests that Node's HTTP parser refuses never reach Fastify: they are answered on the socket,
 * with the same {"detail": ...} body as every other error, and the connection is closed.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request could not be read.'];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}
