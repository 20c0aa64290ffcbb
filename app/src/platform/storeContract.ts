/**
 * What every DocumentStore adapter must do, as one table of cases run against
 * each store that can be started here. The cases keep to data that the local
 * cloud's access rules accept: a user's own "users" document with its five
 * fields, their own "withdraw" requests, and "rewardAdIds" only read. Cases
 * that need more (a field dropped by a whole replace, free-form values, a
 * reader of every user's document) run only where the target offers it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Double, addNum, isDouble, toNumber, type Num } from '../utility/numbers';
import type { DocumentStore, FieldValue, Fields, QuerySnapshot, Unsubscribe } from './ports';

/**
 * A store together with the identity it is signed in as. The document builders below take uid and
 * email from here, so both must belong to the user the store acts for.
 */
export interface StoreClient {
  store: DocumentStore;
  uid: string;
  email: string;
}

export interface StoreUnderTest extends StoreClient {
  /** Another client of the same backend, signed in as someone else. */
  signIn(): Promise<StoreClient>;
  /** Another client of the same backend for the same user, as a second device. */
  signInAgain(): Promise<DocumentStore>;
  /** A client that may read every "users" document; absent where none can be had. */
  signInReader?: () => Promise<StoreClient>;
  /** Whether any document may hold any fields (no access rules in the way). */
  openRules: boolean;
  /**
   * What a whole-valued Double reads back as: 'double' where the kind travels
   * with the value (memory, local cloud), 'integer' in Firestore mode, whose web
   * SDK stores every whole number as an integer. Fractions are doubles everywhere.
   */
  wholeDouble: 'double' | 'integer';
  /**
   * Runs after every case, once the case's watches have been stopped.
   */
  cleanup(): Promise<void>;
}

/** How long a case waits for a delivery before it fails; a bound on waiting, not a measure of speed. */
const WAIT_MILLIS = 15_000;

// ---- Values as the cases compare them: numbers with their kind spelled out ----

type Kinded = string | boolean | null | { int: number } | { double: number } | Kinded[] | { [k: string]: Kinded };

/**
 * Makes the kind of a number visible to toEqual: 15 becomes `{ int: 15 }` and `new Double(15)`
 * becomes `{ double: 15 }`, which would otherwise be easy to confuse. Lists and maps are converted
 * at every depth.
 */
export function kinded(value: FieldValue | undefined): Kinded | undefined {
  // Undefined stays apart from null, so a field that is absent is not mistaken for one that holds
  // null.
  if (value === undefined) return undefined;
  // Has to come before the object branch: a Double is an object too and would be spelled out there
  // as a map.
  if (value instanceof Double || typeof value === 'number') {
    return isDouble(value) ? { double: toNumber(value) } : { int: value as number };
  }
  if (Array.isArray(value)) return value.map((v) => kinded(v) as Kinded);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, kinded(v) as Kinded]));
  }
  return value;
}

/** What the target should give back for a value it was given. */
function stored(value: FieldValue, target: StoreUnderTest): Kinded {
  // With wholeDouble 'integer', `new Double(13)` is expected back as `{ int: 13 }`, while `new
  // Double(0.5)` stays `{ double: 0.5 }`.
  if (value instanceof Double && Number.isInteger(value.value) && target.wholeDouble === 'integer') return { int: value.value };
  // Recurses through stored, not kinded, so that a whole Double inside a list or map gets the same
  // adjustment as one at the top.
  if (Array.isArray(value)) return value.map((v) => stored(v, target));
  if (value !== null && typeof value === 'object' && !(value instanceof Double)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, stored(v, target)]));
  }
  return kinded(value) as Kinded;
}

// ---- Documents valid under the access rules ----

function userDoc(c: StoreClient, totalCoins: Num): Fields {
  return { uid: c.uid, role: 'user', email: c.email, maxLimit: 200, totalCoins };
}

/**
 * The id is also a field of the document, so callers pass the same id here and as the document's
 * own.
 */
