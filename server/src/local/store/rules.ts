import type { Collection, PlannedChange, Where } from './DocStore.js';
import {
  adCredit,
  balanceHundredths,
  checkClaim,
  coinsOf,
  creditFitsToday,
  MAX_COINS,
  pendingProblem,
  settle,
  type Hundredths,
} from '@velmora/money';
import { isNumber, numberOf, sameValue, valuesEqual, type Fields, type Value } from './values.js';

/** What the ad network and the server's count allow a caller now; absent, no credit passes. */
export interface RewardState {
  /** The current "adAmount" flag: the one amount a credit may add. */
  adAmount: number;
  /** Whether the ad network granted this caller a reward that no credit has spent. */
  hasUnusedGrant: boolean;
  /** Credits counted for this caller on the server's current day. */
  creditsToday: number;
}

/** A signed-in caller; an administrator is one whose own "users" record has role "admin". */
export interface Caller {
  uid: string;
  email: string;
  isAdmin: boolean;
  rewards?: RewardState;
  /** The caller's own "Pending" requests before this commit; asked only of a commit that files one. */
  pendingRequests?: () => number;
}

export type Access =
  | { op: 'get'; collection: Collection; id: string; doc: Fields | null }
  | { op: 'list'; collection: Collection; where?: Where }
  | {
      op: 'create';
      collection: Collection;
      id: string;
      after: Fields;
      /** Every change of the same commit, this one included. */
      commit: PlannedChange[];
    }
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

type AccessOf<Op extends Access['op']> = Extract<Access, { op: Op }>;
type CollectionRules = { [Op in Access['op']]: (caller: Caller, access: AccessOf<Op>) => boolean };

export function affectedFields(before: Fields, after: Fields): Set<string> {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return new Set(
    // Kind-aware: rewriting 200 as 200.0 is a change, so a field that must not change keeps its kind.
    [...names].filter((n) => !(Object.hasOwn(before, n) && Object.hasOwn(after, n) && sameValue(before[n], after[n]))),
  );
}

const USER_FIELDS = ['uid', 'role', 'email', 'maxLimit', 'totalCoins'];
const REQUEST_FIELDS = ['id', 'amount', 'upiId', 'name', 'uid', 'requestDate', 'status', 'email'];

const hasExactly = (data: Fields, names: string[]): boolean =>
  Object.keys(data).length === names.length && names.every((n) => Object.hasOwn(data, n));
const onlyChanged = (affected: Set<string>, names: string[]): boolean => [...affected].every((n) => names.includes(n));
const textOrNull = (v: Value | undefined): boolean => v === null || typeof v === 'string';
const plain = (v: Value | undefined): unknown => (isNumber(v) ? numberOf(v) : v);

/** Requests the commit files (creates), and requests it moves from "Pending" to "Denied", for one owner. */
const filedFor = (commit: PlannedChange[], uid: string) =>
  commit.filter((c) => c.collection === 'withdraw' && c.before === null && c.after.uid === uid);
const deniedFor = (commit: PlannedChange[], uid: string) =>
  commit.filter(
    (c) =>
      c.collection === 'withdraw' &&
      c.before?.uid === uid &&
      c.before.status === 'Pending' &&
      c.after.status === 'Denied',
  );
const userChange = (commit: PlannedChange[], uid: string) =>
  commit.find((c) => c.collection === 'users' && c.id === uid);

/**
 * The balance before (in hundredths, null counting as 0, dust read as the
 * nearest hundredth) and after a change of a "users" document, when both are numbers.
 */
function balances(change: { before: Fields | null; after: Fields }): { before: Hundredths; after: number } | null {
  const before = balanceHundredths(plain(change.before?.totalCoins));
  if (before === null || !isNumber(change.after.totalCoins)) return null;
  return { before, after: numberOf(change.after.totalCoins) };
}

/** Whether the new balance is exactly the number the old one's hundredths plus the change give. */
const movedBy = (b: { before: Hundredths; after: number }, change: Hundredths): boolean =>
  b.after === coinsOf(b.before + change);
/** The direction of a balance change: below 0 down, above 0 up. */
const direction = (b: { before: Hundredths; after: number }): number => Math.sign(b.after * 100 - b.before);

/**
 * A refund: the commit moves exactly one of this user's requests from
 * "Pending" to "Denied", and the balance grows by exactly its amount.
 */
