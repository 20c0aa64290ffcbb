import type { FastifyReply, FastifyRequest } from 'fastify';
import { isStorageFull, logStorageFull, STORAGE_FULL } from './storageFull.js';

/**
 * The {"error": text} answer of the server outside /local: a client's fault (4xx) with its
 * message, a full disk 507, anything else a 500 whose cause goes to the log and never to the client.
 */
export function jsonErrorHandler(logFailure: (req: FastifyRequest, error: { message?: string }) => void) {
  return (
    error: { statusCode?: number; message?: string; headers?: Record<string, string> },
    req: FastifyRequest,
    reply: FastifyReply,
  ) => {
    if (isStorageFull(error)) {
      logStorageFull(req.log);
      return reply.code(507).send({ error: STORAGE_FULL });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // Some errors carry headers the client needs, such as Content-Range on a 416.
    if (status !== 500 && error.headers) reply.headers(error.headers);
    if (status === 500) logFailure(req, error);
    return reply
      .code(status)
      .send({ error: status === 500 ? 'Internal server error' : (error.message ?? 'Bad request') });
  };
}
