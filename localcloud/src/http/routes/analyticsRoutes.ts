import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseEvent } from '../../analytics/analyticsStore';
import { invalid } from '../../errors';
import type { Services } from '../../services';
import { authenticate, requireService } from '../authenticate';

type ListRequest = FastifyRequest<{ Querystring: { name?: string; userId?: string; uid?: string; limit?: string } }>;

export function analyticsRoutes(app: FastifyInstance, s: Services): void {
  app.post('/v1/analytics/events', async (req, reply) => {
    const who = authenticate(req, s.tokens);
    const event = s.analytics.record(parseEvent(req.body), who.uid);
    return reply.code(201).send({ event });
  });

  // For the operator and tests: what the app reported.
  app.get('/v1/analytics/events', async (req: ListRequest) => {
    requireService(authenticate(req, s.tokens));
    const { name, userId, uid, limit = '1000' } = req.query;
    const n = Number(limit);
    if (!Number.isInteger(n) || n < 1 || n > 10_000) throw invalid('"limit" must be a whole number from 1 to 10000');
    return { events: s.analytics.list({ name, userId, uid, limit: n }) };
  });
}
