import type { WebSocket, RawData } from 'ws';
import { DEFAULT_LIMITS, RateLimiter, type Limits } from '../limits.js';
import { InputError } from './errors.js';
import type { PushMessage } from './push.js';
import type { Caller } from './rules.js';
import type { SessionUser, Sessions } from './sessions.js';
import type { StoreGate } from './StoreGate.js';
import type { Collection, DocChange, Where } from './store.js';
import { parseCollection, parseWhere } from './storeInput.js';
import { valueKey, valuesEqual, type Fields } from './values.js';

/**
 * One evaluation of a query, shared by every watch of it: `text` is the
 * result as sent, null until it is needed again after a change that could
 * affect it.
 */
interface Query {
  key: string;
  collection: Collection;
  where?: Where;
  text: string | null;
  watches: Set<Watch>;
}

interface Watch {
  conn: Connection;
  sub: number;
  query: Query;
  /** The last snapshot sent, to skip one that would say nothing new. */
  lastSent: string | null;
}

interface Connection {
  id: number;
  socket: WebSocket;
  token: string | null;
  sessionId: string | null;
  watches: Map<number, Watch>;
  /** Frames refused in a row for being over the rate. */
  refused: number;
}

const HEARTBEAT_MS = 30_000;

const queryKey = (collection: Collection, where?: Where): string =>
  where ? `${collection}\u0000${where.field}\u0000${valueKey(where.value)}` : collection;

/**
 * Live queries and push messages over WebSocket. Changed collections are
 * gathered and flushed on the next turn of the event loop, so a burst of
 * writes gives one snapshot per watch with the state after all of them.
 * Identical watches share one evaluation, and a write re-runs only the
 * queries it can change.
 */
export class LiveHub {
  private readonly connections = new Set<Connection>();
  private readonly queries = new Map<string, Query>();
  private readonly dirty = new Set<Query>();
  private readonly socketsBySession = new Map<string, number>();
  private readonly frames: RateLimiter;
  private nextConnection = 1;
  private flushScheduled = false;
  private closed = false;

  constructor(
    private readonly gate: StoreGate,
    private readonly sessions: Sessions,
    private readonly limits: Limits = DEFAULT_LIMITS,
  ) {
    this.frames = new RateLimiter(limits.wsMessagesPerMinute, 60_000);
  }

