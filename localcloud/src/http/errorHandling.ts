import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, errorBody } from '../errors';

function toApiError(err: FastifyError | Error, maxJsonBytes: number): ApiError {
  if (err instanceof ApiError) return err;
  const { code, statusCode } = err as FastifyError;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return new ApiError('payload-too-large', `the request body is larger than ${maxJsonBytes} bytes`);
  }
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return new ApiError(
      'unsupported-media-type',
      'send the body as JSON with Content-Type: application/json',
    );
  }
  if (code === 'FST_ERR_CTP_EMPTY_JSON_BODY')
    return new ApiError('invalid-argument', 'the JSON body is empty');
  if (statusCode === 413) return new ApiError('payload-too-large', err.message);
  if (statusCode === 415) return new ApiError('unsupported-media-type', err.message);
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
    // Fastify's own 400s are parse failures of the body (malformed JSON, prototype keys).
    return new ApiError('invalid-argument', `malformed request: ${err.message}`);
  }
  return new ApiError('internal', 'internal error; the cause is in the server log');
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/**
 * Requests Node's HTTP parser refuses never reach Fastify's handlers; they get the same error
 * shape as every other refusal, and the connection ends.
 */
export function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const message =
    status === 431
      ? 'the request headers are too large'
      : status === 408
        ? 'the request took too long to arrive'
        : `malformed HTTP request (${err.code ?? 'parse error'})`;
  const body = JSON.stringify(errorBody(new ApiError('invalid-argument', message)));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
  );
}

export function registerErrorHandling(app: FastifyInstance, maxJsonBytes: number): void {
  // Encoded separators would turn into "/" or "\\" once the router decodes the path.
  app.addHook('onRequest', async (req) => {
    if (req.raw.httpVersion === '1.1' && req.headers.host === undefined)
      throw new ApiError('invalid-argument', 'an HTTP/1.1 request must name its Host');
    const pathPart = (req.raw.url ?? '').split('?')[0] ?? '';
    if (/%2f|%5c/i.test(pathPart))
      throw new ApiError('invalid-argument', 'encoded "/" or "\\" (%2F, %5C) are refused in paths');
  });
  // Nothing served is to be read as another type than the one it is sent as.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const api = toApiError(err, maxJsonBytes);
    if (api.status >= 500) req.log.error({ err }, 'request failed');
    else req.log.info({ code: api.code, reason: api.message }, 'request refused');
    if (api.status === 416 && reply.getHeader('content-range') === undefined)
      reply.header('content-range', 'bytes */*');
    // A body refused before it was read (an upload cut off at its limit) cannot be skipped on a
    // kept-alive connection: the connection ends with the answer.
    if (!req.raw.complete) reply.header('connection', 'close');
    return reply.code(api.status).send(errorBody(api));
  });
  app.setNotFoundHandler((req, reply) => {
    const route = req.url.split('?')[0];
    return reply.code(404).send(errorBody(new ApiError('not-found', `no route ${req.method} ${route}`)));
  });
}
