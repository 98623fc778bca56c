/*
 * Issues anonymous sessions, tells callers who they are and revokes tokens. Sign-in is throttled
 * by one limiter shared across all requests to this app instance. A revocation has two steps: the
 * token store forgets the token, then dropSessions gets its hash.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { ApiError, denied, invalid } from '../../errors';
import { SignInLimiter } from '../signInLimiter';
import type { Services } from '../../services';
import { authenticate } from '../authenticate';
import { Revoke, validated } from '../schemas';

export function authRoutes(app: FastifyInstance, s: Services): void {
  const limiter = new SignInLimiter(s.settings.signInsPerMinute);
  app.post('/v1/auth/anonymous', async (req, reply) => {
    // The allowance is taken before a session is created, so a refused attempt leaves no token
    // behind.
    const allowed = limiter.take(req.ip);
    if (!allowed.ok) {
      reply.header('retry-after', String(allowed.retryAfterSeconds));
      throw new ApiError(
        'resource-exhausted',
        `too many sign-ins from this address; try again in ${allowed.retryAfterSeconds} s`,
      );
    }
    const session = s.tokens.signInAnonymously();
    return reply.code(201).send(session);
  });

  app.get('/v1/auth/me', async (req) => {
    const who = authenticate(req, s.tokens);
    return { uid: who.uid, kind: who.kind };
  });

  // A client revokes its own token; the service may revoke every token of a uid.
  app.post(
    '/v1/auth/revoke',
    { schema: { body: Revoke }, attachValidation: true },
    async (req: FastifyRequest<{ Body: Static<typeof Revoke> | undefined }>) => {
      const who = authenticate(req, s.tokens);
      const raw = req.body as { uid?: unknown } | null | undefined;
      // Looks at the raw body before the schema's refusal is raised, so a user who sends any uid,
      // even a malformed one, is denied rather than told about its shape.
      if (raw?.uid !== undefined && who.kind !== 'service')
        throw denied('only the service credential may revoke the tokens of a uid');
      // No body (or null) is a revocation of the caller's own token.
      const body = raw == null ? {} : (validated(req) ?? {});
      if (body.uid !== undefined) {
        // revokeUid returns the hashes of the tokens it revoked; they are needed to drop the
        // matching sessions, and their number is the answer.
        const hashes = s.tokens.revokeUid(body.uid);
        s.dropSessions(hashes);
        return { revoked: hashes.length };
      }
      // Without a uid the caller's own token would be revoked, which is not offered to the service
      // credential.
      if (who.kind === 'service') throw invalid('name the "uid" whose tokens to revoke');
      s.tokens.revokeHash(who.tokenHash);
      s.dropSessions([who.tokenHash]);
      return { revoked: 1 };
    },
  );
}
