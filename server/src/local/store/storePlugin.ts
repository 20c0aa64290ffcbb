import type { FastifyPluginAsync } from 'fastify';
import { optionalSession } from '../auth/requestSession.js';
import type { SessionUser, Sessions } from '../auth/Sessions.js';
import { bodyChecker } from '../../bodySchema.js';
import type { FastLane } from '../shared/FastLane.js';
import { errorHandler, QUIET_ROUTE, type AreaErrors } from '../shared/http.js';
import type { GroupCommit } from '../shared/GroupCommit.js';
import { StaleReadError, type Collection } from './DocStore.js';
import type { LiveHub } from './LiveHub.js';
import type { ReadTurns } from './ReadTurns.js';
import { ForbiddenError, type StoreGate } from './StoreGate.js';
import {
  COMMIT_BODY,
  parseCollection,
  parseCommitBody,
  parseDocId,
  parsePageBody,
  SET_BODY,
  type CommitBody,
} from './storeInput.js';
import { decodeFields } from './values.js';

export interface StoreOptions {
  gate: StoreGate;
  sessions: Sessions;
  turns: ReadTurns;
  writer: GroupCommit;
  hub: LiveHub;
  /** Where a signed-in read and the commit are also answered ahead of the routes. */
  lane?: FastLane;
}

// The id is taken as the rest of the path, so the router's length limit on parameters does not cut it short.
interface DocParams {
  collection: string;
  '*': string;
}

const storeErrors: AreaErrors = (error) => {
  if (error instanceof ForbiddenError) return { status: 403, message: error.message };
  if (error instanceof StaleReadError) return { status: 409, message: 'stale' };
  return undefined;
};

// Only what the route's own checks would let through: a known collection and a valid id.
const DOC_READ = /^\/local\/store\/(users|withdraw|rewardAdIds)\/([A-Za-z0-9_-]{1,128})$/;

/** The document store over HTTP, and its live queries on the WebSocket. Writes go through the group commit. */
export const storePlugin: FastifyPluginAsync<StoreOptions> = async (
  scope,
  { gate, sessions, turns, writer, hub, lane },
) => {
  scope.setErrorHandler(errorHandler(storeErrors));

  // A signed-in read holds the document for the session until its commit (see ReadTurns).
  const read = async (session: SessionUser, collection: Collection, id: string) => {
    const key = `${collection}/${id}`;
    await turns.take(key, session.sessionId);
    try {
      return gate.get(session, collection, id);
    } catch (e) {
      turns.done(key, session.sessionId);
      throw e;
    }
  };

  const commit = async (
    { reads, updates }: ReturnType<typeof parseCommitBody>,
    session: SessionUser | null,
  ): Promise<object> => {
    // Applied at once; the next session may read as soon as it is, while this one waits for the disk.
    const acked = writer.run(() => gate.commit(session, reads, updates));
    if (session) for (const r of reads) turns.done(`${r.collection}/${r.id}`, session.sessionId);
    await acked;
    return {};
  };

  scope.get<{ Params: DocParams }>('/store/:collection/*', QUIET_ROUTE, async (req) => {
    const collection = parseCollection(req.params.collection);
    const id = parseDocId(req.params['*']);
    const session = optionalSession(sessions, req);
    if (!session) return gate.get(null, collection, id);
    return await read(session, collection, id);
  });

  scope.put<{ Params: DocParams; Body: { data: unknown } }>('/store/:collection/*', SET_BODY, async (req) => {
    const collection = parseCollection(req.params.collection);
    const id = parseDocId(req.params['*']);
    const data = decodeFields(req.body.data);
    const session = optionalSession(sessions, req);
    return { version: await writer.run(() => gate.set(session, collection, id, data)) };
  });

  scope.delete<{ Params: DocParams }>('/store/:collection/*', async (req, reply) => {
    const collection = parseCollection(req.params.collection);
    const id = parseDocId(req.params['*']);
    const session = optionalSession(sessions, req);
    await writer.run(() => gate.delete(session, collection, id));
    return reply.code(204).send();
  });

  // A sorted page, so a long collection is read a screenful at a time.
  scope.post('/store/page', async (req) => {
    const { collection, page } = parsePageBody(req.body);
    return { docs: gate.page(optionalSession(sessions, req), collection, page) };
  });

  scope.post<{ Body: CommitBody }>('/store/commit', { ...COMMIT_BODY, ...QUIET_ROUTE }, async (req) => {
    const parsed = parseCommitBody(req.body);
    return await commit(parsed, optionalSession(sessions, req));
  });

  lane?.add({
    method: 'GET',
    match: (path) => {
      const m = DOC_READ.exec(path);
      return m ? [m[1], m[2]] : null;
    },
    body: 'none',
    errors: storeErrors,
    run: (session, [collection, id]) => read(session, collection as Collection, id),
  });
  const checkCommit = bodyChecker(COMMIT_BODY);
  lane?.add({
    method: 'POST',
    match: (path) => (path === '/local/store/commit' ? [] : null),
    body: 'json',
    check: checkCommit,
    errors: storeErrors,
    run: (session, _params, body) => commit(parseCommitBody(body as CommitBody), session),
  });

  scope.get('/ws', { websocket: true }, (socket) => hub.attach(socket));
};
