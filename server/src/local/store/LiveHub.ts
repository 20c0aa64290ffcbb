import type { WebSocket, RawData } from 'ws';
import { DEFAULT_LIMITS, RateLimiter, type Limits } from '../../limits.js';
import { InputError } from '../shared/errors.js';
import type { Caller } from './rules.js';
import type { SessionUser, Sessions } from '../auth/Sessions.js';
import type { StoreGate } from './StoreGate.js';
import type { Collection, DocChange, Where } from './DocStore.js';
import { parseCollection, parseWhere } from './storeInput.js';
import { valueKey, valuesEqual, type Fields } from './values.js';

/**
 * One evaluation of a query, shared by every watch of it. `rows` holds each
 * matching document as sent, kept up to date from the changes of this
 * process's writes (null: read it again, after another process wrote);
 * `text` is the result as sent, null until it is needed again.
 */
interface Query {
  key: string;
  collection: Collection;
  where?: Where;
  rows: Map<string, string> | null;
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
/** Output one flush writes before it lets other work run. */
const FLUSH_SLICE_BYTES = 512 * 1024;

const queryKey = (collection: Collection, where?: Where): string =>
  where ? `${collection}\u0000${where.field}\u0000${valueKey(where.value)}` : collection;

/**
 * Live queries over WebSocket (push messages have a feed of their own). Changed collections are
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
  private readonly output: RateLimiter;
  /** Watches with a delivery due, in order; a flush works through them a slice at a time. */
  private readonly due = new Set<Watch>();
  /** Watches whose session used up its output for now. */
  private readonly deferred = new Set<Watch>();
  private deferTimer: NodeJS.Timeout | null = null;
  private nextConnection = 1;
  private flushScheduled = false;
  private closed = false;

  constructor(
    private readonly gate: StoreGate,
    private readonly sessions: Sessions,
    private readonly limits: Limits = DEFAULT_LIMITS,
  ) {
    this.frames = new RateLimiter(limits.wsMessagesPerMinute, 60_000);
    const perSecond = Math.max(limits.sessionOutputBytesPerSecond, limits.snapshotMaxBytes + 1024);
    this.output = new RateLimiter(perSecond, 1000);
  }

