import type { FastifyPluginAsync } from 'fastify';
import { optionalSession } from '../auth/requestSession.js';
import type { Sessions } from '../auth/Sessions.js';
import type { DoorLimits } from '../shared/doorLimits.js';
import type { GroupCommit } from '../shared/GroupCommit.js';
import { parseEvent, type EventLog } from './EventLog.js';

export interface EventsOptions {
  events: EventLog;
  sessions: Sessions;
  writer: GroupCommit;
  door: DoorLimits;
  eventMaxBytes: number;
}

/** The analytics, screen-view and crash sinks: one event a call, kept with the caller's uid when signed in. */
export const eventsPlugin: FastifyPluginAsync<EventsOptions> = async (scope, { events, sessions, writer, door, eventMaxBytes }) => {
  scope.post('/events', { bodyLimit: eventMaxBytes }, async (req, reply) => {
    door.take('events', req.socket.remoteAddress ?? '');
    const event = parseEvent(req.body);
    const uid = optionalSession(sessions, req)?.uid ?? null;
    await writer.run(() => events.add(event, uid));
    return reply.code(204).send();
  });
};