function isRefundOfDeniedRequest(access: AccessOf<'update'>): boolean {
  const b = balances(access);
  const denied = deniedFor(access.commit, access.id);
  if (!b || denied.length !== 1) return false;
  const s = settle({ status: denied[0].before!.status, amount: plain(denied[0].before!.amount) }, 'Denied', true);
  return s.ok && movedBy(b, s.refund);
}

/**
 * A filing: the commit creates exactly one "Pending" request of this user,
 * and the balance goes down by exactly its amount, which keeps the claim
 * rules (more than 10, less than the balance, two decimals at most).
 */
function isDeductionForFiledRequest(access: AccessOf<'update'>): boolean {
  const b = balances(access);
  const filed = filedFor(access.commit, access.id);
  if (!b || filed.length !== 1 || filed[0].after.status !== 'Pending') return false;
  const claim = checkClaim(plain(filed[0].after.amount), coinsOf(b.before));
  return 'amount' in claim && movedBy(b, -claim.amount);
}

/** A credit for one watched ad: exactly the ad amount, against an unused grant, within the day's count. */
function isAdCredit(caller: Caller, access: AccessOf<'update'>): boolean {
  const b = balances(access);
  const rewards = caller.rewards;
  const credit = adCredit(rewards?.adAmount);
  if (!b || !rewards || credit === null || !rewards.hasUnusedGrant) return false;
  return creditFitsToday(rewards.creditsToday, plain(access.before.maxLimit)) && movedBy(b, credit);
}

/** Whether an allowed change of a balance is a credit that spends one of the caller's grants. */
export function spendsGrant(caller: Caller, change: PlannedChange, commit: PlannedChange[]): boolean {
  if (change.collection !== 'users' || change.id !== caller.uid || change.before === null) return false;
  const b = balances(change);
  const affected = affectedFields(change.before, change.after);
  // A balance left as it is (dust and all) spends nothing.
  if (!b || !affected.has('totalCoins') || movedBy(b, 0) || direction(b) <= 0) return false;
  const access: AccessOf<'update'> = {
    op: 'update',
    collection: 'users',
    id: change.id,
    before: change.before,
    after: change.after,
    affected,
    commit,
  };
  return !(caller.isAdmin && isRefundOfDeniedRequest(access));
}

/** How a balance may move: up by a refund (administrators) or an ad credit (the owner), down only by a filing. */
function balanceChangeAllowed(caller: Caller, access: AccessOf<'update'>): boolean {
  const b = balances(access);
  if (!b) return false;
  // Untouched (a record rewritten as it is) or written as the same number: not a change, whatever dust it holds.
  if (!access.affected.has('totalCoins') || movedBy(b, 0)) return caller.uid === access.id || caller.isAdmin;
  if (caller.isAdmin && isRefundOfDeniedRequest(access)) return true;
  if (caller.uid !== access.id) return false;
  return direction(b) > 0 ? isAdCredit(caller, access) : isDeductionForFiledRequest(access);
}

/** The owner's balance in the same commit goes down by exactly the new request's amount, which keeps the claim rules. */
function deductedInSameCommit(access: AccessOf<'create'>): boolean {
  const change = userChange(access.commit, access.after.uid as string);
  const b = change && change.before !== null ? balances(change) : null;
  if (b === null) return false;
  const claim = checkClaim(plain(access.after.amount), coinsOf(b.before));
  return 'amount' in claim && movedBy(b, -claim.amount);
}

/** The caller's pending requests, with the ones this commit files, stay within the cap. */
function withinPendingCap(caller: Caller, commit: PlannedChange[]): boolean {
  return pendingProblem(caller.pendingRequests?.() ?? 0, filedFor(commit, caller.uid).length) === null;
}

/** A denial refunds exactly the amount to the owner in the same commit; a payout leaves the balance alone. */
function settledConsistently(access: AccessOf<'update'>): boolean {
  const { before, after, commit } = access;
  const owner = typeof before.uid === 'string' ? userChange(commit, before.uid) : undefined;
  if (after.status === 'Success')
    return owner === undefined || valuesEqual(owner.before?.totalCoins, owner.after.totalCoins);
  if (after.status !== 'Denied' || !owner || owner.before === null) return false;
  const b = balances(owner);
  const s = settle({ status: before.status, amount: plain(before.amount) }, after.status, true);
  return b !== null && s.ok && deniedFor(commit, before.uid as string).length === 1 && movedBy(b, s.refund);
}

