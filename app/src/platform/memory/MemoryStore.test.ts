/*
 * Runs the shared store cases against the in-memory store, then checks what depends on its own
 * workings: copying, microtask delivery, filtered watches, optimistic transactions and input
 * checks. Each test after the shared cases builds a fresh store, so versions and watches never
 * carry over. Timing matters throughout: writes take effect during the call itself, while
 * listeners hear of them one microtask later.
 */
import { describe, expect, it } from 'vitest';
import { Double } from '../../utility/numbers';
import type { Fields, QuerySnapshot } from '../ports';
import { describeStoreCases } from '../../../test/storeRunner';
import { MAX_TRANSACTION_ATTEMPTS } from '../storeValues';
import { MemoryStore } from './MemoryStore';

// Both accessors return the same instance, so a write through one is visible through the other,
// and expected values need no conversion.
describeStoreCases('MemoryStore', () => {
  const store = new MemoryStore();
  return { store: () => store, second: () => store, expected: (wire) => wire };
});

describe('MemoryStore', () => {
  it('keeps its own copy of what was set', async () => {
    const store = new MemoryStore();
    const data: Fields = { list: [1, { d: new Double(2) }], map: { a: 'x' } };
    await store.set('c', 'd', data);
    // Changes a nested map inside a list, which a shallow copy would still share with the store.
    (data.list as Fields[])[1].d = 3;
    (data.map as Fields).a = 'changed';
    expect(store.dump('c')).toEqual([{ id: 'd', data: { list: [1, { d: new Double(2) }], map: { a: 'x' } } }]);
  });

  it('delivers after the call that subscribed has returned, never inside it', async () => {
    const store = new MemoryStore();
    const seen: QuerySnapshot[] = [];
    store.watchCollection(
      'c',
      (s) => seen.push(s),
      () => {},
    );
    expect(seen).toHaveLength(0);
    // The delivery was queued before this await, so a single microtask turn is enough to run it.
    await Promise.resolve();
    expect(seen).toHaveLength(1);
  });

  it('gives every state to a listener in order, even for changes made back to back', async () => {
    const store = new MemoryStore();
    const totals: unknown[] = [];
    store.watchCollection(
      'c',
      (s) => totals.push(s.docs[0]?.get('n')),
      () => {},
    );
    await Promise.resolve();
    // Neither write is awaited, yet each takes its snapshot before returning; reading the state at
    // delivery time instead would show the listener only the last one.
    void store.set('c', 'a', { n: 1 });
    void store.set('c', 'a', { n: 2 });
    await store.delete('c', 'a');
    await Promise.resolve();
    expect(totals).toEqual([undefined, 1, 2, undefined]);
  });

  it('does not wake an equality watch for documents that never matched', async () => {
    const store = new MemoryStore();
    const deliveries: string[][] = [];
    store.watchWhereEqual(
      'c',
      'uid',
      'me',
      (s) => deliveries.push(s.docs.map((d) => d.id)),
      () => {},
    );
    await store.set('c', 'theirs', { uid: 'them' });
    await store.set('c', 'mine', { uid: 'me' });
    await store.set('c', 'mine', { uid: 'them' });
    await store.set('c', 'theirs', { uid: 'them', n: 1 });
    await Promise.resolve();
    // The first write is skipped because "theirs" is in neither the old nor the new result. "mine"
    // is reported on entering and again on leaving, since lastIds still holds it.
    expect(deliveries).toEqual([[], ['mine'], []]);
  });

  it('runs the handler again when a document it read changed before the commit', async () => {
    const store = new MemoryStore();
    await store.set('c', 'd', { n: 0 });
    let runs = 0;
    await store.runTransaction(async (tx) => {
      runs += 1;
      const n = (await tx.get('c', 'd')).get('n') as number;
      // Moves the document from version 1 to 2 after the read, so the first commit is stale. The
      // second run reads 10 and writes 11.
      if (runs === 1) await store.set('c', 'd', { n: 10 });
      tx.update('c', 'd', { n: n + 1 });
    });
    expect(runs).toBe(2);
    expect(store.dump('c')[0].data.n).toBe(11);
  });

  it('sees a deletion and re-creation between read and commit as a change', async () => {
    const store = new MemoryStore();
    await store.set('c', 'd', { n: 0 });
    let runs = 0;
    await store.runTransaction(async (tx) => {
      runs += 1;
      await tx.get('c', 'd');
      if (runs === 1) {
        // The data ends up identical, so only the version can reveal the change: the store-wide
        // clock gives the new document 2, where a counter per document would start at 1 again.
        await store.delete('c', 'd');
        await store.set('c', 'd', { n: 0 });
      }
      tx.update('c', 'd', { n: 1 });
    });
    expect(runs).toBe(2);
  });

  it(`gives up after ${MAX_TRANSACTION_ATTEMPTS} attempts with a clear error`, async () => {
    const store = new MemoryStore();
    await store.set('c', 'd', { n: 0 });
    let runs = 0;
    await expect(
      store.runTransaction(async (tx) => {
        runs += 1;
        await tx.get('c', 'd');
        // Writing after the read in every run makes each commit stale, so the loop can end only by
        // reaching its limit.
        await store.set('c', 'd', { n: runs });
        tx.update('c', 'd', { n: -1 });
      }),
    ).rejects.toThrow(`Transaction failed after ${MAX_TRANSACTION_ATTEMPTS} attempts`);
    expect(runs).toBe(MAX_TRANSACTION_ATTEMPTS);
  });

  it('applies all of a commit or none of it', async () => {
    const store = new MemoryStore();
    await store.set('c', 'a', { n: 1 });
    await expect(
      store.runTransaction(async (tx) => {
        // This valid update is queued first, yet must not survive: commit checks that every target
        // exists before it changes anything. The error is not a stale read, so there is no retry.
        tx.update('c', 'a', { n: 2 });
        tx.update('c', 'missing', { n: 2 });
      }),
    ).rejects.toThrow('No document to update: c/missing');
    expect(store.dump('c')).toEqual([{ id: 'a', data: { n: 1 } }]);
  });

  it.each([
    { what: 'undefined', data: { a: undefined } },
    { what: 'NaN', data: { a: NaN } },
    { what: 'an infinite Double', data: { a: new Double(Infinity) } },
    { what: 'a Date', data: { a: new Date() } },
    { what: 'a name starting with $', data: { $a: 1 } },
    { what: 'an empty name in a map', data: { a: { '': 1 } } },
  ])('refuses $what, as the other stores do', async ({ data }) => {
    await expect(new MemoryStore().set('c', 'd', data as unknown as Fields)).rejects.toThrow();
  });

  // get is async, so the error checkPath throws arrives as a rejection.
  it.each(['', 'a/b', '..', 'x'.repeat(129)])('refuses the document id %j', async (id) => {
    await expect(new MemoryStore().get('c', id)).rejects.toThrow('Invalid document id');
  });
});
