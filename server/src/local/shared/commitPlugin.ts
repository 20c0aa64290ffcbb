import type { FastifyPluginAsync } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { GroupCommit } from './GroupCommit.js';

const commit: FastifyPluginAsync<{ writer: GroupCommit }> = async (app, { writer }) => {
  // A write made without the writer (by any route of the server) is on disk before its answer too.
  app.addHook('onSend', (req, _reply, payload, done) => {
    if (req.method === 'GET' || req.method === 'HEAD' || !writer.unflushedOutside()) return done(null, payload);
    writer.sync().then(() => done(null, payload), done);
  });
};

/** The writer's flush before any answer to a write, on the whole server (the content routes write too). */
export const commitPlugin = fastifyPlugin(commit, { name: 'local-commit' });
