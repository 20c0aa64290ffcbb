import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { InputError } from '../shared/errors.js';
import { randomId } from '../shared/ids.js';
import type { FeedEntry, PushOutbox } from './PushOutbox.js';

const HEARTBEAT_MS = 25_000;
/** A client this far behind is not reading; it is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 1024 * 1024;
const SEQ = /^\d{1,15}$/;
const EPOCH = /^[0-9a-f]{1,32}$/;
/** The feed's epoch, a dot, and 24 letters or digits of its own choosing. */
const TOKEN = /^[0-9a-f]{1,32}\.[0-9A-Za-z]{24}$/;

interface FeedConnection {
  res: ServerResponse;
  /** The last sequence number this client has been sent. */
  lastSeq: number;
}

interface Resume {
  epoch: string | null;
  after: number | null;
  token: string | null;
}

function parseSeq(text: string, what: string): number {
  if (!SEQ.test(text)) throw new InputError(`${what} must be a whole number`);
  return Number(text);
}

/** Where a client left off: Last-Event-ID ("epoch:seq", sent by EventSource) wins over the query. */
export function parseResume(query: Record<string, unknown>, lastEventId: string | undefined): Resume {
  const one = (name: string): string | null => {
    const value = query[name];
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new InputError(`give ${name} once`);
    return value;
  };
  let epoch = one('epoch');
  const afterText = one('after');
  let after = afterText === null ? null : parseSeq(afterText, 'after');
  const token = one('token');
  if (lastEventId !== undefined && lastEventId !== '') {
    const [e, s, ...rest] = lastEventId.split(':');
    if (rest.length || s === undefined) throw new InputError('Last-Event-ID must be epoch:seq');
    epoch = e!;
    after = parseSeq(s, 'Last-Event-ID');
  }
  if (epoch !== null && !EPOCH.test(epoch)) throw new InputError("epoch must be the feed's own");
  if (after !== null && epoch === null) throw new InputError('after needs the epoch it counts in');
  if (token !== null && token.length > 100) throw new InputError('token is too long');
  return { epoch, after, token };
}

/**
 * Server-sent events to every app that listens, signed in or not, as a
 * messaging service sends to every registered device. A client that comes
 * back names the last message it saw and gets what it missed that is still
 * kept.
 */
export class PushFeed {
  private readonly connections = new Set<FeedConnection>();
  /** Every socket that carried a stream, kept until it closes: one the client left half-open must not hold up a shutdown. */
  private readonly sockets = new Set<Socket>();
  private readonly epoch: string;
  /** The last message handed to the listening clients. */
  private published: number;
  private closed = false;

  constructor(
    private readonly outbox: PushOutbox,
    /** Open streams at most; past it a new listener is refused. */
    private readonly maxListeners = 10_000,
  ) {
    this.epoch = outbox.epoch();
    // Messages queued while no server ran are history for clients that come back.
    this.published = outbox.latestSeq();
  }

  /** Why a new listener is turned away (503), or null when it is welcome. */
  refusal(): string | null {
    if (this.closed) return 'the server is closing';
    if (this.connections.size >= this.maxListeners) return 'too many listeners; try again later';
    return null;
  }

  /** Sends what was queued since the last call to every listening client. */
  publishNew(): void {
    if (this.closed) return;
    const entries = this.outbox.range(this.published);
    if (entries.length === 0) return;
    this.published = entries[entries.length - 1].seq;
    // Each message is put in words once, and the same bytes go to every listener. Every socket
    // is corked while the frames are queued and uncorked after, so the sockets' writes leave
    // back to back, each socket's frames of one burst in one write.
    const frames = entries.map((entry) => ({ seq: entry.seq, bytes: Buffer.from(this.frame(entry)) }));
    for (const conn of this.connections) {
      conn.res.cork();
      for (const frame of frames) {
        if (frame.seq <= conn.lastSeq) continue;
        conn.lastSeq = frame.seq;
        this.write(conn, frame.bytes);
      }
    }
    for (const conn of this.connections) conn.res.uncork();
  }

  closeAll(): void {
    this.closed = true;
    for (const conn of this.connections) conn.res.destroy();
    this.connections.clear();
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  get listeners(): number {
    return this.connections.size;
  }

  attach(res: ServerResponse, resume: Resume, headers: Record<string, string>): void {
    const sameFeed = resume.epoch === this.epoch;
    // A sequence number from the future is another folder's; start at the end.
    const from = sameFeed && resume.after !== null && resume.after <= this.published ? resume.after : this.published;
    const token =
      sameFeed && resume.token !== null && TOKEN.test(resume.token) && resume.token.startsWith(`${this.epoch}.`)
        ? resume.token
        : `${this.epoch}.${randomId(24)}`;
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      // A stream's connection is never reused, so ending the stream frees it at once.
      connection: 'close',
    });
    const { socket } = res;
    if (socket) {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    }
    const conn: FeedConnection = { res, lastSeq: from };
    this.connections.add(conn);
    const heartbeat = setInterval(() => this.write(conn, ': ping\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    res.on('close', () => {
      clearInterval(heartbeat);
      this.connections.delete(conn);
    });
    res.on('error', () => res.destroy());
    this.write(conn, `event: hello\ndata: ${JSON.stringify({ epoch: this.epoch, seq: from, token })}\n\n`);
    for (const entry of this.outbox.range(from, this.published)) this.sendEntry(conn, entry);
  }

  private frame(entry: FeedEntry): string {
    return `id: ${this.epoch}:${entry.seq}\nevent: push\ndata: ${JSON.stringify(entry.message)}\n\n`;
  }

  private sendEntry(conn: FeedConnection, entry: FeedEntry): void {
    if (entry.seq <= conn.lastSeq) return;
    conn.lastSeq = entry.seq;
    this.write(conn, this.frame(entry));
  }

  private write(conn: FeedConnection, text: string | Buffer): void {
    const { res } = conn;
    if (res.destroyed || res.writableEnded) return;
    if (res.writableLength > MAX_BUFFERED_BYTES) {
      res.destroy();
      return;
    }
    res.write(text);
  }
}
