import type { FirebaseApp } from 'firebase/app';
import type * as FirestoreSdk from 'firebase/firestore';
import type { Firestore, Query, QuerySnapshot as SdkQuerySnapshot } from 'firebase/firestore';
import { config } from '../../config';
import { Double } from '../../utility/numbers';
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
import { MAX_TRANSACTION_ATTEMPTS, StoredSnapshot, backoffMillis, checkFields, sleep } from '../storeValues';

/** Runs of a transaction that the access rules refused, before the refusal stands (see runTransaction). */
export const REFUSED_TRANSACTION_ATTEMPTS = 10;

type Sdk = typeof FirestoreSdk;

/**
 * Number kinds in Firestore mode. The web SDK sends every safe whole number
 * as an integer, a whole-valued double included, and reads both kinds back as
 * a plain number. So the rule here is the one the SDK allows, applied the
 * same way everywhere:
 *   - a Double is written as its plain value: with a fraction it is stored as
 *     a double, whole (Double(13)) it is stored as the integer 13;
 *   - every number is read back plain, which the number rule reads as an
 *     integer when whole and floating point otherwise.
 * Fractional values keep their kind; a whole-valued floating-point number
 * (a balance of 1.0 after two credits of 0.5) comes back as the integer 1.
 */
export function toFirestoreValue(value: FieldValue): unknown {
  if (value instanceof Double) return value.value;
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (value !== null && typeof value === 'object') return toFirestoreFields(value);
  return value;
}

export function toFirestoreFields(fields: Fields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) out[key] = toFirestoreValue(value);
  return out;
}

/** Loads the SDK on demand; the local build never downloads it. */
export async function createFirebaseStore(app: FirebaseApp): Promise<FirebaseStore> {
  const sdk = await import('firebase/firestore');
  const db = sdk.getFirestore(app);
  const emulator = config.firebase.firestoreEmulator;
  if (emulator) sdk.connectFirestoreEmulator(db, emulator.host, emulator.port);
  return new FirebaseStore(sdk, db);
}

/**
 * The Firestore adapter. Field names are always passed as FieldPaths, so a
 * name with a dot is one field, as in the other stores, not a nested path.
 */
export class FirebaseStore implements DocumentStore {
  constructor(
    private readonly sdk: Sdk,
    private readonly db: Firestore,
  ) {}

  async get(collection: string, id: string): Promise<DocSnapshot> {
    const snap = await this.sdk.getDoc(this.sdk.doc(this.db, collection, id));
    return new StoredSnapshot(id, snap.exists() ? snap.data() : undefined);
  }

  async set(collection: string, id: string, data: Fields): Promise<void> {
    checkFields(data);
    await this.sdk.setDoc(this.sdk.doc(this.db, collection, id), toFirestoreFields(data));
  }

  newId(collection: string): string {
    return this.sdk.doc(this.sdk.collection(this.db, collection)).id;
  }

  async delete(collection: string, id: string): Promise<void> {
    await this.sdk.deleteDoc(this.sdk.doc(this.db, collection, id));
  }

  watchCollection(collection: string, onNext: (s: QuerySnapshot) => void, onError: (e: Error) => void): Unsubscribe {
    return this.listen(this.sdk.collection(this.db, collection), onNext, onError);
  }

  watchWhereEqual(
    collection: string,
    field: string,
    value: FieldValue,
    onNext: (s: QuerySnapshot) => void,
    onError: (e: Error) => void,
  ): Unsubscribe {
    const { query, collection: coll, where, FieldPath } = this.sdk;
    const q = query(coll(this.db, collection), where(new FieldPath(field), '==', toFirestoreValue(value)));
    return this.listen(q, onNext, onError);
  }

  async getPage(collection: string, page: PageQuery): Promise<QuerySnapshot> {
    const { query, collection: coll, orderBy, documentId, startAfter, limit, getDocs, FieldPath } = this.sdk;
    // The id breaks ties, so a page ends at one document and the next starts right after it.
    const constraints = [orderBy(new FieldPath(page.orderBy), page.direction), orderBy(documentId(), page.direction)];
    const after = page.startAfter ? [startAfter(toFirestoreValue(page.startAfter.value), page.startAfter.id)] : [];
    const snap = await getDocs(query(coll(this.db, collection), ...constraints, ...after, limit(page.limit)));
    return { docs: snap.docs.map((d) => new StoredSnapshot(d.id, d.data())) };
  }

  /**
   * Firestore judges a commit's rules against the documents as they are now,
   * before it checks that the transaction's reads are still current. A
   * transaction that read a balance just before another change landed is
   * therefore refused rather than run again; a few fresh runs tell such a
   * refusal from one that stands.
   */
  async runTransaction<T>(handler: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.runOnce(handler);
      } catch (e) {
        if ((e as { code?: unknown }).code !== 'permission-denied' || attempt >= REFUSED_TRANSACTION_ATTEMPTS) throw e;
        await sleep(backoffMillis(attempt, 20, 400));
      }
    }
  }

  private runOnce<T>(handler: (tx: Transaction) => Promise<T>): Promise<T> {
    const { doc, FieldPath } = this.sdk;
    return this.sdk.runTransaction(
      this.db,
      async (t) => {
        const tx: Transaction = {
          get: async (collection, id) => {
            const snap = await t.get(doc(this.db, collection, id));
            return new StoredSnapshot(id, snap.exists() ? snap.data() : undefined);
          },
          update: (collection, id, fields) => {
            checkFields(fields);
            const ref = doc(this.db, collection, id);
            const pairs = Object.entries(toFirestoreFields(fields)).flatMap(([k, v]) => [new FieldPath(k), v]);
            if (pairs.length === 0) t.update(ref, {});
            else t.update(ref, pairs[0] as FirestoreSdk.FieldPath, pairs[1], ...pairs.slice(2));
          },
          set: (collection, id, data) => {
            checkFields(data);
            t.set(doc(this.db, collection, id), toFirestoreFields(data));
          },
        };
        return handler(tx);
      },
      { maxAttempts: MAX_TRANSACTION_ATTEMPTS },
    );
  }

  /**
   * A new listener may first get a result from the local cache, which holds
   * only what other listeners and writes happened to leave there: possibly a
   * partial list. The store promises the complete result, so deliveries start
   * with the first one the server has confirmed. That confirmation can change
   * nothing but metadata, which the SDK reports only when asked to; after it,
   * metadata-only snapshots are left out again.
   */
  private listen(q: Query, onNext: (s: QuerySnapshot) => void, onError: (e: Error) => void): Unsubscribe {
    let synced = false;
    return this.sdk.onSnapshot(
      q,
      { includeMetadataChanges: true },
      (snap: SdkQuerySnapshot) => {
        if (synced ? snap.docChanges().length === 0 : snap.metadata.fromCache) return;
        synced = true;
        onNext({ docs: snap.docs.map((d) => new StoredSnapshot(d.id, d.data())) });
      },
      onError,
    );
  }
}
