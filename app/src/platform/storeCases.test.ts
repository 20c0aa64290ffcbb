// @vitest-environment node
/**
 * The server's store table, run against every DocumentStore of the app: the
 * memory store, the local cloud client (against the real local cloud with its
 * access rules let through, since this table is about the store) and, when the
 * emulator is here, Firestore. With the app's own contract this keeps the
 * adapters and the server from drifting apart.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as firestore from 'firebase/firestore';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { storeCases, type StoreStep } from '../../../server/test/storeCases';
import { Harness } from '../../../server/test/testHarness';
import { addNum, type Num } from '../utility/numbers';
import { emulatorUnavailable, PROJECT_ID, startEmulator, type Emulator } from '../../test/firestoreEmulator';
import { FirebaseStore } from './firebase/FirebaseStore';
import { decodeWire, encodeWire } from './local/wire';
import { LocalStore } from './local/LocalStore';
import { MemoryStore } from './memory/MemoryStore';
import type { DocumentStore, Fields, QuerySnapshot } from './ports';

/**
 * The table keeps its data in wire form. Passing it through text and the app's own decoder gives
 * the store the same kinds of value the app would hand it.
 */
const toApp = (wire: unknown) => decodeWire(JSON.stringify(wire)) as Fields;
/**
 * Parsed back from text so that toEqual compares structure, not key order. Undefined passes
 * through, which lets a missing document be compared as undefined.
 */
const toWire = (fields: Fields | undefined) => (fields === undefined ? undefined : JSON.parse(encodeWire(fields)));

/** Firestore reads a whole-valued double back as an integer; the expectation says so in that mode. */
function wholeDoublesAsIntegers(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(wholeDoublesAsIntegers);
  if (value !== null && typeof value === 'object') {
    const tagged = (value as { $double?: unknown }).$double;
    // `{ $double: 13 }` becomes 13, while `{ $double: 15.5 }` keeps its tag. A map whose `$double`
    // is no number falls through and is walked like any other map.
    if (typeof tagged === 'number') return Number.isInteger(tagged) ? tagged : value;
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wholeDoublesAsIntegers(v)]));
  }
  return value;
}

interface Mode {
  /**
   * Called once per run, so each case works on a store of its own.
   */
  store: () => DocumentStore;
  expected: (wire: unknown) => unknown;
}

async function run(mode: Mode, steps: StoreStep[]): Promise<void> {
  const store = mode.store();
  const names = new Map<string, string>();
  // After a newId step stored under `a`, the text `$a` stands for the generated id. A name not yet
  // generated stays as written, so newId must come before the steps that use it.
  const id = (raw: string) => (raw.startsWith('$') && names.has(raw.slice(1)) ? names.get(raw.slice(1))! : raw);
  // The reviver sees string values at any depth but leaves keys alone, so a `$double` key
  // survives. It also builds a copy, which keeps the shared table unchanged between stores.
  const ids = (wire: unknown) => JSON.parse(JSON.stringify(wire), (_k, v) => (typeof v === 'string' ? id(v) : v));
  const watches = new Map<string, { deliveries: QuerySnapshot[]; stop: () => void }>();
  try {
    for (const step of steps) {
      switch (step.do) {
        case 'set':
          await store.set(step.collection, id(step.id), toApp(ids(step.data)));
          break;
        case 'get': {
          const snapshot = await store.get(step.collection, id(step.id));
          expect(snapshot.exists).toBe(step.expect.exists);
          expect(toWire(snapshot.data())).toEqual(step.expect.exists ? mode.expected(ids(step.expect.data)) : undefined);
          break;
        }
        case 'delete':
          await store.delete(step.collection, id(step.id));
          break;
        case 'newId':
          names.set(step.as, store.newId('users'));
          break;
        case 'expectDistinct':
          expect(new Set(step.names.map((n) => names.get(n))).size).toBe(step.names.length);
          break;
        case 'watch': {
          const deliveries: QuerySnapshot[] = [];
          const onError = (e: Error) => {
            throw e;
          };
          // The decoder works on a map of fields, so a single value is wrapped as `{ v: ... }` and
          // taken out again.
          const stop = step.where
            ? store.watchWhereEqual(step.collection, step.where.field, toApp({ v: step.where.value }).v, (s) => deliveries.push(s), onError)
            : store.watchCollection(step.collection, (s) => deliveries.push(s), onError);
          watches.set(step.name, { deliveries, stop });
          break;
        }
        case 'expectSnapshot': {
          // Stores may merge a burst of changes into one delivery: wait for the one that shows this state.
          const { deliveries } = watches.get(step.name)!;
          const want = mode.expected(ids(step.docs));
          // Only the delivered documents are sorted here. The step's own list is compared as it
          // stands, so it has to be in id order already.
          const shown = (s: QuerySnapshot) => s.docs.map((d) => ({ id: d.id, data: toWire(d.data()) })).sort((a, b) => (a.id < b.id ? -1 : 1));
          await expect.poll(() => deliveries.map(shown), { timeout: 5000 }).toContainEqual(want);
          // Emptied in place because the watch callback pushes into this same array. The next
          // expectSnapshot for this watch then needs a delivery that arrives after this point.
          deliveries.length = 0;
          break;
        }
        case 'update': {
          const running = store.runTransaction(async (tx) => {
            await tx.get(step.collection, id(step.id));
            tx.update(step.collection, id(step.id), toApp(ids(step.fields)));
          });
          if (step.expectError) await expect(running).rejects.toThrow();
          else await running;
          break;
        }
        case 'addConcurrently': {
          const add = toApp({ v: step.add }).v as Num;
          // The transactions start together and compete for one document. With times 10 and add 1,
          // the field must end 10 higher, which a later step can check.
          await Promise.all(
            Array.from({ length: step.times }, () =>
              store.runTransaction(async (tx) => {
                // Read inside the handler because a store may run it again after a conflict; a
                // total computed outside would overwrite another transaction's addition.
                const current = (await tx.get(step.collection, id(step.id))).get(step.field) as Num | undefined;
                tx.update(step.collection, id(step.id), { [step.field]: addNum(current ?? 0, add) } as Fields);
              }),
            ),
          );
          break;
        }
      }
    }
  } finally {
    // In the finally block so that a failed expectation leaves no watch running into the next
    // case.
    for (const w of watches.values()) w.stop();
  }
}

