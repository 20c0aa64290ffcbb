/**
 * The one optimistic transaction loop of our document stores: run the
 * handler, remembering the version of every document it read and queueing
 * its writes; commit them all at once only if none of those versions moved;
 * when one did, wait a little and run the handler again.
 */
import type { DocSnapshot, Fields, Transaction } from './ports';
import { MAX_TRANSACTION_ATTEMPTS, backoffMillis, checkFields, checkPath, cloneFields, sleep } from './storeValues';

export interface ReadVersion<V> {
  collection: string;
  id: string;
  version: V;
}

export interface QueuedWrite {
  collection: string;
  id: string;
  fields: Fields;
  /** A whole-document write (set); otherwise a partial update of the named fields. */
  replace: boolean;
}

/** What a store gives the loop: versioned reads and an all-or-nothing commit. */
export interface VersionedStore<V> {
  read(collection: string, id: string): Promise<{ snapshot: DocSnapshot; version: V }>;
  /** Writes everything or nothing; fails with an error `isStale` knows when a read version moved. */
  commit(reads: ReadVersion<V>[], writes: QueuedWrite[]): Promise<void>;
  isStale(error: unknown): boolean;
  /** The pause before the next attempt grows from base to cap. */
  backoff: { baseMillis: number; capMillis: number };
}

export async function runOptimisticTransaction<V, T>(
  store: VersionedStore<V>,
  handler: (tx: Transaction) => Promise<T>,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    const reads = new Map<string, ReadVersion<V>>();
    const writes: QueuedWrite[] = [];
    const tx: Transaction = {
      get: async (collection, id) => {
        checkPath(collection, id);
        if (writes.length > 0) throw new Error('A transaction must read every document before it updates any');
        const { snapshot, version } = await store.read(collection, id);
        const key = `${collection}/${id}`;
        // A second read of the same document keeps the first version: a change in between must fail the commit.
        if (!reads.has(key)) reads.set(key, { collection, id, version });
        return snapshot;
      },
      update: (collection, id, fields) => {
        checkPath(collection, id);
        checkFields(fields);
        writes.push({ collection, id, fields: cloneFields(fields), replace: false });
      },
      set: (collection, id, data) => {
        checkPath(collection, id);
        checkFields(data);
        writes.push({ collection, id, fields: cloneFields(data), replace: true });
      },
    };
    const result = await handler(tx);
    try {
      await store.commit([...reads.values()], writes);
      return result;
    } catch (e) {
      if (!store.isStale(e)) throw e;
      if (attempt + 1 >= MAX_TRANSACTION_ATTEMPTS) {
        throw new Error(
          `Transaction failed after ${MAX_TRANSACTION_ATTEMPTS} attempts: the documents it read kept changing`,
          { cause: e },
        );
      }
      await sleep(backoffMillis(attempt, store.backoff.baseMillis, store.backoff.capMillis));
    }
  }
}