function requestDoc(c: StoreClient, id: string, amount: Num): Fields {
  return {
    id,
    amount,
    upiId: 'student@upi',
    name: 'Contract Student',
    uid: c.uid,
    requestDate: '2024-03-05 09:07:02.045',
    status: 'Pending',
    email: c.email,
  };
}

/** Creates the user's record as the app does, then gives it a balance by a whole replace. */
async function createUser(c: StoreClient, totalCoins: Num = 0): Promise<void> {
  await c.store.set('users', c.uid, userDoc(c, 0));
  // A plain 0 is already in place after the first write. `new Double(0)` equals it in value but
  // not in kind, so it still needs the second write.
  if (toNumber(totalCoins) !== 0 || isDouble(totalCoins)) await c.store.set('users', c.uid, userDoc(c, totalCoins));
}

// ---- Watching ----

/** Keeps every delivery of one watch and waits for one that satisfies a test. */
class Recorder {
  /**
   * Deliveries are only appended, so an index noted earlier stays valid as the `from` of a later
   * until call.
   */
  readonly deliveries: QuerySnapshot[] = [];
  readonly errors: Error[] = [];
  /**
   * Wakes the until calls that are sleeping at the moment.
   */
  private waiters: (() => void)[] = [];
  stop: Unsubscribe = () => {};

  /**
   * An arrow property, because the cases pass r.onNext and r.onError on as bare functions and
   * `this` must still be the recorder.
   */
  readonly onNext = (s: QuerySnapshot) => {
    this.deliveries.push(s);
    this.wake();
  };

  readonly onError = (e: Error) => {
    this.errors.push(e);
    this.wake();
  };

  get latest(): QuerySnapshot | undefined {
    return this.deliveries[this.deliveries.length - 1];
  }