const cases = storeCases.map((c) => [c.name, c.steps] as const);

describe('the store table on MemoryStore', () => {
  test.each(cases)('%s', (_name, steps) => run({ store: () => new MemoryStore(), expected: (w) => w }, steps));
});

describe('the store table on LocalStore against the local cloud', () => {
  let cloud: Harness;
  let token: string;
  let opened: LocalStore[] = [];
  beforeAll(async () => {
    cloud = await Harness.start({ rules: () => true });
    token = await cloud.signIn({ uid: 'tableUid', email: 'table@example.com', name: 'Table' });
  });
  afterAll(async () => {
    // Stores close before the cloud they are connected to.
    for (const s of opened) s.close();
    await cloud.close();
  });
  const store = () => {
    // One cloud serves all cases here, so its documents are wiped before each store opens;
    // otherwise a case would see what the previous one left.
    cloud.db.exec('DELETE FROM documents');
    const s = new LocalStore({ baseUrl: cloud.base, getToken: () => token, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
    opened.push(s);
    return s;
  };
  test.each(cases)('%s', (_name, steps) => run({ store, expected: (w) => w }, steps));
});

/**
 * Worked out while the file loads, because skipIf needs the answer when the suite is registered,
 * before any beforeAll runs.
 */
const unavailable = emulatorUnavailable();
// Without the emulator these show as skipped; the emulator suites say why, once.
describe.skipIf(unavailable !== null)('the store table on FirebaseStore against the Firestore emulator', () => {
  let emulator: Emulator | undefined;
  let apps: FirebaseApp[] = [];
  beforeAll(async () => {
    emulator = await startEmulator();
  }, 120_000);
  afterAll(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
    // If the emulator failed to start there is nothing to stop, hence the optional call.
    await emulator?.stop();
  });
  let n = 0;
  const store = () => {
    // A fresh name per case, `table1`, `table2` and so on, gives each its own app and Firestore
    // instance.
    const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'test-key' }, `table${++n}`);
    apps.push(app);
    const db = firestore.initializeFirestore(app, {});
    // Must come before the first operation on `db`; Firestore refuses to switch to the emulator
    // once the instance is in use.
    firestore.connectFirestoreEmulator(db, emulator!.host, emulator!.port);
    return new FirebaseStore(firestore, db);
  };
  test.each(cases)('%s', async (_name, steps) => {
    // New apps still share one project in the emulator, so the data has to be cleared separately.
    await emulator!.clear();
    await run({ store, expected: wholeDoublesAsIntegers }, steps);
  }, 30_000);
});
