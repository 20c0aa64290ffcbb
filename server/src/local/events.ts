/*
 * Checks events posted by the app and keeps them in the events table. parseEvent turns an unknown
 * body into an AppEvent or throws an InputError; add expects such a checked event and stores its
 * props as JSON text, which since parses again when reading.
 */
import type { Database } from '../db.js';
import { InputError } from './errors.js';

export const EVENT_KINDS = ['event', 'screen_view', 'crash'] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

export interface AppEvent {
  kind: EventKind;
  name: string;
  props: Record<string, unknown>;
}

export interface StoredEvent extends AppEvent {
  id: number;
  uid: string | null;
  createdAt: string;
}

/**
 * Lists and null are ruled out explicitly because typeof calls both of them "object".
 */
export function parseEvent(body: unknown): AppEvent {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new InputError('the body must be an object');
  const { kind, name, props } = body as Record<string, unknown>;
  if (typeof kind !== 'string' || !(EVENT_KINDS as readonly string[]).includes(kind)) {
    throw new InputError(`kind must be one of ${EVENT_KINDS.join(', ')}`);
  }
  // The length counts UTF-16 units, so a character outside the basic plane, such as many emoji,
  // counts as two.
  if (typeof name !== 'string' || name === '' || name.length > 10_000) throw new InputError('name must be a text of 1 to 10000 characters');
  if (props !== undefined && (props === null || typeof props !== 'object' || Array.isArray(props))) {
    throw new InputError('props must be an object');
  }
  // Builds a new object, so further fields of the body are dropped, and missing props become {}.
  return { kind: kind as EventKind, name, props: (props ?? {}) as Record<string, unknown> };
}

interface Row {
  id: number;
  kind: EventKind;
  name: string;
  props: string;
  uid: string | null;
  created_at: string;
}

/** Analytics events, screen views and crash reports posted by the app's local adapters. */
export class EventLog {
  constructor(private readonly db: Database) {}

  add(event: AppEvent, uid: string | null): void {
    this.db
      .prepare('INSERT INTO events (kind, name, props, uid, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(event.kind, event.name, JSON.stringify(event.props), uid, new Date().toISOString());
  }

  /** Events after the given id, oldest first. */
  since(afterId = 0, limit = 1000): StoredEvent[] {
    // To read on, pass the last id received: after 1000 events ending at id 1000, since(1000)
    // starts with the next one.
    return this.db
      .prepare<[number, number], Row>('SELECT id, kind, name, props, uid, created_at FROM events WHERE id > ? ORDER BY id LIMIT ?')
      .all(afterId, limit)
      .map((r) => ({ id: r.id, kind: r.kind, name: r.name, props: JSON.parse(r.props) as Record<string, unknown>, uid: r.uid, createdAt: r.created_at }));
  }
}
