import type { FastifyPluginAsync } from 'fastify';
import { requiredSession } from '../auth/requestSession.js';
import type { Sessions } from '../auth/Sessions.js';
import type { GroupCommit } from '../shared/GroupCommit.js';
import { errorHandler, QUIET_ROUTE, type AreaErrors } from '../shared/http.js';
import { AdRefusal, parseLoadBody, type TestAdNetwork } from './TestAdNetwork.js';

export interface AdsOptions {
  ads: TestAdNetwork;
  sessions: Sessions;
  writer: GroupCommit;
}

interface AdParams {
  adId: string;
}

const adErrors: AreaErrors = (error) =>
  error instanceof AdRefusal ? { status: error.status, message: error.message } : undefined;

/** The test-ad network: load, show (starts the countdown), reward (grants one credit). */
export const adsPlugin: FastifyPluginAsync<AdsOptions> = async (scope, { ads, sessions, writer }) => {
  scope.setErrorHandler(errorHandler(adErrors));

  scope.post('/ads/load', QUIET_ROUTE, async (req) => {
    const session = requiredSession(sessions, req);
    const { unitId, kind } = parseLoadBody(req.body);
    return await ads.load(session.uid, unitId, kind);
  });

  scope.post<{ Params: AdParams }>('/ads/:adId/show', QUIET_ROUTE, async (req) =>
    ads.show(requiredSession(sessions, req).uid, req.params.adId),
  );

  // The grant is answered once in the log, not after a flush of its own: the credit that spends
  // it waits for the disk, and a grant lost to a power cut moves no money.
  scope.post<{ Params: AdParams }>('/ads/:adId/reward', QUIET_ROUTE, async (req) => {
    const { uid } = requiredSession(sessions, req);
    return writer.applyUnflushed(() => ads.reward(uid, req.params.adId));
  });
};
