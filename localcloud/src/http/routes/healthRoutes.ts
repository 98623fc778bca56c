/*
 * Answers health checks without sign-in; the trivial query makes the request fail when the
 * database cannot be queried.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';

export function healthRoutes(app: FastifyInstance, s: Services): void {
  const started = Date.now();
  app.get('/health', async () => {
    s.db.prepare('SELECT 1').get();
    return {
      status: 'ok',
      uptimeSeconds: Math.round((Date.now() - started) / 1000),
      watches: s.watches.watchCount,
    };
  });
}
