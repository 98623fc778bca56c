import type { FastifyInstance } from 'fastify';
import { parseEvent } from '../../analytics/analyticsStore';
import { invalid } from '../../errors';
import type { Services } from '../../services';
import { authenticate, requireService } from '../authenticate';
import { queryText } from '../queryParams';

export function analyticsRoutes(app: FastifyInstance, s: Services): void {
  app.post('/v1/analytics/events', async (req, reply) => {
    const who = authenticate(req, s.tokens);
    const event = s.analytics.record(parseEvent(req.body), who.uid);
    return reply.code(201).send({ event });
  });

  // For the operator and tests: what the app reported.
  app.get('/v1/analytics/events', async (req) => {
    requireService(authenticate(req, s.tokens));
    const [name, userId, uid] = ['name', 'userId', 'uid'].map((k) => queryText(req.query, k));
    const limit = queryText(req.query, 'limit') ?? '1000';
    const n = Number(limit);
    if (!Number.isInteger(n) || n < 1 || n > 10_000)
      throw invalid('"limit" must be a whole number from 1 to 10000');
    return { events: s.analytics.list({ name, userId, uid, limit: n }) };
  });
}
