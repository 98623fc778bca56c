/*
 * Stores analytics events from authenticated callers and lists them back for the service. A
 * recorded event is tied to the uid of the caller's token, and the listing can filter on that uid.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { parseEvent } from '../../analytics/analyticsStore';
import type { Services } from '../../services';
import { authenticate, requireService } from '../authenticate';
import { assertValid, EventList } from '../schemas';

export function analyticsRoutes(app: FastifyInstance, s: Services): void {
  app.post('/v1/analytics/events', async (req, reply) => {
    const who = authenticate(req, s.tokens);
    // This route has no schema, so parseEvent is what checks the raw body; the uid comes from the
    // token, not from the body.
    const event = s.analytics.record(parseEvent(req.body), who.uid);
    return reply.code(201).send({ event });
  });

  // For the operator and tests: what the app reported.
  app.get(
    '/v1/analytics/events',
    { schema: { querystring: EventList }, attachValidation: true },
    async (req: FastifyRequest<{ Querystring: Static<typeof EventList> }>) => {
      requireService(authenticate(req, s.tokens));
      assertValid(req);
      // The default is a text like the parameter itself, so Number below handles both cases alike.
      const { name, userId, uid, limit = '1000' } = req.query;
      return { events: s.analytics.list({ name, userId, uid, limit: Number(limit) }) };
    },
  );
}
