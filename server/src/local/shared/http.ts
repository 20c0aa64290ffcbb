import type { FastifyBaseLogger, FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { BodyError } from '../../bodySchema.js';
import { CapacityError, RateLimitError } from '../../limits.js';
import { isStorageFull, logStorageFull, STORAGE_FULL } from '../../storageFull.js';
import { InputError, NotFoundError, UnauthorizedError } from './errors.js';

export interface ErrorAnswer {
  status: number;
  message: string;
}

/** An area's own refusals, mapped before the common ones; undefined for the errors it does not know. */
export type AreaErrors = (error: unknown) => ErrorAnswer | undefined;

/** Fastify's own refusals, reworded for the {"error": text} answers of /local. */
const FASTIFY_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'the body is too large'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'the body is empty'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'send the body as application/json'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'the body is not valid JSON'],
};

export function errorAnswer(error: unknown, area?: AreaErrors): ErrorAnswer {
  const own = area?.(error);
  if (own) return own;
  if (isStorageFull(error)) return { status: 507, message: STORAGE_FULL };
  if (error instanceof InputError || error instanceof BodyError) return { status: 400, message: error.message };
  if (error instanceof UnauthorizedError) return { status: 401, message: error.message };
  if (error instanceof NotFoundError) return { status: 404, message: error.message };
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

/** Logs what an error answer says about the server (a full disk, a fault of ours); the header a refusal carries. */
export function noteErrorAnswer(
  log: FastifyBaseLogger,
  status: number,
  error: unknown,
): { 'retry-after': string } | undefined {
  if (status === 507) logStorageFull(log);
  else if (status >= 500 && status !== 503) log.error({ err: error }, 'local cloud: internal error');
  return error instanceof RateLimitError ? { 'retry-after': String(Math.ceil(error.retryAfterMs / 1000)) } : undefined;
}

export function sendError(req: FastifyRequest, reply: FastifyReply, error: unknown, area?: AreaErrors): FastifyReply {
  const { status, message } = errorAnswer(error, area);
  const headers = noteErrorAnswer(req.log, status, error);
  if (headers) reply.headers(headers);
  return reply.code(status).send({ error: message });
}

/** The error handler of a /local scope: our {"error": text} shape, with the area's own refusals first. */
export function errorHandler(area?: AreaErrors) {
  return (error: unknown, req: FastifyRequest, reply: FastifyReply) => sendError(req, reply, error, area);
}

/**
 * The options of the routes every credit calls (the test ads, a document's read, the commit):
 * their requests are not logged one by one, which at the rates they see would take a quarter
 * of the server's time; their warnings and errors are.
 */
export const QUIET_ROUTE = { logLevel: 'warn' } as const;
