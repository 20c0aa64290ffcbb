/**
 * What every document store must do: the one table of store cases, run
 * against the server's HTTP and WebSocket interface and against each of the
 * app's stores (memory, the local cloud's client, Firestore). Plain data in
 * the local cloud's wire form (a floating-point number is {"$double": n}, an
 * integer a plain number), so any runner can read it.
 *
 * Steps run in order, each waiting for the one before. An id written "$name"
 * stands for the id that a newId step kept under that name. A step with
 * `client: 'second'` runs on a second client of the same user, as a second
 * device would. A case with `clientOnly` checks what a client library does
 * with its own handler or its own copies; runners of the bare wire skip it.
 */

type Wire = null | boolean | string | number | { $double: number } | Wire[] | { [field: string]: Wire };
/**
 * The top level of a document is always a map of fields, never a bare value or a list. A field
 * that is absent is simply left out, while null is a stored value of its own. Because `{ $double:
 * n }` stands for a number, a case must not use `$double` as an ordinary field name.
 */
export type WireFields = { [field: string]: Wire };

/**
 * Only the second client has a name; a step without `client` runs on the first one.
 */
export type Client = 'second';

/**
 * The `do` field selects the step, and a runner needs a branch for each kind, so a new kind has to
 * be added to every runner. Steps are linked by names: `newId` must come before any "$name" that
 * uses its id, and `watch` before the `expectSnapshot`, `unwatch` or `expectQuiet` of the same
 * name.
 */