/**
 * Why a refused change of money was refused, in words for the person who
 * tried it; null for every other refusal, which stays "permission denied".
 * Only asked about the caller's own balance and requests, so it tells them
 * nothing about anyone else.
 */
export function moneyRefusal(caller: Caller | null, access: Access): string | null {
  if (!caller) return null;
  if (
    access.op === 'update' &&
    access.collection === 'users' &&
    access.id === caller.uid &&
    onlyChanged(access.affected, ['totalCoins'])
  ) {
    const b = balances(access);
    if (!b) return 'a balance is a number';
    if (direction(b) > 0) {
      const rewards = caller.rewards;
      if (!rewards?.hasUnusedGrant) return 'a credit needs a watched ad that has not paid for one yet';
      const credit = adCredit(rewards.adAmount);
      if (credit === null || !movedBy(b, credit)) return `a credit adds exactly the ad amount, ${coinsOf(credit ?? 0)}`;
      return "today's credits are used up";
    }
    if (direction(b) < 0)
      return 'a balance goes down only by the amount of the one request filed in the same commit, less than the balance';
  }
  if (access.op === 'create' && access.collection === 'withdraw' && access.after.uid === caller.uid) {
    const { after } = access;
    if (!hasExactly(after, REQUEST_FIELDS)) return `a request holds exactly the fields ${REQUEST_FIELDS.join(', ')}`;
    if (after.id !== access.id) return "a request's id is its document id";
    if (after.status !== 'Pending') return 'a request is filed as "Pending"';
    const amount = plain(after.amount);
    if (typeof amount !== 'number') return 'the amount is a number';
    const owner = userChange(access.commit, caller.uid);
    // Without a deduction in the commit only the amount's own rules are told here.
    const claim = checkClaim(amount, owner?.before ? plain(owner.before.totalCoins) : MAX_COINS);
    if (!('amount' in claim)) return claim.message;
    const pending = pendingProblem(caller.pendingRequests?.() ?? 0, filedFor(access.commit, caller.uid).length);
    if (pending) return pending.message;
    if (after.email !== caller.email) return 'a request carries your own e-mail';
    if (!['upiId', 'name', 'requestDate'].every((n) => textOrNull(after[n])))
      return 'upiId, name and requestDate are text';
    return 'a request is filed together with the deduction of its amount in one commit';
  }
  if (
    access.op === 'update' &&
    access.collection === 'withdraw' &&
    caller.isAdmin &&
    onlyChanged(access.affected, ['status'])
  ) {
    if (access.before.status !== 'Pending') return 'only a "Pending" request can be settled';
    if (access.after.status === 'Denied')
      return 'a denial refunds exactly the amount of the one request it denies, in the same commit';
    if (access.after.status !== 'Success') return 'a request is settled as "Success" or "Denied"';
  }
  return null;
}

/**
 * The access rules, one row per collection and operation. A signed-out
 * caller is refused everything before these are asked.
 */
export const rules: Record<Collection, CollectionRules> = {
  users: {
    get: (caller, { id }) => caller.uid === id || caller.isAdmin,
    list: (caller) => caller.isAdmin,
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
      balanceChangeAllowed(caller, access),
    delete: (caller, { id }) => caller.uid === id,
  },
  withdraw: {
    get: (caller, { doc }) => caller.isAdmin || (doc !== null && doc.uid === caller.uid),
    list: (caller, { where }) => caller.isAdmin || (where?.field === 'uid' && where.value === caller.uid),
    create: (caller, access) => {
      const { id, after } = access;
      return (
        hasExactly(after, REQUEST_FIELDS) &&
        after.uid === caller.uid &&
        after.email === caller.email &&
        after.id === id &&
        after.status === 'Pending' &&
        ['upiId', 'name', 'requestDate'].every((n) => textOrNull(after[n])) &&
        deductedInSameCommit(access) &&
        withinPendingCap(caller, access.commit)
      );
    },
    update: (caller, access) =>
      caller.isAdmin &&
      onlyChanged(access.affected, ['status']) &&
      access.before.status === 'Pending' &&
      settledConsistently(access),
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
