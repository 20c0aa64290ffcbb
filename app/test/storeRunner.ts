/**
 * Runs the one table of store cases (server/test/storeCases.ts) against a
 * DocumentStore of the app; each store's test file runs it once for its
 * transport.
 */
import { describe, expect, test } from 'vitest';
import { storeCases, type StoreStep } from '../../server/test/storeCases';
import { addNum, type Num } from '../src/utility/numbers';
import { decodeWire, encodeWire } from '../src/platform/local/wire';
import type { DocumentStore, Fields, QuerySnapshot } from '../src/platform/ports';

/**
 * `decodeWire` reads text, so the wire value is first turned into JSON. A single value is
 * converted by wrapping it as `{ v: value }` and taking `.v` from the result.
 */
const toApp = (wire: unknown) => decodeWire(JSON.stringify(wire)) as Fields;
const toWire = (fields: Fields | undefined) => (fields === undefined ? undefined : JSON.parse(encodeWire(fields)));

/** Firestore reads a whole-valued double back as an integer; the expectation says so in that mode. */
export function wholeDoublesAsIntegers(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(wholeDoublesAsIntegers);
  if (value !== null && typeof value === 'object') {
    // `{ $double: 3 }` becomes 3, while `{ $double: 2.5 }` keeps its tag. An object whose
    // `$double` is not a number is walked like any other map.
    const tagged = (value as { $double?: unknown }).$double;
    if (typeof tagged === 'number') return Number.isInteger(tagged) ? tagged : value;
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wholeDoublesAsIntegers(v)]));
  }
  return value;
}

export interface StoreMode {
  /** A client of a fresh, empty store. */
  store: () => DocumentStore;
  /** Another client of the same store for the same user, as a second device. */
  second: () => DocumentStore;
  /** What the store gives back for a value in wire form. */
  expected: (wire: unknown) => unknown;
}

/**
 * Plays the steps in order against one store. `names` and `watches` carry state from step to step:
 * a step can refer to an id made earlier, or to a watch by its name.
 */