  attach(socket: WebSocket): void {
    const conn: Connection = { id: this.nextConnection++, socket, token: null, sessionId: null, watches: new Map(), refused: 0 };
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
      for (const watch of conn.watches.values()) this.drop(watch);
      conn.watches.clear();
      this.setSession(conn, null);
    });
    socket.on('error', () => socket.terminate());
  }

  /** A write to the collection; `changes` names the documents, or null when unknown (another process wrote). */
  collectionChanged(collection: Collection, changes: DocChange[] | null = null): void {
    for (const query of this.queries.values()) {
      if (query.collection !== collection || this.dirty.has(query)) continue;
      if (changes && query.where && !changes.some((c) => matches(c.before, query.where!) || matches(c.after, query.where!))) continue;
      query.text = null;
      this.dirty.add(query);
    }
    if (this.flushScheduled || this.dirty.size === 0) return;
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
    this.queries.clear();
  }

  /** How many distinct query evaluations are live (for tests and benchmarks). */
  get sharedQueries(): number {
    return this.queries.size;
  }

  private receive(conn: Connection, raw: RawData, isBinary: boolean): void {
    if (this.frames.take(String(conn.id)) > 0) {
      // Past twice the allowance in a row, the client is not listening to the refusals.
      if (++conn.refused > this.limits.wsMessagesPerMinute) {
        conn.socket.close(1008, 'too many messages');
        return;
      }
      this.send(conn, { type: 'error', error: `too many messages: at most ${this.limits.wsMessagesPerMinute} a minute` });
      return;
    }
    conn.refused = 0;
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
      case 'unwatch': {
        const watch = typeof m.sub === 'number' ? conn.watches.get(m.sub) : undefined;
        if (watch) this.end(watch);
        return;
      }
      default:
        this.send(conn, { type: 'error', error: `unknown message type ${JSON.stringify(m.type)}` });
    }
  }

  private authenticate(conn: Connection, token: unknown): void {
    const session = typeof token === 'string' ? this.sessions.resolve(token) : null;
    if (!session) {
      this.signOut(conn);
      this.send(conn, { type: 'error', error: 'the session is missing, expired or revoked' });
    } else if (session.sessionId !== conn.sessionId && (this.socketsBySession.get(session.sessionId) ?? 0) >= this.limits.socketsPerSession) {
      this.signOut(conn);
      this.send(conn, { type: 'error', error: `this session already has ${this.limits.socketsPerSession} live connections` });
    } else {
      conn.token = token as string;
      this.setSession(conn, session.sessionId);
    }
    // Whoever is signed in now decides what the running watches may still see.
    const caller = this.callerOf(conn);
    for (const watch of [...conn.watches.values()]) this.deliver(watch, caller);
  }

  private signOut(conn: Connection): void {
    conn.token = null;
    this.setSession(conn, null);
  }

  private setSession(conn: Connection, sessionId: string | null): void {
    if (conn.sessionId === sessionId) return;
    if (conn.sessionId !== null) {
      const left = (this.socketsBySession.get(conn.sessionId) ?? 1) - 1;
      if (left <= 0) this.socketsBySession.delete(conn.sessionId);
      else this.socketsBySession.set(conn.sessionId, left);
    }
    conn.sessionId = sessionId;
    if (sessionId !== null) this.socketsBySession.set(sessionId, (this.socketsBySession.get(sessionId) ?? 0) + 1);
  }

  private watch(conn: Connection, m: Record<string, unknown>): void {
    const sub = m.sub;
    if (typeof sub !== 'number' || !Number.isSafeInteger(sub)) {
      this.send(conn, { type: 'error', error: 'sub must be a whole number' });
      return;
    }
    let collection: Collection;
    let where: Where | undefined;
    try {
      if (conn.watches.has(sub)) throw new InputError(`sub ${sub} is already watching`);
      if (conn.watches.size >= this.limits.watchesPerSocket) throw new InputError(`at most ${this.limits.watchesPerSocket} watches per connection`);
      collection = parseCollection(m.collection);
      where = m.where === undefined ? undefined : parseWhere(m.where);
    } catch (e) {
      this.send(conn, { type: 'error', sub, error: e instanceof InputError ? e.message : 'bad watch' });
      return;
    }
    const key = queryKey(collection, where);
    let query = this.queries.get(key);
    if (!query) {
      query = { key, collection, ...(where ? { where } : {}), text: null, watches: new Set() };
      this.queries.set(key, query);
    }
    const watch: Watch = { conn, sub, query, lastSent: null };
    query.watches.add(watch);
    conn.watches.set(sub, watch);
    this.deliver(watch, this.callerOf(conn));
  }

  /** Sends the watch's current result, or ends it when the rules no longer let it run or it grew too large. */
  private deliver(watch: Watch, caller: Caller | null): void {
    const { query } = watch;
    if (!this.gate.mayQuery(caller, query.collection, query.where)) return this.end(watch, 'permission denied');
    let text: string;
    try {
      text = query.text ??= JSON.stringify(this.gate.store.query(query.collection, query.where));
    } catch {
      return this.end(watch, 'the query failed');
    }
    if (text.length > this.limits.snapshotMaxBytes) {
      return this.end(watch, `the result is larger than ${this.limits.snapshotMaxBytes} bytes; watch a narrower query`);
    }
    if (text === watch.lastSent) return;
    watch.lastSent = text;
    this.sendText(watch.conn, `{"type":"snapshot","sub":${watch.sub},"docs":${text}}`);
  }

  /** Ends a watch, telling the client why when there is a reason. */
  private end(watch: Watch, error?: string): void {
    watch.conn.watches.delete(watch.sub);
    this.drop(watch);
    if (error) this.send(watch.conn, { type: 'error', sub: watch.sub, error });
  }

  private drop(watch: Watch): void {
    const { query } = watch;
    query.watches.delete(watch);
    if (query.watches.size === 0) {
      this.queries.delete(query.key);
      this.dirty.delete(query);
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    // The database may be closing behind a flush that was already scheduled.
    if (this.closed) return;
    const queries = [...this.dirty];
    this.dirty.clear();
    const callers = new Map<Connection, Caller | null>();
    for (const query of queries) {
      for (const watch of [...query.watches]) {
        let caller = callers.get(watch.conn);
        if (caller === undefined) {
          caller = this.callerOf(watch.conn);
          callers.set(watch.conn, caller);
        }
        this.deliver(watch, caller);
      }
    }
  }

  private callerOf(conn: Connection): Caller | null {
    const session: SessionUser | null = conn.token === null ? null : this.sessions.resolve(conn.token);
    return this.gate.callerFor(session);
  }

  private send(conn: Connection, message: object): void {
    this.sendText(conn, JSON.stringify(message));
  }

  private sendText(conn: Connection, text: string): void {
    const { socket } = conn;
    if (socket.readyState !== socket.OPEN) return;
    // A client this far behind is not reading; it is dropped rather than buffered without end.
    if (socket.bufferedAmount > this.limits.socketBufferMaxBytes) {
      socket.terminate();
      return;
    }
    socket.send(text);
  }
}

function matches(doc: Fields | null, where: Where): boolean {
  return doc !== null && Object.hasOwn(doc, where.field) && valuesEqual(doc[where.field], where.value);
}
