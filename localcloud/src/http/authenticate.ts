/*
 * Finds out who sends a request from its Authorization header. bearerToken extracts the token, the
 * token store resolves it to a principal, and requireService then narrows access by kind. Failed
 * sign-ins throw unauthenticated, a wrong kind permission-denied.
 */
import type { FastifyRequest } from 'fastify';
import type { Anonymous, Principal, TokenStore } from '../auth/tokenStore';
import { ApiError } from '../errors';

export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  // The scheme matches in any letter case; the token must be one run without spaces.
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  if (!m) throw new ApiError('unauthenticated', 'the Authorization header must be "Bearer <token>"');
  return m[1];
}

export function authenticate(req: FastifyRequest, tokens: TokenStore): Principal {
  const token = bearerToken(req);
  if (!token) throw new ApiError('unauthenticated', 'sign in first: send "Authorization: Bearer <token>"');
  const who = tokens.verify(token);
  if (!who) throw new ApiError('unauthenticated', 'the token is unknown or revoked; sign in again');
  return who;
}

/** For reads of public data: no token at all is anonymous; a bad one is still refused. */
export function authenticateOptional(req: FastifyRequest, tokens: TokenStore): Principal | Anonymous {
  // Only an absent header counts as anonymous. An empty one goes to authenticate and is refused
  // there.
  return req.headers.authorization === undefined ? { kind: 'anonymous' } : authenticate(req, tokens);
}

export function requireService(who: Principal): void {
  if (who.kind !== 'service') throw new ApiError('permission-denied', 'this needs the service credential');
}
