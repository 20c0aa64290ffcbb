/**
 * What every document store must do, as a table of step lists. Plain data
 * in the local cloud's wire form (a floating-point number is {"$double": n},
 * an integer a plain number), so any store adapter can run the same table.
 *
 * Steps run in order, each waiting for the one before. An id written "$name"
 * stands for the id that a newId step kept under that name.
 */

type Wire = null | boolean | string | number | { $double: number } | Wire[] | { [field: string]: Wire };
export type WireFields = { [field: string]: Wire };

export type StoreStep =
  | { do: 'set'; collection: string; id: string; data: WireFields }
  | { do: 'get'; collection: string; id: string; expect: { exists: false } | { exists: true; data: WireFields } }
  | { do: 'delete'; collection: string; id: string }
  | { do: 'newId'; collection: string; as: string }
  | { do: 'expectDistinct'; names: string[] }
  | { do: 'watch'; name: string; collection: string; where?: { field: string; value: Wire } }
  /** The watch's next delivery: the full current result, in id order. */
  | { do: 'expectSnapshot'; name: string; docs: { id: string; data: WireFields }[] }
  /** One transaction: read the document, then update only these fields. */
  | { do: 'update'; collection: string; id: string; fields: WireFields; expectError?: true }
  /** `times` transactions at once, each reading `field` and writing it back plus `add`. */
  | { do: 'addConcurrently'; collection: string; id: string; field: string; add: number | { $double: number }; times: number };

export interface StoreCase {
  name: string;
  steps: StoreStep[];
}

const u = (name: string, extra: WireFields = {}): WireFields => ({ name, ...extra });

export const storeCases: StoreCase[] = [
  {
    name: 'reading a missing document says it does not exist',
    steps: [{ do: 'get', collection: 'users', id: 'nobody', expect: { exists: false } }],
  },
  {
    name: 'a write creates the document with the whole map',
    steps: [
      { do: 'set', collection: 'users', id: 'a', data: u('A', { tags: ['x', 'y'], nested: { ok: true }, none: null }) },
      { do: 'get', collection: 'users', id: 'a', expect: { exists: true, data: u('A', { tags: ['x', 'y'], nested: { ok: true }, none: null }) } },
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
      { do: 'set', collection: 'withdraw', id: 'r', data: { whole: 15, half: { $double: 15.5 }, thirteen: { $double: 13 }, zero: 0, list: [1, { $double: 1 }] } },
      {
        do: 'get', collection: 'withdraw', id: 'r',
        expect: { exists: true, data: { whole: 15, half: { $double: 15.5 }, thirteen: { $double: 13 }, zero: 0, list: [1, { $double: 1 }] } },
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
    ],
  },
  {
    name: 'watching a collection delivers the current documents first, then the full result after every change',
    steps: [
      { do: 'set', collection: 'rewardAdIds', id: 'b', data: { ids: ['unit-2'] } },
      { do: 'watch', name: 'ads', collection: 'rewardAdIds' },
      { do: 'expectSnapshot', name: 'ads', docs: [{ id: 'b', data: { ids: ['unit-2'] } }] },
      { do: 'set', collection: 'rewardAdIds', id: 'a', data: { ids: ['unit-1'] } },
      { do: 'expectSnapshot', name: 'ads', docs: [{ id: 'a', data: { ids: ['unit-1'] } }, { id: 'b', data: { ids: ['unit-2'] } }] },
      { do: 'set', collection: 'rewardAdIds', id: 'b', data: { ids: [] } },
      { do: 'expectSnapshot', name: 'ads', docs: [{ id: 'a', data: { ids: ['unit-1'] } }, { id: 'b', data: { ids: [] } }] },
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
      { do: 'expectSnapshot', name: 'mine', docs: [{ id: 'r1', data: { uid: 'alice', amount: 15 } }, { id: 'r2', data: { uid: 'alice', amount: 3 } }] },
      { do: 'update', collection: 'withdraw', id: 'r1', fields: { uid: 'carol' } },
      { do: 'expectSnapshot', name: 'mine', docs: [{ id: 'r2', data: { uid: 'alice', amount: 3 } }] },
    ],
  },
  {
    name: 'two watches of one collection both receive every change',
    steps: [
      { do: 'watch', name: 'one', collection: 'users' },
      { do: 'watch', name: 'two', collection: 'users' },
      { do: 'expectSnapshot', name: 'one', docs: [] },
      { do: 'expectSnapshot', name: 'two', docs: [] },
      { do: 'set', collection: 'users', id: 'a', data: u('A') },
      { do: 'expectSnapshot', name: 'one', docs: [{ id: 'a', data: u('A') }] },
      { do: 'expectSnapshot', name: 'two', docs: [{ id: 'a', data: u('A') }] },
    ],
  },
  {
    name: 'a transaction update changes only the named fields',
    steps: [
      { do: 'set', collection: 'users', id: 'a', data: { uid: 'a', role: 'user', totalCoins: 20.5 } },
      { do: 'update', collection: 'users', id: 'a', fields: { totalCoins: { $double: 5.5 } } },
      { do: 'get', collection: 'users', id: 'a', expect: { exists: true, data: { uid: 'a', role: 'user', totalCoins: { $double: 5.5 } } } },
    ],
  },
  {
    name: 'a transaction update of a missing document fails and writes nothing',
    steps: [
      { do: 'update', collection: 'users', id: 'ghost', fields: { totalCoins: 1 }, expectError: true },
      { do: 'get', collection: 'users', id: 'ghost', expect: { exists: false } },
    ],
  },
  {
    name: 'concurrent credits of 0.5 are all kept and the balance becomes floating point',
    steps: [
      { do: 'set', collection: 'users', id: 'a', data: { totalCoins: 0 } },
      { do: 'addConcurrently', collection: 'users', id: 'a', field: 'totalCoins', add: { $double: 0.5 }, times: 20 },
      { do: 'get', collection: 'users', id: 'a', expect: { exists: true, data: { totalCoins: { $double: 10 } } } },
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
];