  attach(socket: WebSocket): void {
    const conn: Connection = {
      id: this.nextConnection++,
      socket,
      token: null,
      sessionId: null,
      watches: new Map(),
      refused: 0,
    };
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
      if (query.collection !== collection) continue;
      if (changes === null) {
        query.rows = null;
      } else if (!this.apply(query, changes)) {
        continue;
      }
      query.text = null;
      this.dirty.add(query);
    }
    if (this.dirty.size) this.scheduleFlush();
  }

  /** Forgets every kept result, so each is read again (a write whose changes were announced was rolled back). */
  invalidateAll(): void {
    for (const query of this.queries.values()) {
      query.rows = null;
      query.text = null;
      this.dirty.add(query);
    }
    if (this.dirty.size) this.scheduleFlush();
  }

  /** Brings the query's rows up to date with the changes; answers whether its result changed. */
  private apply(query: Query, changes: DocChange[]): boolean {
    let changed = false;
    for (const c of changes) {
      const was = c.before !== null && (!query.where || matches(c.before, query.where));
      const is = c.after !== null && (!query.where || matches(c.after, query.where));
      if (!was && !is) continue;
      changed = true;
      if (!query.rows) continue;
      if (is) query.rows.set(c.id, JSON.stringify({ id: c.id, data: c.after }));
      else query.rows.delete(c.id);
    }
    return changed;
  }

  /** The query's result as sent: documents in id order. */
  private evaluate(query: Query): string {
    if (query.text !== null) return query.text;
    if (!query.rows) {
      query.rows = new Map(this.gate.store.query(query.collection, query.where).map((d) => [d.id, JSON.stringify(d)]));
    }
    const ids = [...query.rows.keys()].sort();
    query.text = `[${ids.map((id) => query.rows!.get(id)).join(',')}]`;
    return query.text;
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  closeAll(): void {
    this.closed = true;
    for (const conn of this.connections) conn.socket.close(1001, 'server closing');
    this.connections.clear();
    this.queries.clear();
    if (this.deferTimer) clearTimeout(this.deferTimer);
  }

  private receive(conn: Connection, raw: RawData, isBinary: boolean): void {
    // Counted per session once signed in, so a new socket does not start a fresh allowance.
    if (this.frames.take(conn.sessionId === null ? `c${conn.id}` : `s${conn.sessionId}`) > 0) {
      // One notice, then refused frames cost nothing more; past the allowance again, the socket goes.
      if (conn.refused++ === 0)
        this.send(conn, {
          type: 'error',
          error: `too many messages: at most ${this.limits.wsMessagesPerMinute} a minute`,
        });
      else if (conn.refused > this.limits.wsMessagesPerMinute) conn.socket.close(1008, 'too many messages');
      return;
    }
    conn.refused = 0;
    let msg: unknown;
    try {
      if (isBinary) throw new InputError('send JSON text frames');
      msg = JSON.parse(
        (Buffer.isBuffer(raw) ? raw : Buffer.concat(Array.isArray(raw) ? raw : [Buffer.from(raw)])).toString(),
      );
      if (msg === null || typeof msg !== 'object' || Array.isArray(msg))
        throw new InputError('a message must be an object');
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
    } else if (
      session.sessionId !== conn.sessionId &&
      (this.socketsBySession.get(session.sessionId) ?? 0) >= this.limits.socketsPerSession
    ) {
      this.signOut(conn);
      this.send(conn, {
        type: 'error',
        error: `this session already has ${this.limits.socketsPerSession} live connections`,
      });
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
      if (conn.watches.size >= this.limits.watchesPerSocket)
        throw new InputError(`at most ${this.limits.watchesPerSocket} watches per connection`);
      collection = parseCollection(m.collection);
      where = m.where === undefined ? undefined : parseWhere(m.where);
    } catch (e) {
      this.send(conn, { type: 'error', sub, error: e instanceof InputError ? e.message : 'bad watch' });
      return;
    }
    const key = queryKey(collection, where);
    let query = this.queries.get(key);
    if (!query) {
      query = { key, collection, ...(where ? { where } : {}), rows: null, text: null, watches: new Set() };
      this.queries.set(key, query);
    }
    const watch: Watch = { conn, sub, query, lastSent: null };
    query.watches.add(watch);
    conn.watches.set(sub, watch);
    this.deliver(watch, this.callerOf(conn));
  }

  /** Sends the watch's current result, or ends it when the rules no longer let it run or it grew too large. */
  private deliver(watch: Watch, caller: Caller | null): number {
    const { query } = watch;
    if (!watch.conn.watches.has(watch.sub)) return 0;
    if (!this.gate.mayQuery(caller, query.collection, query.where)) return this.end(watch, 'permission denied');
    let text: string;
    try {
      text = this.evaluate(query);
    } catch (e) {
      return this.end(watch, e instanceof InputError ? e.message : 'the query failed');
    }
    if (text.length > this.limits.snapshotMaxBytes) {
      return this.end(watch, `the result is larger than ${this.limits.snapshotMaxBytes} bytes; watch a narrower query`);
    }
    if (text === watch.lastSent) return 0;
    const { conn } = watch;
    const wait = this.output.take(conn.sessionId === null ? `c${conn.id}` : `s${conn.sessionId}`, text.length);
    if (wait > 0) {
      this.defer(watch, wait);
      return 0;
    }
    watch.lastSent = text;
    this.sendText(conn, `{"type":"snapshot","sub":${watch.sub},"docs":${text}}`);
    return text.length;
  }

  /** The session has had its share for now: the watch gets the newest result once it may. */
  private defer(watch: Watch, waitMs: number): void {
    this.deferred.add(watch);
    if (this.deferTimer) return;
    this.deferTimer = setTimeout(() => {
      this.deferTimer = null;
      for (const w of this.deferred) this.due.add(w);
      this.deferred.clear();
      this.scheduleFlush();
    }, waitMs);
    this.deferTimer.unref();
  }

  /** Ends a watch, telling the client why when there is a reason. */
  private end(watch: Watch, error?: string): number {
    watch.conn.watches.delete(watch.sub);
    this.drop(watch);
    if (error) this.send(watch.conn, { type: 'error', sub: watch.sub, error });
    return 0;
  }

  private drop(watch: Watch): void {
    const { query } = watch;
    query.watches.delete(watch);
    this.due.delete(watch);
    this.deferred.delete(watch);
    if (query.watches.size === 0) {
      this.queries.delete(query.key);
      this.dirty.delete(query);
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    // The database may be closing behind a flush that was already scheduled.
    if (this.closed) return;
    for (const query of this.dirty) for (const watch of query.watches) this.due.add(watch);
    this.dirty.clear();
    const callers = new Map<Connection, Caller | null>();
    let written = 0;
    for (const watch of this.due) {
      this.due.delete(watch);
      let caller = callers.get(watch.conn);
      if (caller === undefined) {
        caller = this.callerOf(watch.conn);
        callers.set(watch.conn, caller);
      }
      written += this.deliver(watch, caller);
      // A large fan-out goes out in slices, so other requests are served in between.
      if (written >= FLUSH_SLICE_BYTES && this.due.size) {
        this.scheduleFlush();
        return;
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