export type StoreStep =
  | { do: 'set'; collection: string; id: string; data: WireFields }
  | {
      /**
       * Reads one document and compares it as a whole. It is also how a case proves that a failed
       * write has left nothing behind.
       */
      do: 'get';
      /**
       * Together with `id` this names the document; the same id in another collection is a
       * different document.
       */
      collection: string;
      /**
       * May be a "$name", as in the case that reads '$first' before and after writing it.
       */
      id: string;
      /**
       * A missing document is an ordinary answer, not an error. When it exists, `data` is the
       * complete map, so a leftover field fails the step: after `{ name: 'B' }` replaces a record
       * with three fields, only `name` may come back. The kind of each number counts as well, so
       * 13 does not stand for `{ $double: 13 }`.
       */
      expect: { exists: false } | { exists: true; data: WireFields };
      /** Then change this field in what the read handed out: the next read must not see it. */
      changeCopy?: { field: string; value: Wire };
    }
  | { do: 'delete'; collection: string; id: string }
  | { do: 'newId'; collection: string; as: string }
  | { do: 'expectDistinct'; names: string[] }
  /** `count` new ids at once: all different, each 20 letters and digits. */
  | { do: 'newIds'; collection: string; count: number }
  | { do: 'watch'; name: string; collection: string; where?: { field: string; value: Wire }; client?: Client }
  /** The watch's next delivery: the full current result, in id order. */
  | { do: 'expectSnapshot'; name: string; docs: { id: string; data: WireFields }[] }
  | { do: 'unwatch'; name: string }
  /** Nothing was delivered to this (ended) watch since it ended. */
  | { do: 'expectQuiet'; name: string }
  /**
   * One transaction: read the document (unless `read` is false), then update
   * only these fields, and write the `alsoSet` document whole beside them.
   * `readAfter` reads again after the update and `handlerFails` throws from
   * the handler after it; both must commit nothing.
   */
  | {
      /**
       * The step has to succeed unless `expectError` is set. What was committed is checked by the
       * `get` steps after it, not by this step.
       */
      do: 'update';
      /**
       * The collection of the updated document; the one written beside it names its own.
       */
      collection: string;
      /**
       * The document has to exist already. An update never creates one, which the cases on 'ghost'
       * check by reading it afterwards.
       */
      id: string;
      /**
       * Fields not named here keep their values: updating `totalCoins` to 5.5 leaves `uid` and
       * `role` alone. A field the document did not have is added, as `big`, `half` and `minus` are
       * in the case on number kinds.
       */
      fields: WireFields;
      /**
       * Unlike the update, this creates its document if it is missing. It shares the fate of the
       * update: with 20 going down to 5 the request of 15 is stored too, but beside an update of
       * the missing 'ghost' the document '$lost' must not appear.
       */
      alsoSet?: { collection: string; id: string; data: WireFields };
      /**
       * Says only that the transaction must fail, not with which error, so stores that report
       * failures differently can share the case.
       */
      expectError?: true;
      /**
       * Without the read, the handler cannot notice that the document is missing, so the failure
       * has to come from the update or the commit itself. Reading is the default, which is why
       * `false` is the only value.
       */
      read?: false;
      /**
       * Firestore transactions require all reads to come before the writes; this holds the other
       * stores to the same order. It goes together with `expectError`.
       */
      readAfter?: true;
      /**
       * Checks that an update already handed to the transaction is dropped when the handler
       * throws. The case tries 2 with `readAfter` and 3 with this, then expects the original 1, so
       * a wrong final value also shows which of the two attempts leaked.
       */
      handlerFails?: true;
    }
  /** One page of a sorted query, read once: the ids it holds, in its order. */
  | {
      /**
       * A single read with no later deliveries, unlike a watch. Longer lists are walked by
       * repeating it with `startAfter`.
       */
      do: 'page';
      /**
       * The whole collection is sorted; a page has no equality condition.
       */
      collection: string;
      /**
       * A document without this field is left out altogether, as 'r4' is, while one holding null
       * is kept and sorts first. Across kinds the ascending order is null, truth values, numbers,
       * texts, so the text '1' comes after the number 10.
       */
      orderBy: string;
      /**
       * Turns the tie-break around as well. 'r2' and 'r3' have the same date: descending gives
       * 'r3' before 'r2', ascending gives 'r2' before 'r3'.
       */
      direction: 'asc' | 'desc';
      /**
       * The most a page may hold. The last page can be shorter: after 'r1' only 'r5' is left for a
       * limit of 2, and the page after that is empty.
       */
      limit: number;
      /**
       * The sort value and id of the last document of the page before, which is itself not
       * repeated. The id is needed for ties: after 'r3' the next is 'r2' with the very same date,
       * and a cursor with the value alone would skip it or deliver 'r3' again. Numbers are placed
       * by value whatever their kind: descending after `{ value: 3, id: 'g' }`, although 'g' holds
       * `{ $double: 3 }`, comes 'a' with the integer 3, then 'b' with 2.5, then 'f' with true.
       */
      startAfter?: { value: Wire; id: string };
      /**
       * Both the ids and their order have to match. The contents of the documents are not compared
       * here.
       */
      expectIds: string[];
    }
  /** `times` transactions at once, each reading `field` and writing it back plus `add`; with `bothClients`, half from each client. */
  | {
      /**
       * Checks for lost updates. Each transaction writes back a value worked out from its own
       * read, so two that read the same balance would keep only one increment unless the store
       * notices the conflict and one of them runs again.
       */
      do: 'addConcurrently';
      /**
       * All the transactions go to one document, since it is the conflict between them that is
       * being tested.
       */
      collection: string;
      /**
       * The document has to be there beforehand; both cases create it with a first `set`.
       */
      id: string;
      /**
       * Has to hold a number already, 0 in both cases, because the first transaction adds to what
       * it reads.
       */
      field: string;
      /**
       * The kind decides the kind of the result. The integer 0 plus 40 times `{ $double: 0.5 }`
       * has to end as `{ $double: 20 }`, although 20 is a whole number, while adding the integer 1
       * keeps the count an integer.
       */
      add: number | { $double: number };
      /**
       * The number started together, without waiting for one another. Two steps of 20 still run
       * one after the other and together have to reach 40.
       */
      times: number;
      /**
       * With 40 transactions, 20 come from each client. Lining them up inside one client is then
       * not enough: the store behind both has to keep them apart. Use an even `times` so that it
       * can be halved.
       */
      bothClients?: true;
    };

