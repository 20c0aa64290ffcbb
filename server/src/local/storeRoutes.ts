import type { FastifyInstance } from 'fastify';
import type { GroupCommit } from './GroupCommit.js';
import { optionalSession } from './http.js';
import type { ReadTurns } from './ReadTurns.js';
import type { Sessions } from './sessions.js';
import type { StoreGate } from './StoreGate.js';
import { parseCollection, parseCommitBody, parseDocId, parsePageBody, parseSetBody } from './storeInput.js';

// The id is taken as the rest of the path, so the router's length limit on parameters does not cut it short.
interface DocParams {
  collection: string;
  '*': string;
}

/** The document store over HTTP; live queries are on the WebSocket. Writes go through the group commit. */
export function storeRoutes(scope: FastifyInstance, gate: StoreGate, sessions: Sessions, turns: ReadTurns, writer: GroupCommit): void {
  scope.get<{ Params: DocParams }>('/store/:collection/*', async (req) => {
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

  scope.put<{ Params: DocParams }>('/store/:collection/*', async (req) => {
    const collection = parseCollection(req.params.collection);
    const id = parseDocId(req.params['*']);
    const data = parseSetBody(req.body);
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

  scope.post('/store/commit', async (req) => {
    const { reads, updates } = parseCommitBody(req.body);
    const session = optionalSession(sessions, req);
    // Applied at once; the next session may read as soon as it is, while this one waits for the disk.
    const acked = writer.run(() => gate.commit(session, reads, updates));
    if (session) for (const r of reads) turns.done(`${r.collection}/${r.id}`, session.sessionId);
    await acked;
    return {};
  });
}