async function run(mode: StoreMode, steps: StoreStep[]): Promise<void> {
  const store = mode.store();
  let secondStore: DocumentStore | undefined;
  // The second client is made when a step first needs it and then reused, so cases with one client
  // never open it.
  const second = () => (secondStore ??= mode.second());
  const names = new Map<string, string>();
  // `$a` stands for the id that a `newId` step stored as `a`. Text with no such name behind it
  // passes unchanged, so plain ids and ordinary strings starting with `$` survive.
  const id = (raw: string) => (raw.startsWith('$') && names.has(raw.slice(1)) ? names.get(raw.slice(1))! : raw);
  // The reviver visits string values at any depth but not keys, so references inside nested data
  // and arrays are resolved too.
  const ids = (wire: unknown) => JSON.parse(JSON.stringify(wire), (_k, v) => (typeof v === 'string' ? id(v) : v));
  const watches = new Map<string, { deliveries: QuerySnapshot[]; stop: () => void; ended: boolean }>();
  try {
    for (const step of steps) {
      switch (step.do) {
        case 'set':
          await store.set(step.collection, id(step.id), toApp(ids(step.data)));
          break;
        case 'get': {
          const snapshot = await store.get(step.collection, id(step.id));
          expect(snapshot.id).toBe(id(step.id));
          expect(snapshot.exists).toBe(step.expect.exists);
          expect(toWire(snapshot.data())).toEqual(
            step.expect.exists ? mode.expected(ids(step.expect.data)) : undefined,
          );
          // Writing into what `data()` returned must not reach the snapshot: the field is read
          // before and after the change and has to be equal.
          if (step.changeCopy) {
            const before = toWire({ v: snapshot.get(step.changeCopy.field) } as Fields);
            snapshot.data()![step.changeCopy.field] = toApp({ v: step.changeCopy.value }).v;
            expect(toWire({ v: snapshot.get(step.changeCopy.field) } as Fields)).toEqual(before);
          }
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
        case 'newIds': {
          const fresh = Array.from({ length: step.count }, () => store.newId(step.collection));
          expect(new Set(fresh).size).toBe(step.count);
          for (const id of fresh) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
          break;
        }
        case 'unwatch': {
          // Stopping comes before clearing, so whatever `expectQuiet` finds later arrived after
          // the stop. `ended` keeps the clean-up below from stopping the watch again.
          const w = watches.get(step.name)!;
          w.stop();
          w.ended = true;
          w.deliveries.length = 0;
          break;
        }
        case 'expectQuiet':
          expect(watches.get(step.name)!.deliveries).toEqual([]);
          break;
        case 'watch': {
          const deliveries: QuerySnapshot[] = [];
          const onError = (e: Error) => {
            throw e;
          };
          const on = step.client === 'second' ? second() : store;
          const stop = step.where
            ? on.watchWhereEqual(
                step.collection,
                step.where.field,
                toApp({ v: step.where.value }).v,
                (s) => deliveries.push(s),
                onError,
              )
            : on.watchCollection(step.collection, (s) => deliveries.push(s), onError);
          watches.set(step.name, { deliveries, stop, ended: false });
          break;
        }
        case 'expectSnapshot': {
          // Stores may merge a burst of changes into one delivery: wait for the one that shows this state.
          const { deliveries } = watches.get(step.name)!;
          const want = mode.expected(ids(step.docs));
          // Documents are sorted by id because their order in a delivery does not matter here.
          // `want` is not sorted, so a case must list its `docs` in id order.
          const shown = (s: QuerySnapshot) =>
            s.docs.map((d) => ({ id: d.id, data: toWire(d.data()) })).sort((a, b) => (a.id < b.id ? -1 : 1));
          await expect.poll(() => deliveries.map(shown), { timeout: 5000 }).toContainEqual(want);
          // Emptied in place, since the watch callback keeps pushing to this same array. The next
          // expectation then cannot be met by a delivery from before this point.
          deliveries.length = 0;
          break;
        }
        case 'update': {
          // Not awaited yet, so that the check below can expect either a rejection or the
          // handler's result. Leaving out `read` means the document is read first; only an
          // explicit false skips that.
          const running = store.runTransaction(async (tx) => {
            if (step.read !== false) await tx.get(step.collection, id(step.id));
            tx.update(step.collection, id(step.id), toApp(ids(step.fields)));
            if (step.alsoSet) tx.set(step.alsoSet.collection, id(step.alsoSet.id), toApp(ids(step.alsoSet.data)));
            if (step.readAfter) await tx.get(step.collection, id(step.id));
            // Thrown after the writes were handed to the transaction, so later steps can check
            // what a failed handler leaves behind.
            if (step.handlerFails) throw new Error('the handler failed');
            return 'the handler’s result';
          });
          if (step.expectError) await expect(running).rejects.toThrow();
          else expect(await running).toBe('the handler’s result');
          break;
        }
        case 'page': {
          // The cursor pairs the ordered value with a document id, which tells apart documents
          // sharing that value.
          const startAfter = step.startAfter && {
            value: toApp({ v: step.startAfter.value }).v,
            id: step.startAfter.id,
          };
          const page = await store.getPage(step.collection, {
            orderBy: step.orderBy,
            direction: step.direction,
            limit: step.limit,
            startAfter,
          });
          expect(page.docs.map((d) => d.id)).toEqual(step.expectIds);
          break;
        }
        // Each addition reads and writes in its own transaction, all started together. Adding 1
        // four times to a missing field must give 4, as it counts as 0; a lost update would give
        // less. With `bothClients`, additions 1 and 3 go through the second client. The sum itself
        // is left for a later step to check.
        case 'addConcurrently': {
          const add = toApp({ v: step.add }).v as Num;
          await Promise.all(
            Array.from({ length: step.times }, (_, i) =>
              (step.bothClients && i % 2 === 1 ? second() : store).runTransaction(async (tx) => {
                const current = (await tx.get(step.collection, id(step.id))).get(step.field) as Num | undefined;
                tx.update(step.collection, id(step.id), { [step.field]: addNum(current ?? 0, add) });
              }),
            ),
          );
          break;
        }
      }
    }
  } finally {
    // Runs after a failed step too, so no watch outlives its case.
    for (const w of watches.values()) if (!w.ended) w.stop();
  }
}

/**
 * The table as one test per case, each on a fresh store from `mode`. The
 * time-out bounds a wait for a busy machine (contended transactions back off
 * and retry); it is not a measure of speed.
 */
export function describeStoreCases(title: string, mode: () => StoreMode | Promise<StoreMode>): void {
  describe(`${title}: the store cases`, { timeout: 60_000 }, () => {
    // `mode` is called inside the test, not while tests are collected, so it can rely on what the
    // suite's `beforeAll` hooks have started.
    test.each(storeCases.map((c) => [c.name, c.steps] as const))('%s', async (_name, steps) =>
      run(await mode(), steps),
    );
  });
}
