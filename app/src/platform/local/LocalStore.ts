/*
 * Reads, writes and watches documents on the local cloud server. One-off calls check their
 * collection and id, then go through a shared HTTP helper that encodes and decodes the wire
 * format. Transactions give their read and commit steps to the optimistic runner, which tries
 * again when a commit is stale. Watches are entries in a map that outlives any single socket:
 * opening a socket sends the whole map, and incoming messages find their watch by number. The
 * socket fields change together, and handlers of a socket that is no longer current do nothing.
 */
import type {
  DocSnapshot,
  DocumentStore,
  FieldValue,
  Fields,
  PageQuery,
  QuerySnapshot,
  Transaction,
  Unsubscribe,
} from '../ports';
import { runOptimisticTransaction } from '../optimisticTransaction';
import { StoredSnapshot, checkFields, checkPath, newDocumentId } from '../storeValues';
import { LocalCloudError, localCall, type LocalCall } from './localCall';
import { decodeWire, encodeWire } from './wire';

export { LocalCloudError } from './localCall';

export interface LocalStoreOptions {
  /** The server's address, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  /** The current session token, or null when signed out. Asked before every call. */
  getToken: () => string | null;
  /** Defaults to the global WebSocket (the browser's). */
  WebSocket?: typeof WebSocket;
  fetch?: typeof fetch;
}

/**
 * One live watch, kept until it is stopped, refused by the server or ended by close. The id is the
 * number the server repeats in its messages; without a where the whole collection is watched.
 */
interface Sub {
  id: number;
  collection: string;
  where: { field: string; value: FieldValue } | undefined;
  onNext: (s: QuerySnapshot) => void;
  onError: (e: Error) => void;
}

interface StoredReply {
  exists: boolean;
  data: Fields | null;
  version: number;
}

/**
 * The last member admits types this client does not know. Because of it the type alone does not
 * narrow the union, so receive also tests for the docs or error property.
 */
type ServerMessage =
  | { type: 'snapshot'; sub: number; docs: { id: string; data: Fields }[] }
  | { type: 'error'; sub: number; error: string }
  | { type: string };

const RECONNECT_BASE_MILLIS = 250;
const RECONNECT_CAP_MILLIS = 10_000;

/**
 * The local cloud's document store: plain HTTP for reads, writes and commits,
 * and one WebSocket shared by every watch. The socket opens with the first
 * watch and closes with the last; when it drops, it comes back with growing
 * pauses and asks for every watch again, each answered with a full snapshot.
 */
export class LocalStore implements DocumentStore {
  private readonly baseUrl: string;
  private readonly getToken: () => string | null;
  private readonly WebSocketImpl: typeof WebSocket;
  private readonly http: LocalCall;

