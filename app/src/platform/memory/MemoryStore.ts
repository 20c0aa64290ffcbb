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
import { runOptimisticTransaction, type QueuedWrite, type ReadVersion } from '../optimisticTransaction';
import {
  StoredSnapshot,
  checkFields,
  checkPath,
  cloneFields,
  compareIds,
  compareValues,
  newDocumentId,
  valuesEqual,
} from '../storeValues';

interface StoredDoc {
  data: Fields;
  version: number;
}

interface Watch {
  collection: string;
  filter: { field: string; value: FieldValue } | null;
  onNext: (s: QuerySnapshot) => void;
  /** Ids in the last delivery, to know whether a change concerns this watch. */
  lastIds: Set<string>;
  active: boolean;
}

/** Thrown inside a commit when a document read by the transaction changed since. */
class StaleRead extends Error {}

/**
 * A DocumentStore held in memory, for unit tests. Documents are copied in and
 * out, so a caller never shares an object with the store; numbers keep their
 * kind (a Double stays a Double). Watches deliver asynchronously, like every
 * real store, and transactions are optimistic: they commit only when nothing
 * they read has changed, and run again otherwise.
 */
export class MemoryStore implements DocumentStore {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  private readonly watches = new Set<Watch>();
  /** One clock for every write, so a deleted and re-created document never shows an old version. */
  private clock = 0;

  /** Tests: the documents of a collection as plain copies, in id order. */
  dump(collection: string): { id: string; data: Fields }[] {
    return this.sorted(collection).map(([id, doc]) => ({ id, data: cloneFields(doc.data) }));
  }

  async get(collection: string, id: string): Promise<DocSnapshot> {
    checkPath(collection, id);
    return new StoredSnapshot(id, this.docs(collection).get(id)?.data);
  }

  async set(collection: string, id: string, data: Fields): Promise<void> {
    checkPath(collection, id);
    checkFields(data);
    this.docs(collection).set(id, { data: cloneFields(data), version: ++this.clock });
    this.changed(collection, [id]);
  }

  newId(collection: string): string {
    checkPath(collection);
    return newDocumentId();
  }

  async delete(collection: string, id: string): Promise<void> {
    checkPath(collection, id);
    if (this.docs(collection).delete(id)) this.changed(collection, [id]);
  }

  async getPage(collection: string, query: PageQuery): Promise<QuerySnapshot> {
    checkPath(collection);
    const sign = query.direction === 'asc' ? 1 : -1;
    const order = (a: { value: FieldValue; id: string }, b: { value: FieldValue; id: string }) =>
      sign * (compareValues(a.value, b.value) || compareIds(a.id, b.id));
    const after = query.startAfter;
    const docs = this.sorted(collection)
      .filter(([, doc]) => Object.hasOwn(doc.data, query.orderBy))
      .map(([id, doc]) => ({ id, doc, key: { value: doc.data[query.orderBy], id } }))
      .filter((d) => !after || order(d.key, after) > 0)
      .sort((a, b) => order(a.key, b.key))
      .slice(0, query.limit);
    return { docs: docs.map(({ id, doc }) => new StoredSnapshot(id, doc.data)) };
  }

  watchCollection(collection: string, onNext: (s: QuerySnapshot) => void, onError: (e: Error) => void): Unsubscribe {
    return this.watch(collection, null, onNext, onError);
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

  runTransaction<T>(handler: (tx: Transaction) => Promise<T>): Promise<T> {
    return runOptimisticTransaction<number, T>(
      {
        read: async (collection, id) => {
          const doc = this.docs(collection).get(id);
          return { snapshot: new StoredSnapshot(id, doc?.data), version: doc?.version ?? 0 };
        },
        commit: async (reads, writes) => this.commit(reads, writes),
        isStale: (e) => e instanceof StaleRead,
        backoff: { baseMillis: 1, capMillis: 20 },
      },
      handler,
    );
  }

  /** All or nothing: every check happens before the first change. */
  private commit(reads: ReadVersion<number>[], updates: QueuedWrite[]): void {
    for (const { collection, id, version } of reads) {
      if ((this.docs(collection).get(id)?.version ?? 0) !== version) throw new StaleRead('stale');
    }
    for (const u of updates) {
      if (!u.replace && !this.docs(u.collection).has(u.id))
        throw new Error(`No document to update: ${u.collection}/${u.id}`);
    }
    const touched = new Map<string, string[]>();
    for (const u of updates) {
      const docs = this.docs(u.collection);
      const doc = docs.get(u.id);
      if (doc && !u.replace) {
        doc.data = { ...doc.data, ...u.fields };
        doc.version = ++this.clock;
      } else {
        docs.set(u.id, { data: u.fields, version: ++this.clock });
      }
      touched.set(u.collection, [...(touched.get(u.collection) ?? []), u.id]);
    }
    for (const [collection, ids] of touched) this.changed(collection, ids);
  }

  private docs(collection: string): Map<string, StoredDoc> {
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map<string, StoredDoc>()));
    return docs;
  }

  private sorted(collection: string): [string, StoredDoc][] {
    return [...this.docs(collection).entries()].sort(([a], [b]) => compareIds(a, b));
  }

  private watch(
    collection: string,
    filter: Watch['filter'],
    onNext: (s: QuerySnapshot) => void,
    onError: (e: Error) => void,
  ): Unsubscribe {
    try {
      checkPath(collection);
    } catch (e) {
      queueMicrotask(() => onError(e as Error));
      return () => {};
    }
    const watch: Watch = { collection, filter, onNext, lastIds: new Set(), active: true };
    this.watches.add(watch);
    this.deliver(watch, null);
    return () => {
      watch.active = false;
      this.watches.delete(watch);
    };
  }

  private changed(collection: string, ids: string[]): void {
    for (const watch of this.watches) if (watch.collection === collection) this.deliver(watch, ids);
  }

  /**
   * The result is taken now and handed over on the next microtask, so every
   * listener sees each state in order. A filtered watch hears only of changes
   * to documents that are or were in its result, as Firestore behaves.
   * `changedIds` is null for the first delivery.
   */
  private deliver(watch: Watch, changedIds: string[] | null): void {
    const docs = this.sorted(watch.collection).filter(
      ([, doc]) => watch.filter === null || valuesEqual(doc.data[watch.filter.field], watch.filter.value),
    );
    const ids = new Set(docs.map(([id]) => id));
    const concerned = changedIds === null || changedIds.some((id) => ids.has(id) || watch.lastIds.has(id));
    if (!concerned) return;
    watch.lastIds = ids;
    const snapshot: QuerySnapshot = { docs: docs.map(([id, doc]) => new StoredSnapshot(id, doc.data)) };
    queueMicrotask(() => {
      if (watch.active) watch.onNext(snapshot);
    });
  }
}