/**
 * Every case needs a store of its own that starts empty. The cases reuse ids such as 'a' and 'r'
 * with different contents, and some expect nothing at first: a watch on `withdraw` has to deliver
 * an empty result although other cases write to that collection.
 */
export interface StoreCase {
  /**
   * States the behaviour in full, so a failing test already tells which promise was broken.
   */
  name: string;
  /**
   * The order is part of the test. Each change made under a live watch is followed by the
   * `expectSnapshot` that takes its delivery; leave one out and the next expectation would be
   * compared with the older result.
   */
  steps: StoreStep[];
  /** Why a runner of the bare wire has nothing to run here. */
  clientOnly?: string;
}

/**
 * Short form for a document where little more than a name matters. `extra` is spread last, so a
 * `name` inside it would win.
 */
const u = (name: string, extra: WireFields = {}): WireFields => ({ name, ...extra });

/**
 * One document with every kind of value the wire form has, to be written and read back unchanged.
 * Null, an empty text and an empty list are all there because each must stay distinct from a
 * missing field. `{ $double: 3 }` has no fraction and would turn into an integer if its mark were
 * lost. The accents and quotes test the encoding. No list stands directly inside another list,
 * which Firestore does not accept; maps go between them.
 */
const rich: WireFields = {
  tags: ['x', 'y'],
  nested: { ok: true, deep: { list: ['a'] } },
  none: null,
  text: 'ünïcode ✓ "quoted"',
  empty: '',
  yes: true,
  no: false,
  mixed: [1, { $double: 2.5 }, { $double: 3 }, 'x', null, { inner: { $double: 0.5 } }],
  negative: -4,
  noItems: [],
};

/**
 * The cases go from single documents to watches, transactions and sorted pages. Snapshots are in
 * id order, not in order of writing: 'b' is stored before 'a', yet 'a' is expected first. In the
 * watch for `totalCoins` equal to 700001, an update to 700002 has to deliver an empty result, and
 * `{ $double: 700001 }` brings the document back, so matching goes by value while the delivered
 * data keeps its kind.
 */
