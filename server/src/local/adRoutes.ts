/*
 * Serves the test ad network as three POST routes. Each handler first resolves the session and
 * acts for that session's uid, so the client never names the user itself; errors caught on the way
 * are turned into replies in one shared helper.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requiredSession, sendError } from './http.js';
import type { Sessions } from './sessions.js';
import { AdRefusal, parseLoadBody, type TestAdNetwork } from './TestAdNetwork.js';

interface AdParams {
  adId: string;
}

function refuse(reply: FastifyReply, error: unknown): FastifyReply {
  // An AdRefusal brings its own status and message; other errors get the general error handling.
  if (error instanceof AdRefusal) return reply.code(error.status).send({ error: error.message });
  return sendError(reply, error);
}

/** The test-ad network: load, show (starts the countdown), reward (grants one credit). */
export function adRoutes(scope: FastifyInstance, ads: TestAdNetwork, sessions: Sessions): void {
  scope.post('/ads/load', async (req, reply) => {
    try {
      const session = requiredSession(sessions, req);
      const { unitId, kind } = parseLoadBody(req.body);
      // The await matters: without it a rejected load would leave the try block before the catch
      // could turn it into a reply.
      return await ads.load(session.uid, unitId, kind);
    } catch (e) {
      return refuse(reply, e);
    }
  });

  scope.post<{ Params: AdParams }>('/ads/:adId/show', async (req, reply) => {
    try {
      return ads.show(requiredSession(sessions, req).uid, req.params.adId);
    } catch (e) {
      return refuse(reply, e);
    }
  });

  scope.post<{ Params: AdParams }>('/ads/:adId/reward', async (req, reply) => {
    try {
      return ads.reward(requiredSession(sessions, req).uid, req.params.adId);
    } catch (e) {
      return refuse(reply, e);
    }
  });
}
