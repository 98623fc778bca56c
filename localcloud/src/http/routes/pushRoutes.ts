import type { FastifyInstance } from 'fastify';
import { invalid } from '../../errors';
import { parsePushMessage } from '../../push/pushHub';
import type { Services } from '../../services';
import { authenticate, requireService } from '../authenticate';

export function pushRoutes(app: FastifyInstance, s: Services): void {
  app.post('/v1/push/register', async (req) => {
    const who = authenticate(req, s.tokens);
    if (who.kind !== 'user')
      throw invalid('push tokens are for signed-in devices, not the service credential');
    return { token: s.push.register(who.uid) };
  });

  app.post('/v1/push/send', async (req) => {
    requireService(authenticate(req, s.tokens));
    const body = req.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw invalid('the body must be a JSON object');
    const { token } = body as Record<string, unknown>;
    if (typeof token !== 'string' || token === '') throw invalid('"token" must be the device\'s push token');
    return s.push.send(token, parsePushMessage(body as Record<string, unknown>));
  });
}
