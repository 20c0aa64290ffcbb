/*
 * Turns request headers into sessions and thrown errors into JSON answers for the local routes.
 * Session helpers build on one another: the token is read first, then resolved, then optionally
 * demanded. They report failure by throwing, and the error half maps each known error class or
 * Fastify code to a status and a short text.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { CapacityError, RateLimitError } from '../limits.js';
import { InputError, NotFoundError } from './errors.js';
import type { SessionUser, Sessions } from './sessions.js';
import { ForbiddenError } from './StoreGate.js';
import { StaleReadError } from './store.js';

export class UnauthorizedError extends Error {
  override name = 'UnauthorizedError';
  constructor() {
    super('the session is missing, expired or revoked');
  }
}

/**
 * Null means no Authorization header at all. A header in another form, such as "Basic abc", throws
 * instead of passing for an anonymous call.
 */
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
  // Reached only when no token was sent, since a bad one has already thrown.
  if (!session) throw new UnauthorizedError();
  return session;
}

/** Fastify's own refusals, reworded for the {"error": text} answers of /local. */
const FASTIFY_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'the body is too large'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'the body is empty'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'send the body as application/json'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'the body is not valid JSON'],
};

/**
 * Known classes come first, then known Fastify codes, then other 4xx statuses. What is left
 * becomes a 500 with a fixed text, so internal details stay out of the answer.
 */
export function errorAnswer(error: unknown): { status: number; message: string } {
  if (error instanceof InputError) return { status: 400, message: error.message };
  if (error instanceof UnauthorizedError) return { status: 401, message: error.message };
  if (error instanceof ForbiddenError) return { status: 403, message: error.message };
  if (error instanceof NotFoundError) return { status: 404, message: error.message };
  if (error instanceof StaleReadError) return { status: 409, message: 'stale' };
  if (error instanceof RateLimitError) return { status: 429, message: error.message };
  if (error instanceof CapacityError) return { status: 503, message: error.message };
  const fe = error as Partial<FastifyError>;
  const known = fe.code ? FASTIFY_MESSAGES[fe.code] : undefined;
  if (known) return { status: known[0], message: known[1] };
  if (error instanceof SyntaxError || (fe.statusCode === 400 && fe.message?.includes('JSON'))) {
    return { status: 400, message: 'the body is not valid JSON' };
  }
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    return { status: fe.statusCode, message: fe.message ?? 'bad request' };
  }
  return { status: 500, message: 'internal error' };
}

export function sendError(reply: FastifyReply, error: unknown): FastifyReply {
  const { status, message } = errorAnswer(error);
  // 503 is an expected answer at capacity, so it is not logged as a failure.
  if (status >= 500 && status !== 503) console.error('local cloud:', error);
  // The header counts whole seconds, rounded up so a client does not come back early: 1500 ms
  // becomes 2.
  if (error instanceof RateLimitError) reply.header('retry-after', String(Math.ceil(error.retryAfterMs / 1000)));
  return reply.code(status).send({ error: message });
}
