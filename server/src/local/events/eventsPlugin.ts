/*
 * Takes one event per POST, looks up the caller's session, then adds the event through the shared
 * group writer. The 204 goes out only after the writer's promise resolves, so a failed write
 * rejects the request instead.
 */
import type { FastifyPluginAsync } from 'fastify';
import { optionalSession } from '../auth/requestSession.js';
import type { Sessions } from '../auth/Sessions.js';
import type { GroupCommit } from '../shared/GroupCommit.js';
import { clientAddress, routeRate } from '../shared/rateLimits.js';
import { EVENT_BODY, type AppEvent, type EventLog } from './EventLog.js';

export interface EventsOptions {
  events: EventLog;
  sessions: Sessions;
  writer: GroupCommit;
  eventsPerMinute: number;
  eventMaxBytes: number;
}

/** The analytics, screen-view and crash sinks: one event a call, kept with the caller's uid when signed in. */
export const eventsPlugin: FastifyPluginAsync<EventsOptions> = async (
  scope,
  { events, sessions, writer, eventsPerMinute, eventMaxBytes },
) => {
  // Counted as they arrive, bad bodies included.
  const rate = routeRate({ max: eventsPerMinute, windowMs: 60_000, what: 'events' }, clientAddress);
  scope.post<{ Body: Omit<AppEvent, 'props'> & { props?: AppEvent['props'] } }>(
    '/events',
    { bodyLimit: eventMaxBytes, ...EVENT_BODY, ...rate },
    async (req, reply) => {
      // Only these three fields are copied from the body, and missing props become an empty
      // object.
      const event: AppEvent = { kind: req.body.kind, name: req.body.name, props: req.body.props ?? {} };
      // Runs before the write, so if the session check throws, nothing is stored.
      const uid = optionalSession(sessions, req)?.uid ?? null;
      await writer.run(() => events.add(event, uid));
      return reply.code(204).send();
    },
  );
};
