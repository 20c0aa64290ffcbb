import type { FastifyPluginAsync } from 'fastify';
import { optionalSession } from '../auth/requestSession.js';
import type { Sessions } from '../auth/Sessions.js';
import { errorHandler, QUIET_ROUTE, type AreaErrors } from '../shared/http.js';
import type { GroupCommit } from '../shared/GroupCommit.js';
import { StaleReadError } from './DocStore.js';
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

/** The document store over HTTP, and its live queries on the WebSocket. Writes go through the group commit. */
export const storePlugin: FastifyPluginAsync<StoreOptions> = async (scope, { gate, sessions, turns, writer, hub }) => {
  scope.setErrorHandler(errorHandler(storeErrors));

  scope.get<{ Params: DocParams }>('/store/:collection/*', QUIET_ROUTE, async (req) => {
    const collection = parseCollection(req.params.collection);
    const id = parseDocId(req.params['*']);
    const session = optionalSession(sessions, req);
    if (!session) return gate.get(null, collection, id);
    const key = `${collection}/${id}`;
    await turns.take(key, session.sessionId);
    try {
      return gate.get(session, collection, id);
    } catch (e) {
      turns.done(key, session.sessionId);
      throw e;
    }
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
    const { reads, updates } = parseCommitBody(req.body);
    const session = optionalSession(sessions, req);
    // Applied at once; the next session may read as soon as it is, while this one waits for the disk.
    const acked = writer.run(() => gate.commit(session, reads, updates));
    if (session) for (const r of reads) turns.done(`${r.collection}/${r.id}`, session.sessionId);
    await acked;
    return {};
  });

  scope.get('/ws', { websocket: true }, (socket) => hub.attach(socket));
};
