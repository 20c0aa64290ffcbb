/*
 * Decides whether a caller may read or change a document in the local store. isAllowed turns away
 * a missing caller, picks the collection's row in the rules table and asks the entry for the
 * operation. The entries judge only the data handed to them and never touch the store; an update
 * also brings its whole commit, so one change can be judged by another made with it.
 */
import type { Collection, PlannedChange, Where } from './store.js';
import { isNumber, numberOf, sameValue, valuesEqual, type Fields, type Value } from './values.js';

/** A signed-in caller; an administrator is one whose own "users" record has role "admin". */
export interface Caller {
  uid: string;
  email: string;
  isAdmin: boolean;
}

export type Access =
  | { op: 'get'; collection: Collection; id: string; doc: Fields | null }
  | { op: 'list'; collection: Collection; where?: Where }
  | { op: 'create'; collection: Collection; id: string; after: Fields }
  | {
      op: 'update';
      collection: Collection;
      id: string;
      before: Fields;
      after: Fields;
      /** Fields whose value differs between before and after (a removed field counts). */
      affected: Set<string>;
      /** Every change of the same commit, this one included. */
      commit: PlannedChange[];
    }
  | { op: 'delete'; collection: Collection; id: string; doc: Fields | null };

/**
 * Ties each rule to the access shape of its operation, and makes the compiler demand an entry for
 * every operation in each collection.
 */
type AccessOf<Op extends Access['op']> = Extract<Access, { op: Op }>;
type CollectionRules = { [Op in Access['op']]: (caller: Caller, access: AccessOf<Op>) => boolean };

/**
 * A field present on one side only counts as changed: going from {a: 1, b: 2} to {a: 1, c: 3}
 * gives b and c.
 */
export function affectedFields(before: Fields, after: Fields): Set<string> {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return new Set(
    // Kind-aware: rewriting 200 as 200.0 is a change, so a field that must not change keeps its kind.
    [...names].filter((n) => !(Object.hasOwn(before, n) && Object.hasOwn(after, n) && sameValue(before[n], after[n]))),
  );
}

const USER_FIELDS = ['uid', 'role', 'email', 'maxLimit', 'totalCoins'];
const REQUEST_FIELDS = ['id', 'amount', 'upiId', 'name', 'uid', 'requestDate', 'status', 'email'];

/**
 * Equal counts plus every name present rule out both missing and extra fields, provided the list
 * of names has no duplicates.
 */
const hasExactly = (data: Fields, names: string[]): boolean =>
  Object.keys(data).length === names.length && names.every((n) => Object.hasOwn(data, n));
const onlyChanged = (affected: Set<string>, names: string[]): boolean => [...affected].every((n) => names.includes(n));
const textOrNull = (v: Value | undefined): boolean => v === null || typeof v === 'string';
/**
 * Missing and null count as 0, while null as the result means the value is no number. Callers must
 * compare with null, since 0 is a valid answer.
 */
const numberOrZero = (v: Value | undefined): number | null => (v === undefined || v === null ? 0 : isNumber(v) ? numberOf(v) : null);

/** A refund: the same commit moves one of this user's requests from "Pending" to "Denied", and the balance grows by its amount. */
function isRefundOfDeniedRequest(access: AccessOf<'update'>): boolean {
  const { before, after, id, commit } = access;
  if (!isNumber(after.totalCoins)) return false;
  const balance = numberOrZero(before.totalCoins);
  if (balance === null) return false;
  // The owner, status and amount are read from the request as it stood before the commit, so the
  // commit cannot alter them to fit. A balance of 5.5 and a denied request of 15 require exactly
  // 20.5.
  return commit.some((c) => {
    if (c.collection !== 'withdraw' || c.before.uid !== id) return false;
    if (c.before.status !== 'Pending' || c.after.status !== 'Denied') return false;
    const amount = numberOrZero(c.before.amount);
    return amount !== null && numberOf(after.totalCoins as number) === balance + amount;
  });
}

/**
 * The access rules, one row per collection and operation. A signed-out
 * caller is refused everything before these are asked.
 */
export const rules: Record<Collection, CollectionRules> = {
  users: {
    get: (caller, { id }) => caller.uid === id || caller.isAdmin,
    list: (caller) => caller.isAdmin,
    // The role and the starting balance are fixed, so nobody can register as an administrator or
    // begin with coins.
    create: (caller, { id, after }) =>
      caller.uid === id &&
      hasExactly(after, USER_FIELDS) &&
      after.uid === caller.uid &&
      after.role === 'user' &&
      after.email === caller.email &&
      valuesEqual(after.maxLimit, 200) &&
      valuesEqual(after.totalCoins, 0),
    update: (caller, access) =>
      onlyChanged(access.affected, ['totalCoins']) &&
      isNumber(access.after.totalCoins) &&
      (caller.uid === access.id || (caller.isAdmin && isRefundOfDeniedRequest(access))),
    delete: (caller, { id }) => caller.uid === id,
  },
  withdraw: {
    // For an ordinary caller a missing request is refused just like someone else's, so the answer
    // does not reveal which ids exist.
    get: (caller, { doc }) => caller.isAdmin || (doc !== null && doc.uid === caller.uid),
    // The query is judged, not its results: an ordinary caller must filter on their own uid.
    list: (caller, { where }) => caller.isAdmin || (where?.field === 'uid' && where.value === caller.uid),
    create: (caller, { id, after }) =>
      hasExactly(after, REQUEST_FIELDS) &&
      after.uid === caller.uid &&
      after.id === id &&
      after.status === 'Pending' &&
      isNumber(after.amount) &&
      ['upiId', 'name', 'requestDate', 'email'].every((n) => textOrNull(after[n])),
    // Only a pending request can be settled, so "Success" and "Denied" are final and a denial
    // cannot be repeated for a second refund.
    update: (caller, { before, after, affected }) =>
      caller.isAdmin &&
      onlyChanged(affected, ['status']) &&
      before.status === 'Pending' &&
      (after.status === 'Success' || after.status === 'Denied'),
    delete: () => false,
  },
  rewardAdIds: {
    get: () => true,
    list: () => true,
    create: () => false,
    update: () => false,
    delete: () => false,
  },
};

export function isAllowed(caller: Caller | null, access: Access): boolean {
  if (!caller) return false;
  const row = rules[access.collection];
  // Switching on op narrows access to the shape that the chosen rule takes.
  switch (access.op) {
    case 'get':
      return row.get(caller, access);
    case 'list':
      return row.list(caller, access);
    case 'create':
      return row.create(caller, access);
    case 'update':
      return row.update(caller, access);
    case 'delete':
      return row.delete(caller, access);
  }
}
