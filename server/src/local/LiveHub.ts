import type { WebSocket, RawData } from 'ws';
import { InputError } from './errors.js';
import type { PushMessage } from './push.js';
import type { SessionUser, Sessions } from './sessions.js';
import { ForbiddenError, type StoreGate } from './StoreGate.js';
import type { Collection, Where } from './store.js';
import { parseCollection, parseWhere } from './storeInput.js';

const MAX_WATCHES_PER_CONNECTION = 100;
/** A client this far behind is not reading; it is dropped rather than buffered without end. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

interface Watch {
  collection: Collection;
  where?: Where;
  /** The last snapshot sent, to skip one that would say nothing new. */
  lastSent: string | null;
}

interface Connection {
  socket: WebSocket;
  token: string | null;
  watches: Map<number, Watch>;
}

/**
 * Live queries and push messages over WebSocket. Changed collections are
 * gathered and flushed on the next turn of the event loop, so a burst of
 * writes gives one snapshot per watch with the state after all of them.
 */
const HEARTBEAT_MS = 30_000;

export class LiveHub {
  private readonly connections = new Set<Connection>();
  private readonly dirty = new Set<Collection>();
  private flushScheduled = false;
  private closed = false;

  constructor(
    private readonly gate: StoreGate,
    private readonly sessions: Sessions,
  ) {}

  attach(socket: WebSocket): void {
    const conn: Connection = { socket, token: null, watches: new Map() };
    this.connections.add(conn);
    // A phone that lost its network never closes its socket: one unanswered ping ends it.
    let answered = true;
    socket.on('pong', () => (answered = true));
    const heartbeat = setInterval(() => {
      if (!answered) return socket.terminate();
      answered = false;
      socket.ping();
    }, HEARTBEAT_MS);
    heartbeat.unref();
    socket.on('message', (raw: RawData, isBinary: boolean) => this.receive(conn, raw, isBinary));
    socket.on('close', () => {
      clearInterval(heartbeat);
      this.connections.delete(conn);
    });
    socket.on('error', () => socket.terminate());
  }

  collectionChanged(collection: Collection): void {
    this.dirty.add(collection);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  broadcast(message: PushMessage): void {
    for (const conn of this.connections) this.send(conn, { type: 'push', message });
  }

  closeAll(): void {
    this.closed = true;
    for (const conn of this.connections) conn.socket.close(1001, 'server closing');
    this.connections.clear();
  }

  private receive(conn: Connection, raw: RawData, isBinary: boolean): void {
    let msg: unknown;
    try {
      if (isBinary) throw new InputError('send JSON text frames');
      msg = JSON.parse(raw.toString());
      if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) throw new InputError('a message must be an object');
    } catch (e) {
      this.send(conn, { type: 'error', error: e instanceof InputError ? e.message : 'the message is not valid JSON' });
      return;
    }
    const m = msg as Record<string, unknown>;
    switch (m.type) {
      case 'auth':
        return this.authenticate(conn, m.token);
      case 'watch':
        return this.watch(conn, m);
      case 'unwatch':
        if (typeof m.sub === 'number') conn.watches.delete(m.sub);
        return;
      default:
        this.send(conn, { type: 'error', error: `unknown message type ${JSON.stringify(m.type)}` });
    }
  }

  private authenticate(conn: Connection, token: unknown): void {
    const valid = typeof token === 'string' && this.sessions.resolve(token) !== null;
    conn.token = valid ? (token as string) : null;
    if (!valid) this.send(conn, { type: 'error', error: 'the session is missing, expired or revoked' });
    // Whoever is signed in now decides what the running watches may still see.
    for (const [sub, watch] of conn.watches) this.refresh(conn, sub, watch);
  }

  private watch(conn: Connection, m: Record<string, unknown>): void {
    const sub = m.sub;
    if (typeof sub !== 'number' || !Number.isSafeInteger(sub)) {
      this.send(conn, { type: 'error', error: 'sub must be a whole number' });
      return;
    }
    let watch: Watch;
    try {
      if (conn.watches.has(sub)) throw new InputError(`sub ${sub} is already watching`);
      if (conn.watches.size >= MAX_WATCHES_PER_CONNECTION) throw new InputError(`at most ${MAX_WATCHES_PER_CONNECTION} watches per connection`);
      const collection = parseCollection(m.collection);
      watch = m.where === undefined ? { collection, lastSent: null } : { collection, where: parseWhere(m.where), lastSent: null };
    } catch (e) {
      this.send(conn, { type: 'error', sub, error: e instanceof InputError ? e.message : 'bad watch' });
      return;
    }
    conn.watches.set(sub, watch);
    this.refresh(conn, sub, watch);
  }

  /** Sends the watch's current result, or ends it when the rules no longer let it run. */
  private refresh(conn: Connection, sub: number, watch: Watch, session: SessionUser | null = this.sessionOf(conn)): void {
    let docs;
    try {
      docs = this.gate.query(session, watch.collection, watch.where);
    } catch (e) {
      conn.watches.delete(sub);
      this.send(conn, { type: 'error', sub, error: e instanceof ForbiddenError ? e.message : 'the query failed' });
      return;
    }
    const text = JSON.stringify(docs);
    if (text === watch.lastSent) return;
    watch.lastSent = text;
    this.sendText(conn, `{"type":"snapshot","sub":${sub},"docs":${text}}`);
  }

  private flush(): void {
    this.flushScheduled = false;
    // The database may be closing behind a flush that was already scheduled.
    if (this.closed) return;
    const changed = new Set(this.dirty);
    this.dirty.clear();
    for (const conn of this.connections) {
      const session = this.sessionOf(conn);
      for (const [sub, watch] of conn.watches) {
        if (changed.has(watch.collection)) this.refresh(conn, sub, watch, session);
      }
    }
  }

  private sessionOf(conn: Connection): SessionUser | null {
    return conn.token === null ? null : this.sessions.resolve(conn.token);
  }

  private send(conn: Connection, message: object): void {
    this.sendText(conn, JSON.stringify(message));
  }

  private sendText(conn: Connection, text: string): void {
    const { socket } = conn;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate();
      return;
    }
    socket.send(text);
  }
}
