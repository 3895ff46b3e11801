import { timingSafeEqual } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type ErrorReply, TOKEN_HEADER } from '../../protocol/index';
import { causeLine, StoreUnavailableError } from '../store/store';

/** Sends the one error shape every rejected request gets. */
export function sendError(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  const body: ErrorReply = { error, message };
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(body);
}

/** 503 for a step the store could not take in time; nothing was recorded, so retrying is safe. */
function unavailable(reply: FastifyReply, err: StoreUnavailableError): FastifyReply {
  reply.header('Retry-After', String(err.retryAfterS));
  return sendError(reply, 503, 'busy', err.message);
}

/** 503 for a request on a connection past the connection cap; the connection closes after it. */
export function tooManyConnections(reply: FastifyReply): FastifyReply {
  reply.header('Retry-After', '1').header('Connection', 'close');
  return sendError(reply, 503, 'busy', 'The server has too many open connections; try again shortly');
}

/** Constant-time check of the access token header; the length is not secret, the content is. */
export function tokenChecker(token: string): (req: FastifyRequest) => boolean {
  const expected = Buffer.from(token, 'utf8');
  return (req) => {
    const got = req.headers[TOKEN_HEADER];
    if (typeof got !== 'string') return false;
    const buf = Buffer.from(got, 'utf8');
    return buf.length === expected.length && timingSafeEqual(buf, expected);
  };
}

/** onRequest hook that answers 401 unless the request carries the token. */
export function requireToken(hasToken: (req: FastifyRequest) => boolean) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (!hasToken(req)) {
      return sendError(
        reply,
        401,
        'unauthorized',
        `Missing or wrong access token in header "${TOKEN_HEADER}"`,
      );
    }
  };
}

const CODES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'payload_too_large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'bad_request'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'bad_request'],
};

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'timeout', 'The request took too long to arrive'],
  HPE_HEADER_OVERFLOW: [431, 'headers_too_large', 'The request headers (or its address) are too large'],
};

/**
 * Answers a request Node could not parse (bad syntax, oversized headers, too slow) with the same
 * JSON error shape as every other refusal, then closes the connection.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, error, message] = CLIENT_ERRORS[err.code ?? ''] ?? [
    400,
    'bad_request',
    'The request is not valid HTTP',
  ];
  const body = JSON.stringify({ error, message } satisfies ErrorReply);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Cache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The router's own refusals (a malformed or overlong address), in the one error shape. */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err.statusCode === 414) return sendError(reply, 414, 'uri_too_long', 'The address is too long');
  return sendError(reply, 400, 'bad_request', 'The address is not valid');
}

/** Maps every failure to a JSON error; internal details stay in the log, never in the reply. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const known = err.code ? CODES[err.code] : undefined;
    if (known) return sendError(reply, known[0], known[1], err.message);
    if (err.validation) return sendError(reply, 400, 'bad_request', err.message);
    if (err instanceof StoreUnavailableError) {
      req.log.warn(`${req.method} ${req.routeOptions.url ?? ''}: ${err.message} (${causeLine(err.cause)})`);
      return unavailable(reply, err);
    }
    if (err.statusCode === 429) return sendError(reply, 429, 'rate_limited', err.message);
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return sendError(reply, err.statusCode, 'bad_request', err.message);
    }
    req.log.error(err);
    return sendError(reply, 500, 'internal_error', 'The server could not handle this request');
  });
  app.setNotFoundHandler((req, reply) =>
    sendError(reply, 404, 'not_found', `Nothing at ${req.method} ${req.url.slice(0, 200)}`),
  );
}
