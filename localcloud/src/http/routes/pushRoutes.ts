/*
 * Gives signed-in users a push token and lets the service send to one. Delivery or queueing
 * happens in s.push; the handlers settle who may call.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { invalid } from '../../errors';
import { parsePushMessage } from '../../push/pushHub';
import type { Services } from '../../services';
import { authenticate, requireService } from '../authenticate';
import { PushSend, validated } from '../schemas';

export function pushRoutes(app: FastifyInstance, s: Services): void {
  app.post('/v1/push/register', async (req) => {
    const who = authenticate(req, s.tokens);
    // A push token is stored under a uid that belongs to a device's sign-in, so the service is
    // refused.
    if (who.kind !== 'user')
      throw invalid('push tokens are for signed-in devices, not the service credential');
    return { token: s.push.register(who.uid) };
  });

  app.post(
    '/v1/push/send',
    { schema: { body: PushSend }, attachValidation: true },
    async (req: FastifyRequest<{ Body: Static<typeof PushSend> }>) => {
      requireService(authenticate(req, s.tokens));
      const body = validated(req);
      // The schema covers only `token`; parsePushMessage checks the rest of the body before
      // anything is sent.
      return s.push.send(body.token, parsePushMessage(body));
    },
  );
}
