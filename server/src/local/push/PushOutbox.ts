import type { Database } from '../../db.js';
import { InputError } from '../shared/errors.js';
import { randomId } from '../shared/ids.js';

/** A push message as the app receives it, shaped as a messaging service delivers one. */
export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification: PushNotification | null;
}

export interface PushNotification {
  title: string | null;
  body: string | null;
  /** The Android-specific part; an Android app shows a foreground message only with one. */
  android: Record<string, string> | null;
}

/** A message with its place in the feed. */
export interface FeedEntry {
  seq: number;
  message: PushMessage;
}

/** How many messages the feed keeps for clients that come back after a drop. */
export const FEED_HISTORY = 100;
/** The size a messaging service allows a message's payload. */
export const MAX_PUSH_BYTES = 4096;
/** The Android part a message gets unless the sender leaves it out. */
export const DEFAULT_ANDROID_PART: Record<string, string> = { channelId: 'orvane_channel' };

// Keys a messaging service keeps for itself in the data map.
const RESERVED_DATA_KEY = /^(from|notification|message_type|google\..*|gcm\..*)$/i;

/** Refuses a message the app could not be sent; answers its encoded size. */
export function checkPushMessage(message: Omit<PushMessage, 'messageId'>): number {
  for (const key of Object.keys(message.data)) {
    if (key === '') throw new InputError('a data key may not be empty');
    if (RESERVED_DATA_KEY.test(key)) throw new InputError(`"${key}" is a reserved data key`);
  }
  const size = Buffer.byteLength(JSON.stringify(message), 'utf8');
  if (size > MAX_PUSH_BYTES)
    throw new InputError(`the message is ${size} bytes; a push carries at most ${MAX_PUSH_BYTES}`);
  return size;
}

interface Row {
  id: number;
  message_id: string;
  data: string;
  notification: string | null;
}

/**
 * The stored feed: a sender in another process (the CLI) appends to it and
 * the running server hands each message out in sequence. Only the latest
 * FEED_HISTORY messages are kept.
 */
export class PushOutbox {
  constructor(private readonly db: Database) {
    this.inRange = db.prepare<[number, number], Row>(
      'SELECT id, message_id, data, notification FROM push_outbox WHERE id > ? AND id <= ? ORDER BY id',
    );
  }

  /** Every listener that connects reads its history with it: prepared once. */
  private readonly inRange;

  enqueue(message: Omit<PushMessage, 'messageId'>): FeedEntry {
    checkPushMessage(message);
    const full: PushMessage = { messageId: `local-${randomId(20)}`, ...message };
    const seq = this.db
      .transaction(() => {
        const { lastInsertRowid } = this.db
          .prepare(
            'INSERT INTO push_outbox (message_id, data, title, body, notification, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(
            full.messageId,
            JSON.stringify(full.data),
            full.notification?.title ?? null,
            full.notification?.body ?? null,
            full.notification ? JSON.stringify(full.notification) : null,
            new Date().toISOString(),
          );
        this.db.prepare('DELETE FROM push_outbox WHERE id <= ?').run(Number(lastInsertRowid) - FEED_HISTORY);
        return Number(lastInsertRowid);
      })
      .immediate();
    return { seq, message: full };
  }

  /** Names this data folder's feed; sequence numbers count within it. */
  epoch(): string {
    return this.db.prepare<[], { epoch: string }>('SELECT epoch FROM push_feed').get()!.epoch;
  }

  latestSeq(): number {
    return this.db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM push_outbox').get()?.id ?? 0;
  }

  /** Kept messages after `after` up to and including `upTo`, oldest first. */
  range(after: number, upTo: number = Number.MAX_SAFE_INTEGER): FeedEntry[] {
    return this.inRange.all(after, upTo).map((r) => ({
      seq: r.id,
      message: {
        messageId: r.message_id,
        data: JSON.parse(r.data) as Record<string, string>,
        notification: r.notification === null ? null : (JSON.parse(r.notification) as PushNotification),
      },
    }));
  }
}
