import type { Database } from '../db.js';
import { randomId } from './ids.js';

/** A push message as the app receives it. */
export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification: { title: string | null; body: string | null } | null;
}

interface Row {
  id: number;
  message_id: string;
  data: string;
  title: string | null;
  body: string | null;
}

/**
 * Push messages go through an outbox table, so a sender in another process
 * (the CLI) reaches the running server, which hands each one out once.
 */
export class PushOutbox {
  private cursor: number;

  constructor(private readonly db: Database) {
    // Messages queued while no server ran have no one to go to.
    this.cursor = db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM push_outbox').get()?.id ?? 0;
  }

  enqueue(message: Omit<PushMessage, 'messageId'>): PushMessage {
    const full: PushMessage = { messageId: `local-${randomId(20)}`, ...message };
    this.db
      .prepare('INSERT INTO push_outbox (message_id, data, title, body, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(full.messageId, JSON.stringify(full.data), full.notification?.title ?? null, full.notification?.body ?? null, new Date().toISOString());
    return full;
  }

  /** Messages queued since the last call, oldest first. */
  takeNew(): PushMessage[] {
    const rows = this.db
      .prepare<[number], Row>('SELECT id, message_id, data, title, body FROM push_outbox WHERE id > ? ORDER BY id')
      .all(this.cursor);
    if (rows.length) this.cursor = rows[rows.length - 1]!.id;
    return rows.map((r) => ({
      messageId: r.message_id,
      data: JSON.parse(r.data) as Record<string, string>,
      notification: r.title === null && r.body === null ? null : { title: r.title, body: r.body },
    }));
  }
}
