/*
 * Turns a request's Authorization header into a session in layers: the token is read from the
 * header, then resolved, and the strictest layer also refuses a request without one. A header that
 * is present but not in Bearer form is refused, not treated as absent.
 */
import type { FastifyRequest } from 'fastify';
import { UnauthorizedError } from '../shared/errors.js';
import type { SessionUser, Sessions } from './Sessions.js';

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match) throw new UnauthorizedError();
  return match[1];
}

/** The caller's session: null when no token was sent, 401 when one was sent but is not valid. */
export function optionalSession(sessions: Sessions, req: FastifyRequest): SessionUser | null {
  const token = bearerToken(req);
  if (token === null) return null;
  const session = sessions.resolve(token);
  if (!session) throw new UnauthorizedError();
  return session;
}

export function requiredSession(sessions: Sessions, req: FastifyRequest): SessionUser {
  const session = optionalSession(sessions, req);
  if (!session) throw new UnauthorizedError();
  return session;
}
