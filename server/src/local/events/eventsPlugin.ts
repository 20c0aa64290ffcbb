import type { FastifyPluginAsync } from 'fastify';
import { optionalSession } from '../auth/requestSession.js';
import type { Sessions } from '../auth/Sessions.js';
import type { DoorLimits } from '../shared/doorLimits.js';
import type { GroupCommit } from '../shared/GroupCommit.js';
import { EVENT_BODY, type AppEvent, type EventLog } from './EventLog.js';

export interface EventsOptions {
  events: EventLog;
  sessions: Sessions;
  writer: GroupCommit;
  door: DoorLimits;
  eventMaxBytes: number;
}

/** The analytics, screen-view and crash sinks: one event a call, kept with the caller's uid when signed in. */
export const eventsPlugin: FastifyPluginAsync<EventsOptions> = async (scope, { events, sessions, writer, door, eventMaxBytes }) => {
  scope.post<{ Body: Omit<AppEvent, 'props'> & { props?: AppEvent['props'] } }>('/events', { bodyLimit: eventMaxBytes, ...EVENT_BODY }, async (req, reply) => {
    door.take('events', req.socket.remoteAddress ?? '');
    const event: AppEvent = { kind: req.body.kind, name: req.body.name, props: req.body.props ?? {} };
    const uid = optionalSession(sessions, req)?.uid ?? null;
    await writer.run(() => events.add(event, uid));
    return reply.code(204).send();
  });
};
