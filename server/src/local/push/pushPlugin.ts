import type { FastifyPluginAsync } from 'fastify';
import { parseResume, type PushFeed } from './PushFeed.js';

/** The push feed: server-sent events to every listening app. */
export const pushPlugin: FastifyPluginAsync<{ feed: PushFeed }> = async (scope, { feed }) => {
  scope.get('/push/feed', (req, reply) => {
    const resume = parseResume(
      req.query as Record<string, unknown>,
      req.headers['last-event-id'] as string | undefined,
    );
    const refusal = feed.refusal();
    if (refusal) return reply.code(503).send({ error: refusal });
    const headers = { ...reply.getHeaders() } as Record<string, string>;
    reply.hijack();
    feed.attach(reply.raw, resume, headers);
  });
  // Streams never end by themselves, so they are ended before the server waits for its connections.
  scope.addHook('preClose', async () => feed.closeAll());
};
