import type { FastifyInstance } from 'fastify';
import { errorBody, ApiError } from '../errors';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const ALLOWED_HEADERS = ['authorization', 'content-type', 'range', 'if-range'];

/** The app's web build runs on another local port; bearer tokens (not cookies) carry the sign-in. */
export function isAllowedOrigin(
  origin: string,
  requestHost: string | undefined,
  extra: readonly string[],
): boolean {
  if (extra.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (LOCAL_HOSTS.has(url.hostname)) return true;
  // Same machine, other port: a web build served from the LAN address the phone also uses.
  const host = requestHost ? new URL(`http://${requestHost}`).hostname : undefined;
  return host !== undefined && url.hostname === host;
}

export function registerCors(app: FastifyInstance, extraOrigins: readonly string[]): void {
  app.addHook('onRequest', async (req, reply) => {
    // Every answer depends on the Origin, also one without it: a browser must not reuse a response
    // cached for a plain request (a video element's) for a cross-origin fetch of the same URL.
    reply.header('vary', 'Origin');
    const origin = req.headers.origin;
    if (!origin) return;
    const allowed = isAllowedOrigin(origin, req.headers.host, extraOrigins);
    if (allowed) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-expose-headers', 'Content-Range, Accept-Ranges, Content-Length, ETag');
    }
    if (req.method !== 'OPTIONS' || !req.headers['access-control-request-method']) return;
    if (!allowed) {
      return reply
        .code(403)
        .send(errorBody(new ApiError('permission-denied', `origin ${origin} is not allowed`)));
    }
    reply.header('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE');
    reply.header('access-control-allow-headers', ALLOWED_HEADERS.join(', '));
    reply.header('access-control-max-age', '600');
    return reply.code(204).send();
  });
}