  /** Resolves with the first delivery, from the earliest kept, that satisfies `test`. */
  async until(what: string, test: (s: QuerySnapshot) => boolean, from = 0): Promise<QuerySnapshot> {
    const deadline = Date.now() + WAIT_MILLIS;
    for (;;) {
      // Checked before the deliveries, so a watch that has failed fails the case even when an
      // earlier delivery would have matched.
      if (this.errors.length > 0) throw new Error(`Watch failed while waiting for ${what}: ${this.errors[0].message}`);
      // With from = 3, the deliveries 0 to 2 are ignored. That is how a case demands news that
      // came after its own change.
      const found = this.deliveries.slice(from).find(test);
      if (found) return found;
      // Comes after the search, so a match that arrived during the last sleep still counts.
      if (Date.now() > deadline) {
        const seen = this.latest ? JSON.stringify(this.latest.docs.map((d) => ({ id: d.id, data: kinded(d.data()) }))) : 'nothing';
        throw new Error(`No delivery with ${what}; the latest was ${seen}`);
      }
      // Sleeps until the next delivery or error, or 100 ms at most, so the deadline is noticed
      // even when the watch stays silent. Nothing is awaited between the search above and the push
      // below, so no delivery can slip in between unseen. When the timer wins, the waiter stays
      // listed and a later wake calls it again without effect.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 100);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  private wake(): void {
    // The list is swapped out before the waiters are called, so each is called once and those
    // added afterwards wait for the next wake.
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}

/**
 * Keeps the order of delivery, which some cases check. `among` narrows the result to the case's
 * own documents where the collection may hold others.
 */
function ids(s: QuerySnapshot, among?: string[]): string[] {
  return s.docs.map((d) => d.id).filter((id) => !among || among.includes(id));
}

/**
 * Gives undefined both when the document is not in the delivery and when it lacks the field.
 */
function field(s: QuerySnapshot, id: string, name: string): Kinded | undefined {
  return kinded(s.docs.find((d) => d.id === id)?.get(name));
}

/**
 * Compares text, so key order matters. That is enough for single-key values such as `{ int: 3 }`,
 * which differs from `{ double: 3 }`.
 */
function same(a: Kinded | undefined, b: Kinded): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

async function readTotal(c: StoreClient): Promise<Kinded | undefined> {
  return kinded((await c.store.get('users', c.uid)).get('totalCoins'));
}

// ---- The table ----

export function describeStoreContract(name: string, makeStore: () => Promise<StoreUnderTest>): void {
  // One wait gives up after 15 seconds and says what it last saw, well before this limit ends the
  // case without that detail.
  describe(`${name}: the document store contract`, { timeout: 60_000 }, () => {
    let t: StoreUnderTest;
    const recorders: Recorder[] = [];

    // The recorder exists before the watch starts, so even a delivery made during the start call
    // is kept. Recorders registered here are stopped after the case, whether it passed or not.
    function watch(start: (r: Recorder) => Unsubscribe): Recorder {
      const r = new Recorder();
      r.stop = start(r);
      recorders.push(r);
      return r;
    }

    beforeEach(async () => {
      t = await makeStore();
    });

    afterEach(async () => {
      // splice(0) empties the shared list while handing out its contents, so the next case starts
      // with none. Watches stop before the backend is cleaned up beneath them.
      for (const r of recorders.splice(0)) r.stop();
      await t.cleanup();
    });

    const withReader = (title: string) => (t0: () => Promise<void>) =>
      it(title, async (ctx) => {
        // Decided inside the case because `t` is only set by beforeEach, after the cases have been
        // registered. Skipping ends the case here, so the body does not run.
        if (!t.signInReader) ctx.skip(`${title}: this backend offers no reader of every record`);
        await t0();
      });

    const withOpenRules = (title: string) => (t0: () => Promise<void>) =>
      it(title, async (ctx) => {
        if (!t.openRules) ctx.skip(`${title}: the access rules accept no such document`);
        await t0();
      });

    it('reads a missing document as missing', async () => {
      const snap = await t.store.get('users', t.uid);
      expect(snap.id).toBe(t.uid);
      expect(snap.exists).toBe(false);
      expect(snap.data()).toBeUndefined();
      expect(snap.get('uid')).toBeUndefined();
    });

    it('reads back what was set, field by field', async () => {
      await createUser(t);
      const snap = await t.store.get('users', t.uid);
      expect(snap.exists).toBe(true);
      expect(kinded(snap.data())).toEqual(stored(userDoc(t, 0), t));
      expect(snap.get('email')).toBe(t.email);
      expect(snap.get('missing')).toBeUndefined();
    });

    it('hands out copies: changing what a read gave back changes nothing stored', async () => {
      await createUser(t);
      const snap = await t.store.get('users', t.uid);
      const data = snap.data()!;
      data.role = 'admin';
      // The first check covers the snapshot itself, the second a new read from the store; a store
      // could pass one and fail the other.
      expect(snap.get('role')).toBe('user');
      expect((await t.store.get('users', t.uid)).get('role')).toBe('user');
    });

    it('replaces the values of a document on a second set', async () => {
      await createUser(t);
      await t.store.set('users', t.uid, userDoc(t, 7.5));
      expect(kinded((await t.store.get('users', t.uid)).data())).toEqual(stored(userDoc(t, 7.5), t));
    });

    withOpenRules('drops the fields that a whole replace leaves out')(async () => {
      await t.store.set('users', t.uid, { ...userDoc(t, 1), extra: 'x', more: true });
      await t.store.set('users', t.uid, { uid: t.uid, totalCoins: 2 });
      // The replacing document names two fields, so role, email, maxLimit, extra and more must all
      // be gone. A store that merged would keep them.
      expect(kinded((await t.store.get('users', t.uid)).data())).toEqual({ uid: t.uid, totalCoins: { int: 2 } });
    });

    withOpenRules('keeps texts, truth values, null, lists and maps as they were')(async () => {
      const data: Fields = {
        text: 'ünïcode ✓ "quoted"',
        empty: '',
        yes: true,
        no: false,
        nothing: null,
        list: [1, 2.5, new Double(3), 'x', null, { inner: new Double(0.5) }],
        map: { n: -4, d: new Double(12), nested: { deep: ['a'] } },
        none: [],
      };
      await t.store.set('users', t.uid, data);
      expect(kinded((await t.store.get('users', t.uid)).data())).toEqual(stored(data, t));
    });

    withReader('deletes a document: gone for a read, and gone from a watch')(async () => {
      const reader = await t.signInReader!();
      await createUser(t);
      // Starts after the record was created. The wait for its absence searches from the first
      // delivery, so an initial snapshot without the record would satisfy it before anything was
      // deleted.
      const r = watch((r) => reader.store.watchCollection('users', r.onNext, r.onError));
      await r.until('the record', (s) => ids(s).includes(t.uid));
      await t.store.delete('users', t.uid);
      await r.until('the record gone', (s) => !ids(s).includes(t.uid));
      expect((await t.store.get('users', t.uid)).exists).toBe(false);
    });

    it('gives fresh ids of 20 letters and digits that can be written under', async () => {
      // newId returns at once and writes nothing; the set further down is what creates a document
      // under one of the ids.
      const fresh = Array.from({ length: 200 }, () => t.store.newId('withdraw'));
      expect(new Set(fresh).size).toBe(fresh.length);
      for (const id of fresh) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      await t.store.set('withdraw', fresh[0], requestDoc(t, fresh[0], 15));
      expect((await t.store.get('withdraw', fresh[0])).get('id')).toBe(fresh[0]);
    });

    it('delivers a first snapshot of a collection without any change', async () => {
      const r = watch((r) => t.store.watchCollection('rewardAdIds', r.onNext, r.onError));
      const first = await r.until('a first delivery', () => true);
      // The collection may be empty, so the case asks only for a list and says nothing of its
      // length.
      expect(Array.isArray(first.docs)).toBe(true);
    });

    withReader('delivers the whole collection again after every change')(async () => {
      const reader = await t.signInReader!();
      const other = await t.signIn();
      const mine = [t.uid, other.uid];
      const r = watch((r) => reader.store.watchCollection('users', r.onNext, r.onError));
      await r.until('a first delivery', () => true);

      // The mark is taken before the change, so the waits below accept only deliveries that arrive
      // after it.
      let mark = r.deliveries.length;
      await createUser(t);
      await r.until('the first record', (s) => ids(s, mine).join() === t.uid, mark);

      mark = r.deliveries.length;
      await createUser(other);
      const both = await r.until('both records', (s) => ids(s, mine).length === 2, mark);
      // Deliveries come in id order by code units, which is also how the default sort orders plain
      // texts.
      expect(ids(both, mine)).toEqual([...mine].sort());

      mark = r.deliveries.length;
      await t.store.runTransaction(async (tx) => {
        await tx.get('users', t.uid);
        tx.update('users', t.uid, { totalCoins: 3 });
      });
      // The unchanged document is still in the delivery that reports the change.
      const changed = await r.until('the new balance', (s) => same(field(s, t.uid, 'totalCoins'), { int: 3 }), mark);
      expect(ids(changed, mine)).toEqual([...mine].sort());
      expect(field(changed, other.uid, 'email')).toBe(other.email);
    });

    it('serves several listeners of one query, each with every change', async () => {
      const second = await t.signInAgain();
      const q = (store: DocumentStore) => (r: Recorder) => store.watchWhereEqual('withdraw', 'uid', t.uid, r.onNext, r.onError);
      const a = watch(q(t.store));
      const b = watch(q(t.store));
      const c = watch(q(second));
      // Each listener has its first snapshot before anything is written, so the request must reach
      // it as a change and not as part of its starting state.
      for (const r of [a, b, c]) await r.until('a first delivery', () => true);

      const first = t.store.newId('withdraw');
      await t.store.set('withdraw', first, requestDoc(t, first, 15));
      for (const r of [a, b, c]) await r.until('the first request', (s) => ids(s).includes(first));

      // `b` watches the same query on the same store, so stopping `a` must not end the delivery to
      // `b`.
      a.stop();
      const next = t.store.newId('withdraw');
      await t.store.set('withdraw', next, requestDoc(t, next, 15.5));
      for (const r of [b, c]) {
        const s = await r.until('both requests', (s) => ids(s).includes(next));
        expect(ids(s)).toEqual([first, next].sort());
      }
      // Looked at only after the other listeners have received the second request, which gives a
      // delivery to `a` time to show up.
      expect(a.deliveries.some((s) => ids(s).includes(next))).toBe(false);
    });

    it('keeps an equality watch to the matching documents', async () => {
      const other = await t.signIn();
      const mine = t.store.newId('withdraw');
      const theirs = t.store.newId('withdraw');
      // Written before the watch starts, so a store that ignored the filter would have it in the
      // snapshots and the exact comparison at the end would fail.
      await other.store.set('withdraw', theirs, requestDoc(other, theirs, 20));
      const r = watch((r) => t.store.watchWhereEqual('withdraw', 'uid', t.uid, r.onNext, r.onError));
      await r.until('a first delivery', () => true);
      await t.store.set('withdraw', mine, requestDoc(t, mine, 15));
      const s = await r.until('my request', (s) => ids(s).includes(mine));
      expect(ids(s)).toEqual([mine]);
      expect(s.docs[0].get('uid')).toBe(t.uid);
    });

    withReader('follows a document into and out of an equality watch')(async () => {
      const reader = await t.signInReader!();
      // A balance no other record holds, so the result is this record or nothing.
      const marker = 700_000 + Math.floor(Math.random() * 100_000);
      await createUser(t);
      // The marker lies between 700000 and 799999 while the record still has balance 0, so the
      // first delivery is empty.
      const r = watch((r) => reader.store.watchWhereEqual('users', 'totalCoins', marker, r.onNext, r.onError));
      await r.until('an empty first delivery', (s) => s.docs.length === 0);
      const setTotal = (n: Num) =>
        t.store.runTransaction(async (tx) => {
          await tx.get('users', t.uid);
          tx.update('users', t.uid, { totalCoins: n });
        });
      // With marker 700123 the balance goes to 700123 (in), 700124 (out) and 700123 as a Double
      // (in again). The last step shows that equality goes by value and ignores the kind of
      // number.
      for (const [value, inside] of [[marker, true], [marker + 1, false], [new Double(marker), true]] as const) {
        // Without a fresh mark, the third step would be satisfied by the delivery from the first.
        const mark = r.deliveries.length;
        await setTotal(value);
        await r.until(inside ? 'the record moved in' : 'the record moved out', (s) => ids(s).includes(t.uid) === inside, mark);
      }
    });

    it('updates only the named fields in a transaction', async () => {
      await createUser(t, 1);
      // runTransaction resolves with what the handler returns, here the email read inside it.
      const result = await t.store.runTransaction(async (tx) => {
        const snap = await tx.get('users', t.uid);
        tx.update('users', t.uid, { totalCoins: 2 });
        return snap.get('email');
      });
      expect(result).toBe(t.email);
      expect(kinded((await t.store.get('users', t.uid)).data())).toEqual(stored(userDoc(t, 2), t));
    });

    it('loses no update when two clients credit the same balance at once', async () => {
      await createUser(t);
      const second = await t.signInAgain();
      const credit = (store: DocumentStore) =>
        store.runTransaction(async (tx) => {
          const total = (await tx.get('users', t.uid)).get('totalCoins') as Num;
          tx.update('users', t.uid, { totalCoins: addNum(total, 0.5) });
        });
      // Two clients start 20 credits each, all at once: 40 times 0.5 on a balance of 0 makes 20.
      // Any lost update would leave less.
      await Promise.all([t.store, second].flatMap((store) => Array.from({ length: 20 }, () => credit(store))));
      expect(await readTotal(t)).toEqual(stored(new Double(20), t));
    });

    it.each([
      { how: 'without reading it', read: false },
      { how: 'after reading it', read: true },
    ])('fails to update a missing document $how', async ({ read }) => {
      await expect(
        t.store.runTransaction(async (tx) => {
          // Without the read, the store has to find out for itself that the document is missing.
          // In both variants the update must not create it.
          if (read) await tx.get('users', t.uid);
          tx.update('users', t.uid, { totalCoins: 1 });
        }),
      ).rejects.toThrow();
      expect((await t.store.get('users', t.uid)).exists).toBe(false);
    });

    it('refuses a read after an update in the same transaction', async () => {
      await createUser(t, 1);
      await expect(
        t.store.runTransaction(async (tx) => {
          await tx.get('users', t.uid);
          tx.update('users', t.uid, { totalCoins: 2 });
          // This read must make the whole transaction fail, and the update before it must go too:
          // the balance stays 1, not 2.
          await tx.get('users', t.uid);
        }),
      ).rejects.toThrow();
      expect(await readTotal(t)).toEqual({ int: 1 });
    });

    it('commits nothing when the handler fails', async () => {
      await createUser(t, 1);
      await expect(
        t.store.runTransaction(async (tx) => {
          await tx.get('users', t.uid);
          tx.update('users', t.uid, { totalCoins: 2 });
          throw new Error('handler failed');
        }),
      ).rejects.toThrow('handler failed');
      expect(await readTotal(t)).toEqual({ int: 1 });
    });

    it('writes a whole document and an update in one transaction, and neither when one fails', async () => {
      await createUser(t, 20);
      const id = t.store.newId('withdraw');
      await t.store.runTransaction(async (tx) => {
        await tx.get('users', t.uid);
        tx.set('withdraw', id, requestDoc(t, id, 15));
        // A balance of 20 less the requested 15 leaves 5.
        tx.update('users', t.uid, { totalCoins: 5 });
      });
      expect(kinded((await t.store.get('withdraw', id)).data())).toEqual(stored(requestDoc(t, id, 15), t));
      expect(await readTotal(t)).toEqual({ int: 5 });

      const other = t.store.newId('withdraw');
      await expect(
        t.store.runTransaction(async (tx) => {
          await tx.get('users', t.uid);
          tx.set('withdraw', other, requestDoc(t, other, 1));
          // The set before it would succeed alone. Updating an id that does not exist must take
          // that set down as well, which a store applying its writes one by one would not do.
          tx.update('users', 'nobody-has-this-id', { totalCoins: 0 });
        }),
      ).rejects.toThrow();
      expect((await t.store.get('withdraw', other)).exists).toBe(false);
    });

    // Each value runs through three paths: a whole set, a transaction update and a watch. The last
    // one, 9007199254740991, is the largest integer a JavaScript number holds without risk of
    // rounding.
    const numbers: { label: string; value: Num }[] = [
      { label: 'an integer 15', value: 15 },
      { label: 'a fraction 15.5', value: 15.5 },
      { label: 'a floating-point 13.0', value: new Double(13) },
      { label: 'a floating-point 0.5', value: new Double(0.5) },
      { label: 'a negative integer', value: -3 },
      { label: 'a large integer', value: 2 ** 53 - 1 },
    ];

    it.each(numbers)('keeps the kind of $label through set, transaction and watch', async ({ value }) => {
      await createUser(t);
      await t.store.set('users', t.uid, userDoc(t, value));
      expect(await readTotal(t)).toEqual(stored(value, t));

      // Back to 0, so the value read after the transaction can come only from its update and not
      // from the set above.
      await t.store.set('users', t.uid, userDoc(t, 0));
      await t.store.runTransaction(async (tx) => {
        await tx.get('users', t.uid);
        tx.update('users', t.uid, { totalCoins: value });
      });
      expect(await readTotal(t)).toEqual(stored(value, t));

      const id = t.store.newId('withdraw');
      await t.store.set('withdraw', id, requestDoc(t, id, value));
      // Started after the request was written, so the amount arrives with the watch's snapshot of
      // existing documents.
      const r = watch((r) => t.store.watchWhereEqual('withdraw', 'uid', t.uid, r.onNext, r.onError));
      const s = await r.until('the request', (s) => ids(s).includes(id));
      expect(field(s, id, 'amount')).toEqual(stored(value, t));
    });
  });
}
