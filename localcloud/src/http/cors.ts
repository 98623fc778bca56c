import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors';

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
  // Options per request: an allowed origin is echoed back; a refused preflight gets our error.
  // Every answer varies with the Origin, also one without it: a browser must not reuse a response
  // cached for a plain request (a video element's) for a cross-origin fetch of the same URL.
  // Set first, so that a refused preflight carries it too.
  app.addHook('onRequest', async (_req, reply) => void reply.header('vary', 'Origin'));
  void app.register(cors, {
    hook: 'onRequest',
    delegator: (req, done) => {
      const origin = req.headers.origin;
      const allowed = origin !== undefined && isAllowedOrigin(origin, req.headers.host, extraOrigins);
      const preflight =
        req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
      if (origin !== undefined && !allowed && preflight) {
        done(new ApiError('permission-denied', `origin ${origin} is not allowed`));
        return;
      }
      done(null, {
        origin: allowed ? origin : false,
        preflight,
        strictPreflight: false,
        methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
        allowedHeaders: ALLOWED_HEADERS,
        exposedHeaders: ['Content-Range', 'Accept-Ranges', 'Content-Length', 'ETag'],
        maxAge: 600,
      });
    },
  });
}
