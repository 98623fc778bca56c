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

export function registerErrorHandling(app: FastifyInstance, maxJsonBytes: number): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const api = toApiError(err, maxJsonBytes);
    if (api.status >= 500) req.log.error({ err }, 'request failed');
    else req.log.info({ code: api.code, reason: api.message }, 'request refused');
    if (api.status === 416 && reply.getHeader('content-range') === undefined)
      reply.header('content-range', 'bytes */*');
    return reply.code(api.status).send(errorBody(api));
  });
  app.setNotFoundHandler((req, reply) => {
    const route = req.url.split('?')[0];
    return reply.code(404).send(errorBody(new ApiError('not-found', `no route ${req.method} ${route}`)));
  });
}