export const storeCases: StoreCase[] = [
  {
    name: 'reading a missing document says it does not exist',
    steps: [{ do: 'get', collection: 'users', id: 'nobody', expect: { exists: false } }],
  },
  {
    name: 'a write creates the document with the whole map: texts, truth values, null, lists and maps as they were',
    steps: [
      { do: 'set', collection: 'users', id: 'a', data: u('A', rich) },
      { do: 'get', collection: 'users', id: 'a', expect: { exists: true, data: u('A', rich) } },
    ],
  },
  {
    name: 'a read hands out a copy: changing it changes nothing stored',
    clientOnly: 'a reply on the wire is a copy by nature',
    steps: [
      { do: 'set', collection: 'users', id: 'a', data: { role: 'user' } },
      {
        do: 'get',
        collection: 'users',
        id: 'a',
        expect: { exists: true, data: { role: 'user' } },
        changeCopy: { field: 'role', value: 'admin' },
      },
      { do: 'get', collection: 'users', id: 'a', expect: { exists: true, data: { role: 'user' } } },
    ],
  },
  {
    name: 'a write wholly replaces: fields left out are gone',
    steps: [
      { do: 'set', collection: 'users', id: 'a', data: { name: 'A', totalCoins: 5, role: 'user' } },
      { do: 'set', collection: 'users', id: 'a', data: { name: 'B' } },
      { do: 'get', collection: 'users', id: 'a', expect: { exists: true, data: { name: 'B' } } },
    ],
  },
  {
    name: 'numbers keep their kind: 15 stays 15, 15.5 and 13.0 stay floating point',
    steps: [
      {
        do: 'set',
        collection: 'withdraw',
        id: 'r',
        data: { whole: 15, half: { $double: 15.5 }, thirteen: { $double: 13 }, zero: 0, list: [1, { $double: 1 }] },
      },
      {
        do: 'get',
        collection: 'withdraw',
        id: 'r',
        expect: {
          exists: true,
          data: { whole: 15, half: { $double: 15.5 }, thirteen: { $double: 13 }, zero: 0, list: [1, { $double: 1 }] },
        },
      },
    ],
  },
  {
    name: 'a deleted document is gone, and deleting it again is no fault',
    steps: [
      { do: 'set', collection: 'users', id: 'a', data: u('A') },
      { do: 'delete', collection: 'users', id: 'a' },
      { do: 'get', collection: 'users', id: 'a', expect: { exists: false } },
      { do: 'delete', collection: 'users', id: 'a' },
    ],
  },
  {
    name: 'an id of 128 characters names a document like any other',
    steps: [
      { do: 'set', collection: 'users', id: 'x'.repeat(128), data: u('Long') },
      { do: 'get', collection: 'users', id: 'x'.repeat(128), expect: { exists: true, data: u('Long') } },
    ],
  },
  {
    name: 'a new id is fresh, names no document yet, and can be written',
    steps: [
      { do: 'newId', collection: 'withdraw', as: 'first' },
      { do: 'newId', collection: 'withdraw', as: 'second' },
      { do: 'expectDistinct', names: ['first', 'second'] },
      { do: 'get', collection: 'withdraw', id: '$first', expect: { exists: false } },
      { do: 'set', collection: 'withdraw', id: '$first', data: { id: '$first' } },
      { do: 'get', collection: 'withdraw', id: '$first', expect: { exists: true, data: { id: '$first' } } },
      { do: 'newIds', collection: 'withdraw', count: 200 },
    ],
  },
  {
    name: 'watching a collection delivers the current documents first, then the full result after every change',
    steps: [
      { do: 'set', collection: 'rewardAdIds', id: 'b', data: { ids: ['unit-2'] } },
      { do: 'watch', name: 'ads', collection: 'rewardAdIds' },
      { do: 'expectSnapshot', name: 'ads', docs: [{ id: 'b', data: { ids: ['unit-2'] } }] },
      { do: 'set', collection: 'rewardAdIds', id: 'a', data: { ids: ['unit-1'] } },
      {
        do: 'expectSnapshot',
        name: 'ads',
        docs: [
          { id: 'a', data: { ids: ['unit-1'] } },
          { id: 'b', data: { ids: ['unit-2'] } },
        ],
      },
      { do: 'set', collection: 'rewardAdIds', id: 'b', data: { ids: [] } },
      {
        do: 'expectSnapshot',
        name: 'ads',
        docs: [
          { id: 'a', data: { ids: ['unit-1'] } },
          { id: 'b', data: { ids: [] } },
        ],
      },
      { do: 'delete', collection: 'rewardAdIds', id: 'a' },
      { do: 'expectSnapshot', name: 'ads', docs: [{ id: 'b', data: { ids: [] } }] },
    ],
  },
  {
    name: 'watching an empty collection delivers an empty result first',
    steps: [
      { do: 'watch', name: 'w', collection: 'withdraw' },
      { do: 'expectSnapshot', name: 'w', docs: [] },
    ],
  },
  {
    name: 'an equality watch holds only the matching documents, as they come and go',
    steps: [
      { do: 'set', collection: 'withdraw', id: 'r1', data: { uid: 'alice', amount: 15 } },
      { do: 'set', collection: 'withdraw', id: 'r2', data: { uid: 'bob', amount: 3 } },
      { do: 'watch', name: 'mine', collection: 'withdraw', where: { field: 'uid', value: 'alice' } },
      { do: 'expectSnapshot', name: 'mine', docs: [{ id: 'r1', data: { uid: 'alice', amount: 15 } }] },
      { do: 'set', collection: 'withdraw', id: 'r2', data: { uid: 'alice', amount: 3 } },
      {
        do: 'expectSnapshot',
        name: 'mine',
        docs: [
          { id: 'r1', data: { uid: 'alice', amount: 15 } },
          { id: 'r2', data: { uid: 'alice', amount: 3 } },
        ],
      },
      { do: 'update', collection: 'withdraw', id: 'r1', fields: { uid: 'carol' } },
      { do: 'expectSnapshot', name: 'mine', docs: [{ id: 'r2', data: { uid: 'alice', amount: 3 } }] },
    ],
  },
  {
    name: 'several watches of one query, one on a second device, each receive every change; an ended one receives nothing more',
    steps: [
      { do: 'watch', name: 'one', collection: 'users' },
      { do: 'watch', name: 'two', collection: 'users' },
      { do: 'watch', name: 'other', collection: 'users', client: 'second' },
      { do: 'expectSnapshot', name: 'one', docs: [] },
      { do: 'expectSnapshot', name: 'two', docs: [] },
      { do: 'expectSnapshot', name: 'other', docs: [] },
      { do: 'set', collection: 'users', id: 'a', data: u('A') },
      { do: 'expectSnapshot', name: 'one', docs: [{ id: 'a', data: u('A') }] },
      { do: 'expectSnapshot', name: 'two', docs: [{ id: 'a', data: u('A') }] },
      { do: 'expectSnapshot', name: 'other', docs: [{ id: 'a', data: u('A') }] },
      { do: 'unwatch', name: 'one' },
      { do: 'set', collection: 'users', id: 'b', data: u('B') },
      {
        do: 'expectSnapshot',
        name: 'two',
        docs: [
          { id: 'a', data: u('A') },
          { id: 'b', data: u('B') },
        ],
      },
      {
        do: 'expectSnapshot',
        name: 'other',
        docs: [
          { id: 'a', data: u('A') },
          { id: 'b', data: u('B') },
        ],
      },
      { do: 'expectQuiet', name: 'one' },
    ],
  },
  {
    name: 'an equality watch on a number matches it whatever its kind, and follows the document in and out',
    steps: [
      { do: 'set', collection: 'users', id: 'a', data: { totalCoins: 0 } },
      { do: 'watch', name: 'rich', collection: 'users', where: { field: 'totalCoins', value: 700001 } },
      { do: 'expectSnapshot', name: 'rich', docs: [] },
      { do: 'update', collection: 'users', id: 'a', fields: { totalCoins: 700001 } },
      { do: 'expectSnapshot', name: 'rich', docs: [{ id: 'a', data: { totalCoins: 700001 } }] },
      { do: 'update', collection: 'users', id: 'a', fields: { totalCoins: 700002 } },
      { do: 'expectSnapshot', name: 'rich', docs: [] },
      { do: 'update', collection: 'users', id: 'a', fields: { totalCoins: { $double: 700001 } } },
      { do: 'expectSnapshot', name: 'rich', docs: [{ id: 'a', data: { totalCoins: { $double: 700001 } } }] },
    ],
  },
  {
    name: 'numbers keep their kind through a transaction and a watch',
    steps: [
      { do: 'set', collection: 'withdraw', id: 'r', data: { uid: 'k', amount: 0 } },
      {
        do: 'update',
        collection: 'withdraw',
        id: 'r',
        fields: { amount: { $double: 13 }, big: 9007199254740991, half: { $double: 0.5 }, minus: -3 },
      },
      {
        do: 'get',
        collection: 'withdraw',
        id: 'r',
        expect: {
          exists: true,
          data: { uid: 'k', amount: { $double: 13 }, big: 9007199254740991, half: { $double: 0.5 }, minus: -3 },
        },
      },
      { do: 'watch', name: 'k', collection: 'withdraw', where: { field: 'uid', value: 'k' } },
      {
        do: 'expectSnapshot',
        name: 'k',
        docs: [
          {
            id: 'r',
            data: { uid: 'k', amount: { $double: 13 }, big: 9007199254740991, half: { $double: 0.5 }, minus: -3 },
          },
        ],
      },
    ],
  },
  {
    name: 'a transaction update changes only the named fields',
    steps: [
      { do: 'set', collection: 'users', id: 'a', data: { uid: 'a', role: 'user', totalCoins: 20.5 } },
      { do: 'update', collection: 'users', id: 'a', fields: { totalCoins: { $double: 5.5 } } },
      {
        do: 'get',
        collection: 'users',
        id: 'a',
        expect: { exists: true, data: { uid: 'a', role: 'user', totalCoins: { $double: 5.5 } } },
      },
    ],
  },
  {
    name: 'a transaction update of a missing document fails and writes nothing, read first or not',
    steps: [
      { do: 'update', collection: 'users', id: 'ghost', fields: { totalCoins: 1 }, expectError: true },
      { do: 'get', collection: 'users', id: 'ghost', expect: { exists: false } },
      { do: 'update', collection: 'users', id: 'ghost', fields: { totalCoins: 1 }, expectError: true, read: false },
      { do: 'get', collection: 'users', id: 'ghost', expect: { exists: false } },
    ],
  },
  {
    name: 'a transaction writes a whole document beside its update, both or neither',
    steps: [
      { do: 'set', collection: 'users', id: 'a', data: { uid: 'a', totalCoins: 20 } },
      { do: 'newId', collection: 'withdraw', as: 'r' },
      {
        do: 'update',
        collection: 'users',
        id: 'a',
        fields: { totalCoins: 5 },
        alsoSet: { collection: 'withdraw', id: '$r', data: { uid: 'a', amount: 15 } },
      },
      { do: 'get', collection: 'withdraw', id: '$r', expect: { exists: true, data: { uid: 'a', amount: 15 } } },
      { do: 'get', collection: 'users', id: 'a', expect: { exists: true, data: { uid: 'a', totalCoins: 5 } } },
      { do: 'newId', collection: 'withdraw', as: 'lost' },
      {
        do: 'update',
        collection: 'users',
        id: 'ghost',
        fields: { totalCoins: 0 },
        read: false,
        alsoSet: { collection: 'withdraw', id: '$lost', data: { uid: 'a', amount: 1 } },
        expectError: true,
      },
      { do: 'get', collection: 'withdraw', id: '$lost', expect: { exists: false } },
    ],
  },
  {
    name: 'a transaction that reads after its update, or whose handler fails, commits nothing',
    clientOnly: 'the read order and the handler live in the client',
    steps: [
      { do: 'set', collection: 'users', id: 'a', data: { totalCoins: 1 } },
      { do: 'update', collection: 'users', id: 'a', fields: { totalCoins: 2 }, expectError: true, readAfter: true },
      { do: 'update', collection: 'users', id: 'a', fields: { totalCoins: 3 }, expectError: true, handlerFails: true },
      { do: 'get', collection: 'users', id: 'a', expect: { exists: true, data: { totalCoins: 1 } } },
    ],
  },
  {
    name: 'concurrent credits of 0.5 from two clients are all kept and the balance becomes floating point',
    steps: [
      { do: 'set', collection: 'users', id: 'a', data: { totalCoins: 0 } },
      {
        do: 'addConcurrently',
        collection: 'users',
        id: 'a',
        field: 'totalCoins',
        add: { $double: 0.5 },
        times: 40,
        bothClients: true,
      },
      { do: 'get', collection: 'users', id: 'a', expect: { exists: true, data: { totalCoins: { $double: 20 } } } },
    ],
  },
  {
    name: 'concurrent integer increments are all kept and stay integers',
    steps: [
      { do: 'set', collection: 'users', id: 'a', data: { count: 0 } },
      { do: 'addConcurrently', collection: 'users', id: 'a', field: 'count', add: 1, times: 20 },
      { do: 'addConcurrently', collection: 'users', id: 'a', field: 'count', add: 1, times: 20 },
      { do: 'get', collection: 'users', id: 'a', expect: { exists: true, data: { count: 40 } } },
    ],
  },
  {
    name: 'a sorted page: newest first by a date text, ties broken by id, documents without the field left out, the next page right after the last',
    steps: [
      { do: 'set', collection: 'withdraw', id: 'r1', data: { requestDate: '2024-03-05 09:07:02.045' } },
      { do: 'set', collection: 'withdraw', id: 'r2', data: { requestDate: '2024-03-06 10:00:00.000' } },
      { do: 'set', collection: 'withdraw', id: 'r3', data: { requestDate: '2024-03-06 10:00:00.000' } },
      { do: 'set', collection: 'withdraw', id: 'r4', data: { amount: 15 } },
      { do: 'set', collection: 'withdraw', id: 'r5', data: { requestDate: '2024-03-04 23:59:59.999' } },
      { do: 'set', collection: 'withdraw', id: 'r6', data: { requestDate: '2024-12-31 08:00:00.000123' } },
      {
        do: 'page',
        collection: 'withdraw',
        orderBy: 'requestDate',
        direction: 'desc',
        limit: 2,
        expectIds: ['r6', 'r3'],
      },
      {
        do: 'page',
        collection: 'withdraw',
        orderBy: 'requestDate',
        direction: 'desc',
        limit: 2,
        startAfter: { value: '2024-03-06 10:00:00.000', id: 'r3' },
        expectIds: ['r2', 'r1'],
      },
      {
        do: 'page',
        collection: 'withdraw',
        orderBy: 'requestDate',
        direction: 'desc',
        limit: 2,
        startAfter: { value: '2024-03-05 09:07:02.045', id: 'r1' },
        expectIds: ['r5'],
      },
      {
        do: 'page',
        collection: 'withdraw',
        orderBy: 'requestDate',
        direction: 'desc',
        limit: 2,
        startAfter: { value: '2024-03-04 23:59:59.999', id: 'r5' },
        expectIds: [],
      },
      {
        do: 'page',
        collection: 'withdraw',
        orderBy: 'requestDate',
        direction: 'asc',
        limit: 10,
        expectIds: ['r5', 'r1', 'r2', 'r3', 'r6'],
      },
    ],
  },
  {
    name: 'a sorted page orders null, then truth values, then numbers by value whatever their kind, then texts',
    steps: [
      { do: 'set', collection: 'users', id: 'a', data: { n: 3 } },
      { do: 'set', collection: 'users', id: 'b', data: { n: { $double: 2.5 } } },
      { do: 'set', collection: 'users', id: 'c', data: { n: 10 } },
      { do: 'set', collection: 'users', id: 'd', data: { n: '1' } },
      { do: 'set', collection: 'users', id: 'e', data: { n: null } },
      { do: 'set', collection: 'users', id: 'f', data: { n: true } },
      { do: 'set', collection: 'users', id: 'g', data: { n: { $double: 3 } } },
      {
        do: 'page',
        collection: 'users',
        orderBy: 'n',
        direction: 'asc',
        limit: 10,
        expectIds: ['e', 'f', 'b', 'a', 'g', 'c', 'd'],
      },
      {
        do: 'page',
        collection: 'users',
        orderBy: 'n',
        direction: 'desc',
        limit: 3,
        startAfter: { value: 3, id: 'g' },
        expectIds: ['a', 'b', 'f'],
      },
      {
        do: 'page',
        collection: 'users',
        orderBy: 'n',
        direction: 'asc',
        limit: 2,
        startAfter: { value: { $double: 2.5 }, id: 'b' },
        expectIds: ['a', 'g'],
      },
    ],
  },
  {
    name: 'a sorted page of an empty collection is empty',
    steps: [{ do: 'page', collection: 'rewardAdIds', orderBy: 'ids', direction: 'asc', limit: 5, expectIds: [] }],
  },
];