  private readonly subs = new Map<number, Sub>();
  /**
   * Numbers are not reused within a store, so a late message for an ended watch finds no entry.
   */
  private nextSub = 1;
  /**
   * Set as soon as connecting starts; socketOpen turns true only when frames can be sent.
   */
  private socket: WebSocket | null = null;
  private socketOpen = false;
  /** The token last sent on the current socket (undefined: none yet). */
  private authSent: string | null | undefined;
  private reconnectAttempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: LocalStoreOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.getToken = options.getToken;
    this.WebSocketImpl = options.WebSocket ?? globalThis.WebSocket;
    this.http = localCall({
      baseUrl: this.baseUrl,
      getToken: this.getToken,
      fetch: options.fetch,
      encode: encodeWire,
      decode: decodeWire,
    });
  }

  async get(collection: string, id: string): Promise<DocSnapshot> {
    const reply = await this.read(collection, id);
    // A missing document is no error; it gives a snapshot without data.
    return new StoredSnapshot(id, reply.exists && reply.data ? reply.data : undefined);
  }

  async set(collection: string, id: string, data: Fields): Promise<void> {
    checkPath(collection, id);
    checkFields(data);
    await this.call('PUT', docPath(collection, id), { data });
  }

  /**
   * Works without the server; the collection is checked but has no part in the id.
   */
  newId(collection: string): string {
    checkPath(collection);
    return newDocumentId();
  }

  async delete(collection: string, id: string): Promise<void> {
    checkPath(collection, id);
    await this.call('DELETE', docPath(collection, id));
  }

  async getPage(collection: string, query: PageQuery): Promise<QuerySnapshot> {
    checkPath(collection);
    // The cursor comes after the spread so that a null in the query is replaced by undefined.
    const reply = (await this.call('POST', '/local/store/page', {
      collection,
      ...query,
      startAfter: query.startAfter ?? undefined,
    })) as { docs: { id: string; data: Fields }[] };
    return { docs: reply.docs.map((d) => new StoredSnapshot(d.id, d.data)) };
  }

  watchCollection(collection: string, onNext: (s: QuerySnapshot) => void, onError: (e: Error) => void): Unsubscribe {
    return this.watch(collection, undefined, onNext, onError);
  }

  watchWhereEqual(
    collection: string,
    field: string,
    value: FieldValue,
    onNext: (s: QuerySnapshot) => void,
    onError: (e: Error) => void,
  ): Unsubscribe {
    return this.watch(collection, { field, value }, onNext, onError);
  }

  /**
   * The handler can run several times, once per attempt, so it should have no effects outside the
   * transaction.
   */
  runTransaction<T>(handler: (tx: Transaction) => Promise<T>): Promise<T> {
    return runOptimisticTransaction(
      {
        read: async (collection, id) => {
          const reply = await this.read(collection, id);
          return {
            snapshot: new StoredSnapshot(id, reply.exists && reply.data ? reply.data : undefined),
            version: reply.version,
          };
        },
        commit: async (reads, writes) => {
          // Replacing writes travel as sets with data, the others as updates with fields; the sets
          // key is left out when there are none.
          const updates = writes
            .filter((w) => !w.replace)
            .map(({ collection, id, fields }) => ({ collection, id, fields }));
          const sets = writes
            .filter((w) => w.replace)
            .map(({ collection, id, fields }) => ({ collection, id, data: fields }));
          await this.call('POST', '/local/store/commit', { reads, updates, ...(sets.length ? { sets } : {}) });
        },
        // The server answers 409 when a document read has changed since.
        isStale: (e) => e instanceof LocalCloudError && e.status === 409,
        backoff: { baseMillis: 10, capMillis: 1000 },
      },
      handler,
    );
  }

  /** Ends every watch and the socket. */
  close(): void {
    // Watches end silently, without onError. A stop function called later finds its entry gone and
    // does nothing.
    this.subs.clear();
    this.dropSocket();
  }

  // ---- HTTP -----------------------------------------------------------------

  private async read(collection: string, id: string): Promise<StoredReply> {
    checkPath(collection, id);
    return (await this.call('GET', docPath(collection, id))) as StoredReply;
  }

  private call(method: string, path: string, body?: unknown): Promise<unknown> {
    return this.http(method, path, body);
  }

  // ---- Watches ----------------------------------------------------------------

  private watch(
    collection: string,
    where: Sub['where'],
    onNext: (s: QuerySnapshot) => void,
    onError: (e: Error) => void,
  ): Unsubscribe {
    try {
      checkPath(collection);
    } catch (e) {
      // A bad collection name is reported like any other watch error, and deferred so that the
      // caller already holds the returned function.
      queueMicrotask(() => onError(e as Error));
      return () => {};
    }
    const sub: Sub = { id: this.nextSub++, collection, where, onNext, onError };
    this.subs.set(sub.id, sub);
    // While the socket is not open the watch just waits in the map, and onopen sends it.
    if (this.socketOpen) this.sendWatch(sub);
    else this.connect();
    return () => {
      // False when the watch has already ended, so a second call sends nothing.
      if (!this.subs.delete(sub.id)) return;
      if (this.socketOpen) this.send({ type: 'unwatch', sub: sub.id });
      if (this.subs.size === 0) this.dropSocket();
    };
  }

  private connect(): void {
    // A socket may still be connecting, and a running timer will call this itself; going on would
    // open a second socket.
    if (this.socket || this.reconnectTimer) return;
    // Replacing only the leading "http" also turns "https" into "wss".
    const url = this.baseUrl.replace(/^http/, 'ws') + '/local/ws';
    const socket = new this.WebSocketImpl(url);
    this.socket = socket;
    this.socketOpen = false;
    this.authSent = undefined;
    socket.onopen = () => {
      // A dropped socket can still fire events, which must not touch the state of its successor.
      if (this.socket !== socket) return;
      this.socketOpen = true;
      this.reconnectAttempt = 0;
      for (const sub of this.subs.values()) this.sendWatch(sub);
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket === socket) this.receive(String(event.data));
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.socketOpen = false;
      if (this.subs.size > 0) this.scheduleReconnect();
    };
    // An error is always followed by a close, which does the work.
    socket.onerror = () => {};
  }

  private scheduleReconnect(): void {
    // The ceiling doubles from 250 ms: 500, 1,000 and so on to 8,000 at the sixth try, then stays
    // at 10,000.
    const ceiling = Math.min(RECONNECT_CAP_MILLIS, RECONNECT_BASE_MILLIS * 2 ** this.reconnectAttempt++);
    // Half is fixed and half random, so the first pause lies between 125 and 250 ms and clients
    // dropped together do not all return at once.
    const delay = ceiling / 2 + (Math.random() * ceiling) / 2;
    this.reconnectTimer = setTimeout(() => {
      // Cleared first, because connect returns early while a timer is set.
      this.reconnectTimer = null;
      if (this.subs.size > 0) this.connect();
    }, delay);
  }

  private dropSocket(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.reconnectAttempt = 0;
    const socket = this.socket;
    // Forgotten before close is called, so the onclose handler sees that the socket is not current
    // and plans no reconnect.
    this.socket = null;
    this.socketOpen = false;
    socket?.close();
  }

  /** The session's token goes first, and again whenever it changed (a new sign-in). */
  private sendWatch(sub: Sub): void {
    const token = this.getToken();
    if (token !== this.authSent) {
      if (token) this.send({ type: 'auth', token });
      this.authSent = token;
    }
    this.send({ type: 'watch', sub: sub.id, collection: sub.collection, ...(sub.where ? { where: sub.where } : {}) });
  }

  private send(message: unknown): void {
    this.socket?.send(encodeWire(message));
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = decodeWire(text) as ServerMessage;
    } catch {
      // An unreadable frame is skipped and the watches go on.
      return;
    }
    if (message.type === 'snapshot' && 'docs' in message) {
      const sub = this.subs.get(message.sub);
      sub?.onNext({ docs: message.docs.map((d) => new StoredSnapshot(d.id, d.data)) });
    } else if (message.type === 'error' && 'error' in message) {
      const sub = this.subs.get(message.sub);
      if (!sub) return;
      // Removed before onError runs, so a reconnect will not ask for the refused watch again.
      this.subs.delete(sub.id);
      sub.onError(new Error(message.error));
      // Counted after the callback, since onError may have started a new watch that still needs
      // the socket.
      if (this.subs.size === 0) this.dropSocket();
    }
  }
}

function docPath(collection: string, id: string): string {
  // Encoding keeps each part a single path segment: "users" and "u1" give /local/store/users/u1.
  return `/local/store/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
}
