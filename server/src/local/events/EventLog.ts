/*
 * Describes the body of a posted event as a schema and keeps events in a table whose size can be
 * held down. Events are added with the time from an injectable clock, read back in id order, and
 * pruned first by age and then by size. Pruning happens only when prune is called; adding does not
 * trigger it.
 */
import { bodySchema } from '../../bodySchema.js';
import type { Database } from '../../db.js';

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

const KINDS_TEXT = `kind must be one of ${EVENT_KINDS.join(', ')}`;
const NAME_TEXT = 'name must be a text of 1 to 10000 characters';

/** One event as the app sends it; props may be left out. */
export const EVENT_BODY = bodySchema(
  {
    type: 'object',
    required: ['kind', 'name'],
    properties: {
      kind: { type: 'string', enum: EVENT_KINDS },
      name: { type: 'string', minLength: 1, maxLength: 10_000 },
      props: { type: 'object' },
    },
  },
  (fault) => {
    // A missing property is reported against the object around it, so its name comes from the
    // params. Other faults carry a path such as "/name", which becomes "name"; a body that is no
    // object has an empty path and falls through to the last message.
    const field =
      fault.keyword === 'required'
        ? (fault.params as { missingProperty: string }).missingProperty
        : fault.instancePath.slice(1);
    if (field === 'kind') return KINDS_TEXT;
    if (field === 'name') return NAME_TEXT;
    if (field === 'props') return 'props must be an object';
    return 'the body must be an object';
  },
);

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
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {
    // Prepared once and reused by every add.
    this.insert = db.prepare('INSERT INTO events (kind, name, props, uid, created_at) VALUES (?, ?, ?, ?, ?)');
  }

  private readonly insert;

  add(event: AppEvent, uid: string | null): void {
    this.insert.run(event.kind, event.name, JSON.stringify(event.props), uid, new Date(this.now()).toISOString());
  }

  /** Drops events older than `days`, then the oldest ones until the rest fit in `maxBytes`. */
  prune(days: number, maxBytes: number): void {
    // ISO times in UTC have a fixed layout, so comparing them as text in the query orders them by
    // time.
    const cutoff = new Date(this.now() - days * 86_400_000).toISOString();
    this.db.prepare('DELETE FROM events WHERE created_at < ?').run(cutoff);
    // A row's size is an estimate: the lengths of its two texts plus a flat 64. The total and the
    // loop must use the same expression for the sums to agree.
    const size = 'length(name) + length(props) + 64';
    // SUM over an empty table gives null, which counts as 0.
    const total =
      this.db.prepare<[], { total: number | null }>(`SELECT SUM(${size}) AS total FROM events`).get()?.total ?? 0;
    if (total <= maxBytes) return;
    let excess = total - maxBytes;
    let last = 0;
    // Walks from the oldest row until enough is gone. With a total of 1000 and maxBytes of 700 the
    // excess is 300; rows of 150, 120 and 200 bring it to 150, 30 and -170, so three rows go and
    // 530 remain.
    for (const row of this.db
      .prepare<[], { id: number; size: number }>(`SELECT id, ${size} AS size FROM events ORDER BY id`)
      .iterate()) {
      last = row.id;
      excess -= row.size;
      if (excess <= 0) break;
    }
    // Runs after the loop, because better-sqlite3 refuses other statements on a connection while
    // it is iterating.
    this.db.prepare('DELETE FROM events WHERE id <= ?').run(last);
  }

  /** Events after the given id, oldest first. */
  since(afterId = 0, limit = 1000): StoredEvent[] {
    return this.db
      .prepare<[number, number], Row>(
        'SELECT id, kind, name, props, uid, created_at FROM events WHERE id > ? ORDER BY id LIMIT ?',
      )
      .all(afterId, limit)
      .map((r) => ({
        id: r.id,
        kind: r.kind,
        name: r.name,
        props: JSON.parse(r.props) as Record<string, unknown>,
        uid: r.uid,
        createdAt: r.created_at,
      }));
  }
}
