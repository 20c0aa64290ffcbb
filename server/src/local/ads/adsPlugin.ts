import type { FastifyPluginAsync } from 'fastify';
import { requiredSession } from '../auth/requestSession.js';
import type { SessionUser, Sessions } from '../auth/Sessions.js';
import type { FastLane } from '../shared/FastLane.js';
import type { GroupCommit } from '../shared/GroupCommit.js';
import { errorHandler, QUIET_ROUTE, type AreaErrors } from '../shared/http.js';
import { AdRefusal, parseLoadBody, type TestAdNetwork } from './TestAdNetwork.js';

export interface AdsOptions {
  ads: TestAdNetwork;
  sessions: Sessions;
  writer: GroupCommit;
  /** Where the calls of every credit are also answered ahead of the routes. */
  lane?: FastLane;
}

interface AdParams {
  adId: string;
}

const adErrors: AreaErrors = (error) =>
  error instanceof AdRefusal ? { status: error.status, message: error.message } : undefined;

// The router takes an ad id of up to 100 characters; the lane only the ids this network makes.
const AD_CALL = /^\/local\/ads\/([A-Za-z0-9_-]{1,100})\/(show|reward)$/;

/** The test-ad network: load, show (starts the countdown), reward (grants one credit). */
export const adsPlugin: FastifyPluginAsync<AdsOptions> = async (scope, { ads, sessions, writer, lane }) => {
  scope.setErrorHandler(errorHandler(adErrors));

  const load = (session: SessionUser, body: unknown) => {
    const { unitId, kind } = parseLoadBody(body);
    return ads.load(session.uid, unitId, kind);
  };
  // The grant is answered once in the log, not after a flush of its own: the credit that spends
  // it waits for the disk, and a grant lost to a power cut moves no money.
  const reward = (session: SessionUser, adId: string) => writer.applyUnflushed(() => ads.reward(session.uid, adId));

  scope.post('/ads/load', QUIET_ROUTE, async (req) => await load(requiredSession(sessions, req), req.body));

  scope.post<{ Params: AdParams }>('/ads/:adId/show', QUIET_ROUTE, async (req) =>
    ads.show(requiredSession(sessions, req).uid, req.params.adId),
  );

  scope.post<{ Params: AdParams }>('/ads/:adId/reward', QUIET_ROUTE, async (req) =>
    reward(requiredSession(sessions, req), req.params.adId),
  );

  lane?.add({
    method: 'POST',
    match: (path) => (path === '/local/ads/load' ? [] : null),
    body: 'json',
    errors: adErrors,
    run: (session, _params, body) => load(session, body),
  });
  lane?.add({
    method: 'POST',
    match: (path) => {
      const m = AD_CALL.exec(path);
      return m ? [m[2], m[1]] : null;
    },
    body: 'ignored',
    errors: adErrors,
    run: (session, [what, adId]) => (what === 'show' ? ads.show(session.uid, adId) : reward(session, adId)),
  });
};
