/**
 * The access rules of the document store as one table of cases: who does what
 * to which document, and whether it is allowed. Plain data on purpose, so the
 * same table runs against the local cloud and against Firestore's rules.
 *
 * Every case starts from an empty store holding `seedDocs` plus its own
 * `existing` documents. Numbers with a fraction are floating point; whole
 * numbers are integers. The ad amount in force is 0.5 unless a case says
 * otherwise (the "adAmount" flag in the local cloud, the configured bound on
 * a credit in Firestore).
 */

export type Who = 'anon' | 'alice' | 'bob' | 'admin';
/**
 * The last three are reads, like `get`, and `writesMoney` lists all four reads by name. Any
 * operation it doesn't list counts there as a write, so a new kind of read added here has to be
 * added to that list too. Otherwise a plain read of `withdraw` would be reported as writing money.
 */
export type RuleOp = 'get' | 'set' | 'delete' | 'update' | 'watchCollection' | 'watchWhere' | 'page';

/**
 * A document that is in the store before the case acts. The same constants, such as `alice` and
 * `alicePending`, are shared by many cases, so a runner must not change them in place: a changed
 * balance would leak into the cases after it. Variants are made by spreading into new objects, as
 * the null-balance cases do.
 */
export interface SeedDoc {
  /**
   * One of `users`, `withdraw` or `rewardAdIds` in this table. The type is a plain string, so the
   * compiler does not catch a misspelt name.
   */
  collection: string;
  /**
   * For `users` this is the owner's uid. For `withdraw` it is repeated inside the data as the `id`
   * field, and a filing where the two differ is refused.
   */
  id: string;
  /**
   * Numbers are ordinary JavaScript values, so `6.0` and `6` are the same thing here. Only a
   * fraction marks a number as floating point: 5.5 is, while a balance written as 6.0 reaches the
   * store as an integer.
   */
  data: Record<string, unknown>;
}

/**
 * One attempt by one caller with its expected verdict. Which optional fields matter depends on
 * `op`, and the type does not enforce it: `where` belongs to `watchWhere`, `alongside` to
 * `update`, and `data` to the two writing operations that carry content. A delete has no data at
 * all.
 */
export interface RuleCase {
  /**
   * Tells what is attempted and leaves the outcome to `allowed`, so a name does not have to change
   * when a verdict does.
   */
  name: string;
  /**
   * The identity that makes the call. Being `admin` gives no rights by itself: they come from the
   * record with the role "admin" in `seedDocs`, so a runner that leaves the seeds out would see
   * the administrator's allowed cases refused.
   */
  who: Who;
  /**
   * The main operation. With `alongside` it is one part of a transaction, and in this table that
   * happens only with `update`.
   */
  op: RuleOp;
  /**
   * The collection of the main operation. When a commit touches both money collections, the
   * balance in `users` is the main operation and the `withdraw` documents stand in `alongside`.
   * This holds for filings and refunds alike.
   */
  collection: string;
  /** The document; empty for the two watch operations and a page (sorted by requestDate, newest first). */
  id: string;
  /** set: the whole document; update: only the fields that change. */
  data?: Record<string, unknown>;
  /** watchWhere: the equality condition. */
  where?: { field: string; value: unknown };
  /** update: further changes committed in the same transaction; `set` writes the whole document. */
  alongside?: { collection: string; id: string; data: Record<string, unknown>; set?: true }[];
  /**
   * Stored in addition to the seeds; left out, the store holds the seeds alone. What is missing
   * can be the point of a case: `bobPending` without `bob` is a request whose owner is gone, which
   * may be marked paid but not denied, since no record is there to take the refund. Don't repeat a
   * seed's collection and id here, because `writesMoney` takes the first match and looks through
   * the seeds first.
   */
  existing?: SeedDoc[];
  /** Rewards the ad network granted the caller and no credit has used yet (local cloud). */
  grants?: number;
  /** Credits the server counted for the caller today (local cloud). */
  creditsToday?: number;
  /**
   * The verdict on the whole commit, not on single documents: if one part of a transaction is
   * refused, nothing of it may be stored. Two cases can differ in one field only. Raising 5.5 to
   * 6.0 is allowed with `grants: 1` and refused without `grants`, so a runner has to set up every
   * field of a case before it compares.
   */
  allowed: boolean;
}

/** The signed-in identities of the table; anon is signed out. */
export const people = {
  alice: { uid: 'aliceUid', email: 'alice@example.com', name: 'Alice' },
  bob: { uid: 'bobUid', email: 'bob@example.com', name: 'Bob' },
  admin: { uid: 'adminUid', email: 'admin@example.com', name: 'Admin' },
} as const;

/**
 * Builds a user record with exactly the five fields a new record may have. The creation cases each
 * bend one thing about it: an extra `bonus`, a missing `totalCoins`, another uid or e-mail, a
 * `maxLimit` of 1000. Adding a field here therefore changes what counts as a complete record in
 * every case. The limit of 200 also fixes the daily edge: a credit with `creditsToday` at 200 is
 * still allowed, one at 201 is not.
 */
const userDoc = (
  who: 'alice' | 'bob' | 'admin',
  totalCoins: number | null,
  role = 'user',
): Record<string, unknown> => ({
  uid: people[who].uid,
  role,
  email: people[who].email,
  maxLimit: 200,
  totalCoins,
});

/**
 * Builds a complete request with all eight fields, so a case that wants a faulty one changes or
 * removes a single field. The id is passed in because it has to equal the document id. Name,
 * e-mail, uid and UPI id all come from the same `who`, which keeps the owner consistent: a request
 * built for bob but filed by alice is wrong in every owner field at once. The date is the same for
 * all requests, so these documents cannot test sorting.
 */
const request = (id: string, who: 'alice' | 'bob', amount: number, status: string): Record<string, unknown> => ({
  id,
  amount,
  upiId: `${who}@upi`,
  name: people[who].name,
  uid: people[who].uid,
  requestDate: '2024-03-05 09:07:02.045',
  status,
  email: people[who].email,
});

/** What makes the administrator one: their own record says so. */
export const seedDocs: SeedDoc[] = [
  { collection: 'users', id: people.admin.uid, data: userDoc('admin', 0, 'admin') },
  { collection: 'rewardAdIds', id: 'main', data: { ids: ['unit-a', 'unit-b'] } },
];

/**
 * The balance of 5.5 is the starting point for the sums written out in the table. One ad credit
 * gives 5.5 + 0.5 = 6.0, refunding 15 gives 20.5, and refunding 12.5 gives 18. Change it and those
 * literals have to be worked out again, or allowed cases turn into refused ones.
 */
const alice: SeedDoc = { collection: 'users', id: people.alice.uid, data: userDoc('alice', 5.5) };
/**
 * The other user, whose record alice tries to read, credit, change or delete. His balance of 3
 * makes the forged credit 3.5, exactly one ad amount more, so the amount is right and only the
 * ownership can refuse it.
 */
const bob: SeedDoc = { collection: 'users', id: people.bob.uid, data: userDoc('bob', 3) };
/**
 * The request the refund cases settle. Denying it must raise alice's balance from 5.5 to exactly
 * 20.5 in the same commit: 21 is refused, and so is 20.5 when the request is marked "Success"
 * instead of "Denied".
 */
const alicePending: SeedDoc = {
  collection: 'withdraw',
  id: 'reqAlice',
  data: request('reqAlice', 'alice', 15, 'Pending'),
};
/**
 * A request with a fraction, to check the refund sum in floating point. 5.5 + 12.5 gives 18, a
 * whole number, so the new balance is written as an integer although both parts had a fraction.
 * The rule has to compare by value and not by kind of number.
 */
const aliceHalfPending: SeedDoc = {
  collection: 'withdraw',
  id: 'reqAliceHalf',
  data: request('reqAliceHalf', 'alice', 12.5, 'Pending'),
};
/**
 * A request that has already been paid. "Success" is a final status, so the attempt to turn it
 * into "Denied" is refused.
 */
const aliceSettled: SeedDoc = {
  collection: 'withdraw',
  id: 'reqAliceDone',
  data: request('reqAliceDone', 'alice', 15, 'Success'),
};
/**
 * A request whose refund has already been given. Writing "Denied" over "Denied" leaves the
 * document looking just as a fresh denial would, so a rule that looked only at the state after the
 * commit would pay the 15 a second time. The status before the commit has to be "Pending" for a
 * refund to count.
 */
const aliceDenied: SeedDoc = {
  collection: 'withdraw',
  id: 'reqAliceDenied',
  data: request('reqAliceDenied', 'alice', 15, 'Denied'),
};
/**
 * It has the same amount as alice's request on purpose. When the administrator denies this one and
 * raises alice's balance by 15, from 5.5 to 20.5, the sum is right and the status change is valid,
 * so only the comparison of the request's owner with the refunded user can refuse the commit.
 */
const bobPending: SeedDoc = { collection: 'withdraw', id: 'reqBob', data: request('reqBob', 'bob', 15, 'Pending') };

/**
 * A credit has to be exactly this much, neither more nor less: from 5.5, a balance of 6.0 is
 * allowed, while 6.5 and 5.75 are refused. The table writes its balances as literals, so changing
 * this number does not move them; the credit cases would have to be recalculated by hand.
 */
export const AD_AMOUNT = 0.5;
/** What five deductions of 0.1 from 0.5 leave in binary floating point: 2.78e-17, not 0. */
const DUST = [0.1, 0.1, 0.1, 0.1, 0.1].reduce((b, a) => b - a, 0.5);

/**
 * The same document as `alice` with a larger balance, so a case stores one or the other, never
 * both. 20.5 leaves room on both sides of the filing limits. An amount must be above 10 (10 is
 * refused, 10.01 allowed) and below the balance (20.5 is refused, 20.49 allowed), with at most two
 * decimals (10.001 is refused). The balance left must be the rounded value too: after 20.49 it is
 * written as 0.01, while the raw result of 20.5 - 20.49 is not exactly 0.01 and is refused.
 */
const aliceRich: SeedDoc = { collection: 'users', id: people.alice.uid, data: userDoc('alice', 20.5) };
/** A filing as the app commits it: the request and the deduction together. */
const filing = (
  balanceAfter: unknown,
  req: Record<string, unknown>,
  more: RuleCase['alongside'] = [],
): Pick<RuleCase, 'op' | 'collection' | 'id' | 'data' | 'alongside' | 'existing'> => ({
  op: 'update',
  collection: 'users',
  id: people.alice.uid,
  data: { totalCoins: balanceAfter },
  alongside: [{ collection: 'withdraw', id: 'newReq', data: req, set: true }, ...more],
  existing: [aliceRich],
});
/**
 * Builds the request that `filing` stores under the document id "newReq", so its `id` matches
 * unless a case overrides it. The amount is typed `unknown` and laid over a placeholder of 0,
 * which lets a case pass the text '15' where `request` takes only numbers. `changes` is spread
 * last so that it wins over everything before it: `newRequest(15, { id: 'otherReq' })` keeps the
 * amount of 15 but no longer matches its document.
 */
const newRequest = (amount: unknown, changes: Record<string, unknown> = {}) => ({
  ...request('newReq', 'alice', 0, 'Pending'),
  amount,
  ...changes,
});

// One case a line, so the table reads as a table.
// prettier-ignore
export const ruleCases: RuleCase[] = [
  // users: reading
  { name: 'a user reads their own record', who: 'alice', op: 'get', collection: 'users', id: people.alice.uid, existing: [alice], allowed: true },
  { name: 'a user reads their own record before it exists', who: 'alice', op: 'get', collection: 'users', id: people.alice.uid, allowed: true },
  { name: "a user reads another user's record", who: 'alice', op: 'get', collection: 'users', id: people.bob.uid, existing: [bob], allowed: false },
  { name: 'a signed-out caller reads a record', who: 'anon', op: 'get', collection: 'users', id: people.alice.uid, existing: [alice], allowed: false },
  { name: "an administrator reads a user's record", who: 'admin', op: 'get', collection: 'users', id: people.alice.uid, existing: [alice], allowed: true },
  { name: 'a user watches every record', who: 'alice', op: 'watchCollection', collection: 'users', id: '', existing: [alice], allowed: false },
  { name: 'an administrator watches every record', who: 'admin', op: 'watchCollection', collection: 'users', id: '', existing: [alice, bob], allowed: true },
  { name: 'a user queries records by uid', who: 'alice', op: 'watchWhere', collection: 'users', id: '', where: { field: 'uid', value: people.alice.uid }, existing: [alice], allowed: false },

  // users: creating
  { name: 'a user creates their own record as the app does', who: 'alice', op: 'set', collection: 'users', id: people.alice.uid, data: userDoc('alice', 0), allowed: true },
  { name: 'a signed-out caller creates a record', who: 'anon', op: 'set', collection: 'users', id: people.alice.uid, data: userDoc('alice', 0), allowed: false },
  { name: 'a user creates their record as an administrator', who: 'alice', op: 'set', collection: 'users', id: people.alice.uid, data: userDoc('alice', 0, 'admin'), allowed: false },
  { name: 'a user creates their record with coins', who: 'alice', op: 'set', collection: 'users', id: people.alice.uid, data: userDoc('alice', 100), allowed: false },
  { name: 'a user creates their record with a higher daily limit', who: 'alice', op: 'set', collection: 'users', id: people.alice.uid, data: { ...userDoc('alice', 0), maxLimit: 1000 }, allowed: false },
  { name: 'a user creates their record with an extra field', who: 'alice', op: 'set', collection: 'users', id: people.alice.uid, data: { ...userDoc('alice', 0), bonus: 1 }, allowed: false },
  { name: 'a user creates their record without a field', who: 'alice', op: 'set', collection: 'users', id: people.alice.uid, data: { uid: people.alice.uid, role: 'user', email: people.alice.email, maxLimit: 200 }, allowed: false },
  { name: "a user creates their record under someone else's uid field", who: 'alice', op: 'set', collection: 'users', id: people.alice.uid, data: { ...userDoc('alice', 0), uid: people.bob.uid }, allowed: false },
  { name: "a user creates their record with someone else's e-mail", who: 'alice', op: 'set', collection: 'users', id: people.alice.uid, data: { ...userDoc('alice', 0), email: people.bob.email }, allowed: false },
  { name: "a user creates another user's record", who: 'alice', op: 'set', collection: 'users', id: people.bob.uid, data: userDoc('bob', 0), allowed: false },

  // users: changing
  // users: ad credits
  { name: 'a user credits the ad amount against a reward, as the app does', who: 'alice', op: 'update', collection: 'users', id: people.alice.uid, data: { totalCoins: 6.0 }, existing: [alice], grants: 1, allowed: true },
  { name: 'a user credits the ad amount onto a null balance', who: 'alice', op: 'update', collection: 'users', id: people.alice.uid, data: { totalCoins: 0.5 }, existing: [{ ...alice, data: { ...alice.data, totalCoins: null } }], grants: 1, allowed: true },
  { name: 'a user credits the ad amount onto a balance holding float dust', who: 'alice', op: 'update', collection: 'users', id: people.alice.uid, data: { totalCoins: 0.5 }, existing: [{ ...alice, data: { ...alice.data, totalCoins: DUST } }], grants: 1, allowed: true },
  { name: 'a user credits the ad amount without a reward', who: 'alice', op: 'update', collection: 'users', id: people.alice.uid, data: { totalCoins: 6.0 }, existing: [alice], allowed: false },
  { name: 'a user credits more than the ad amount', who: 'alice', op: 'update', collection: 'users', id: people.alice.uid, data: { totalCoins: 6.5 }, existing: [alice], grants: 2, allowed: false },
  { name: 'a user credits less than the ad amount', who: 'alice', op: 'update', collection: 'users', id: people.alice.uid, data: { totalCoins: 5.75 }, existing: [alice], grants: 1, allowed: false },
  { name: 'a user credits a huge balance', who: 'alice', op: 'update', collection: 'users', id: people.alice.uid, data: { totalCoins: 9007199254740991 }, existing: [alice], grants: 1, allowed: false },
  { name: 'a user credits the last ad of the day (count at the daily limit)', who: 'alice', op: 'update', collection: 'users', id: people.alice.uid, data: { totalCoins: 6.0 }, existing: [alice], grants: 1, creditsToday: 200, allowed: true },
  { name: 'a user credits past the daily limit', who: 'alice', op: 'update', collection: 'users', id: people.alice.uid, data: { totalCoins: 6.0 }, existing: [alice], grants: 1, creditsToday: 201, allowed: false },
  { name: 'a user credits by replacing their own record', who: 'alice', op: 'set', collection: 'users', id: people.alice.uid, data: userDoc('alice', 7.5), existing: [alice], grants: 4, allowed: false },
  { name: "a user credits another user's balance", who: 'alice', op: 'update', collection: 'users', id: people.bob.uid, data: { totalCoins: 3.5 }, existing: [bob], grants: 1, allowed: false },
  { name: 'an administrator credits their own balance against a reward', who: 'admin', op: 'update', collection: 'users', id: people.admin.uid, data: { totalCoins: 0.5 }, grants: 1, allowed: true },

  // users: other changes
  { name: 'a user lowers their own balance without filing a request', who: 'alice', op: 'update', collection: 'users', id: people.alice.uid, data: { totalCoins: 5 }, existing: [alice], allowed: false },
  { name: 'a user sets their own balance to a text', who: 'alice', op: 'update', collection: 'users', id: people.alice.uid, data: { totalCoins: '6' }, existing: [alice], grants: 1, allowed: false },
  { name: 'a user sets their own balance to null', who: 'alice', op: 'update', collection: 'users', id: people.alice.uid, data: { totalCoins: null }, existing: [alice], allowed: false },
  { name: 'a user makes themselves an administrator', who: 'alice', op: 'update', collection: 'users', id: people.alice.uid, data: { role: 'admin' }, existing: [alice], allowed: false },
  { name: 'a user raises their own daily limit', who: 'alice', op: 'update', collection: 'users', id: people.alice.uid, data: { maxLimit: 1000 }, existing: [alice], allowed: false },
  { name: 'a user adds a field to their record', who: 'alice', op: 'update', collection: 'users', id: people.alice.uid, data: { bonus: 1 }, existing: [alice], allowed: false },
  { name: 'a user replaces their own record as it is', who: 'alice', op: 'set', collection: 'users', id: people.alice.uid, data: userDoc('alice', 5.5), existing: [alice], allowed: true },
  { name: 'a user replaces their own record as it is while it holds float dust', who: 'alice', op: 'set', collection: 'users', id: people.alice.uid, data: userDoc('alice', DUST), existing: [{ ...alice, data: userDoc('alice', DUST) }], allowed: true },
  { name: 'a user replaces their own record with another role', who: 'alice', op: 'set', collection: 'users', id: people.alice.uid, data: userDoc('alice', 5.5, 'admin'), existing: [alice], allowed: false },
  { name: "a user changes another user's balance", who: 'alice', op: 'update', collection: 'users', id: people.bob.uid, data: { totalCoins: 0 }, existing: [bob], allowed: false },
  { name: 'an administrator changes their own role', who: 'admin', op: 'update', collection: 'users', id: people.admin.uid, data: { role: 'user' }, allowed: false },
  { name: "an administrator changes a user's role", who: 'admin', op: 'update', collection: 'users', id: people.alice.uid, data: { role: 'admin' }, existing: [alice], allowed: false },
  { name: "an administrator changes a user's balance on its own", who: 'admin', op: 'update', collection: 'users', id: people.alice.uid, data: { totalCoins: 20.5 }, existing: [alice], allowed: false },

  // users: the administrator's refund on denial
  {
    name: 'an administrator refunds exactly the amount of the request they deny', who: 'admin', op: 'update', collection: 'users', id: people.alice.uid,
    data: { totalCoins: 20.5 }, alongside: [{ collection: 'withdraw', id: 'reqAlice', data: { status: 'Denied' } }], existing: [alice, alicePending], allowed: true,
  },
  {
    name: 'an administrator refunds a floating-point amount', who: 'admin', op: 'update', collection: 'users', id: people.alice.uid,
    data: { totalCoins: 18 }, alongside: [{ collection: 'withdraw', id: 'reqAliceHalf', data: { status: 'Denied' } }], existing: [alice, aliceHalfPending], allowed: true,
  },
  {
    name: 'an administrator refunds onto a null balance', who: 'admin', op: 'update', collection: 'users', id: people.alice.uid,
    data: { totalCoins: 15 }, alongside: [{ collection: 'withdraw', id: 'reqAlice', data: { status: 'Denied' } }],
    existing: [{ ...alice, data: { ...alice.data, totalCoins: null } }, alicePending], allowed: true,
  },
  {
    name: 'an administrator refunds more than the request', who: 'admin', op: 'update', collection: 'users', id: people.alice.uid,
    data: { totalCoins: 21 }, alongside: [{ collection: 'withdraw', id: 'reqAlice', data: { status: 'Denied' } }], existing: [alice, alicePending], allowed: false,
  },
  {
    name: "an administrator refunds a user for another user's request", who: 'admin', op: 'update', collection: 'users', id: people.alice.uid,
    data: { totalCoins: 20.5 }, alongside: [{ collection: 'withdraw', id: 'reqBob', data: { status: 'Denied' } }], existing: [alice, bob, bobPending], allowed: false,
  },
  {
    name: 'an administrator refunds alongside a payout marked paid', who: 'admin', op: 'update', collection: 'users', id: people.alice.uid,
    data: { totalCoins: 20.5 }, alongside: [{ collection: 'withdraw', id: 'reqAlice', data: { status: 'Success' } }], existing: [alice, alicePending], allowed: false,
  },
  {
    name: 'an administrator refunds a request denied before', who: 'admin', op: 'update', collection: 'users', id: people.alice.uid,
    data: { totalCoins: 20.5 }, alongside: [{ collection: 'withdraw', id: 'reqAliceDenied', data: { status: 'Denied' } }], existing: [alice, aliceDenied], allowed: false,
  },
  {
    name: 'an administrator refunds and changes the daily limit', who: 'admin', op: 'update', collection: 'users', id: people.alice.uid,
    data: { totalCoins: 20.5, maxLimit: 300 }, alongside: [{ collection: 'withdraw', id: 'reqAlice', data: { status: 'Denied' } }], existing: [alice, alicePending], allowed: false,
  },
  {
    name: 'a user refunds themselves by denying their own request', who: 'alice', op: 'update', collection: 'users', id: people.alice.uid,
    data: { totalCoins: 20.5 }, alongside: [{ collection: 'withdraw', id: 'reqAlice', data: { status: 'Denied' } }], existing: [alice, alicePending], allowed: false,
  },

  // users: deleting
  { name: 'a user deletes their own record', who: 'alice', op: 'delete', collection: 'users', id: people.alice.uid, existing: [alice], allowed: true },
  { name: "a user deletes another user's record", who: 'alice', op: 'delete', collection: 'users', id: people.bob.uid, existing: [bob], allowed: false },
  { name: "an administrator deletes a user's record", who: 'admin', op: 'delete', collection: 'users', id: people.alice.uid, existing: [alice], allowed: false },

  // withdraw: filing, the request and the deduction in one commit (balance 20.5)
  { name: 'a user files a request and its deduction together, as the app does', who: 'alice', ...filing(5.5, newRequest(15)), allowed: true },
  { name: 'a user files a floating-point request', who: 'alice', ...filing(5.0, newRequest(15.5)), allowed: true },
  { name: 'a user files a request for the whole balance', who: 'alice', ...filing(0.0, newRequest(20.5)), allowed: false },
  { name: 'a user files a request a hundredth below the balance', who: 'alice', ...filing(0.01, newRequest(20.49)), allowed: true },
  { name: 'a user files a request of 10', who: 'alice', ...filing(10.5, newRequest(10)), allowed: false },
  { name: 'a user files a request a hundredth above 10', who: 'alice', ...filing(10.49, newRequest(10.01)), allowed: true },
  { name: 'a user files a request with three decimals', who: 'alice', ...filing(10.499, newRequest(10.001)), allowed: false },
  { name: 'a user files a request of the smallest number, deducting nothing', who: 'alice', ...filing(20.5, newRequest(5e-324)), allowed: false },
  { name: 'a user files a request whose deduction leaves float dust', who: 'alice', ...filing(20.5 - 20.49, newRequest(20.49)), allowed: false },
  { name: 'a user files a request above the balance', who: 'alice', ...filing(-4.5, newRequest(25)), allowed: false },
  { name: 'a user files a request of 0', who: 'alice', ...filing(20.5, newRequest(0)), allowed: false },
  { name: 'a user files a negative request that raises the balance', who: 'alice', ...filing(5020.5, newRequest(-5000)), allowed: false },
  { name: 'a user files a request and deducts less than its amount', who: 'alice', ...filing(10.5, newRequest(15)), allowed: false },
  { name: 'a user files two requests against one deduction', who: 'alice', ...filing(5.5, newRequest(15), [{ collection: 'withdraw', id: 'newReq2', data: { ...newRequest(15), id: 'newReq2' }, set: true }]), allowed: false },
  { name: "a user files a request with someone else's e-mail", who: 'alice', ...filing(5.5, newRequest(15, { email: people.bob.email })), allowed: false },
  { name: 'a user files a request for someone else', who: 'alice', ...filing(5.5, { ...request('newReq', 'bob', 15, 'Pending') }), allowed: false },
  { name: 'a user files a request already paid', who: 'alice', ...filing(5.5, newRequest(15, { status: 'Success' })), allowed: false },
  { name: 'a user files a request whose id is not its document id', who: 'alice', ...filing(5.5, newRequest(15, { id: 'otherReq' })), allowed: false },
  { name: 'a user files a request with a text amount', who: 'alice', ...filing(5.5, newRequest('15')), allowed: false },
  { name: 'a user files a request with an extra field', who: 'alice', ...filing(5.5, newRequest(15, { paid: true })), allowed: false },
  {
    name: 'a user files a request without a UPI id', who: 'alice',
    ...filing(5.5, Object.fromEntries(Object.entries(newRequest(15)).filter(([k]) => k !== 'upiId'))), allowed: false,
  },
  { name: 'a signed-out caller files a request', who: 'anon', ...filing(5.5, newRequest(15)), allowed: false },
  { name: 'a user files a request without deducting it', who: 'alice', op: 'set', collection: 'withdraw', id: 'newReq', data: newRequest(15), existing: [aliceRich], allowed: false },
  { name: 'a user overwrites their own request', who: 'alice', op: 'set', collection: 'withdraw', id: 'reqAlice', data: request('reqAlice', 'alice', 15, 'Success'), existing: [alicePending], allowed: false },

  // withdraw: reading
  { name: 'a user reads their own request', who: 'alice', op: 'get', collection: 'withdraw', id: 'reqAlice', existing: [alicePending], allowed: true },
  { name: "a user reads another user's request", who: 'alice', op: 'get', collection: 'withdraw', id: 'reqBob', existing: [bobPending], allowed: false },
  { name: 'an administrator reads any request', who: 'admin', op: 'get', collection: 'withdraw', id: 'reqBob', existing: [bobPending], allowed: true },
  { name: 'a user watches their own requests', who: 'alice', op: 'watchWhere', collection: 'withdraw', id: '', where: { field: 'uid', value: people.alice.uid }, existing: [alicePending, bobPending], allowed: true },
  { name: "a user watches another user's requests", who: 'alice', op: 'watchWhere', collection: 'withdraw', id: '', where: { field: 'uid', value: people.bob.uid }, existing: [bobPending], allowed: false },
  { name: 'a user watches requests by status', who: 'alice', op: 'watchWhere', collection: 'withdraw', id: '', where: { field: 'status', value: 'Pending' }, existing: [alicePending], allowed: false },
  { name: 'a user watches every request', who: 'alice', op: 'watchCollection', collection: 'withdraw', id: '', existing: [alicePending], allowed: false },
  { name: 'a signed-out caller watches their requests', who: 'anon', op: 'watchWhere', collection: 'withdraw', id: '', where: { field: 'uid', value: 'null' }, allowed: false },
  { name: 'an administrator watches every request', who: 'admin', op: 'watchCollection', collection: 'withdraw', id: '', existing: [alicePending, bobPending], allowed: true },
  { name: 'a user reads a page of every request', who: 'alice', op: 'page', collection: 'withdraw', id: '', existing: [alicePending], allowed: false },
  { name: 'a signed-out caller reads a page of every request', who: 'anon', op: 'page', collection: 'withdraw', id: '', existing: [alicePending], allowed: false },
  { name: 'an administrator reads a page of every request', who: 'admin', op: 'page', collection: 'withdraw', id: '', existing: [alicePending, bobPending], allowed: true },

  // withdraw: settling
  { name: 'an administrator marks a pending request paid', who: 'admin', op: 'update', collection: 'withdraw', id: 'reqAlice', data: { status: 'Success' }, existing: [alicePending], allowed: true },
  { name: 'an administrator marks paid a request whose owner is gone', who: 'admin', op: 'update', collection: 'withdraw', id: 'reqBob', data: { status: 'Success' }, existing: [bobPending], allowed: true },
  { name: 'an administrator denies a pending request without the refund', who: 'admin', op: 'update', collection: 'withdraw', id: 'reqAlice', data: { status: 'Denied' }, existing: [alice, alicePending], allowed: false },
  { name: 'an administrator denies a request whose owner is gone', who: 'admin', op: 'update', collection: 'withdraw', id: 'reqBob', data: { status: 'Denied' }, existing: [bobPending], allowed: false },
  {
    name: 'an administrator denies two requests with one refund', who: 'admin', op: 'update', collection: 'users', id: people.alice.uid,
    data: { totalCoins: 20.5 },
    alongside: [{ collection: 'withdraw', id: 'reqAlice', data: { status: 'Denied' } }, { collection: 'withdraw', id: 'reqAlice2', data: { status: 'Denied' } }],
    existing: [alice, alicePending, { collection: 'withdraw', id: 'reqAlice2', data: request('reqAlice2', 'alice', 15, 'Pending') }], allowed: false,
  },
  { name: 'an administrator denies a paid request', who: 'admin', op: 'update', collection: 'withdraw', id: 'reqAliceDone', data: { status: 'Denied' }, existing: [aliceSettled], allowed: false },
  { name: 'an administrator sets an unknown status', who: 'admin', op: 'update', collection: 'withdraw', id: 'reqAlice', data: { status: 'Paid' }, existing: [alicePending], allowed: false },
  { name: 'an administrator changes the amount while settling', who: 'admin', op: 'update', collection: 'withdraw', id: 'reqAlice', data: { status: 'Success', amount: 1 }, existing: [alicePending], allowed: false },
  { name: 'a user marks their own request paid', who: 'alice', op: 'update', collection: 'withdraw', id: 'reqAlice', data: { status: 'Success' }, existing: [alicePending], allowed: false },
  { name: 'a user deletes their own request', who: 'alice', op: 'delete', collection: 'withdraw', id: 'reqAlice', existing: [alicePending], allowed: false },
  { name: 'an administrator deletes a request', who: 'admin', op: 'delete', collection: 'withdraw', id: 'reqAlice', existing: [alicePending], allowed: false },

  // rewardAdIds
  { name: 'a user reads an ad unit document', who: 'alice', op: 'get', collection: 'rewardAdIds', id: 'main', allowed: true },
  { name: 'a user watches the ad units', who: 'bob', op: 'watchCollection', collection: 'rewardAdIds', id: '', allowed: true },
  { name: 'a signed-out caller watches the ad units', who: 'anon', op: 'watchCollection', collection: 'rewardAdIds', id: '', allowed: false },
  { name: 'a user writes the ad units', who: 'alice', op: 'set', collection: 'rewardAdIds', id: 'main', data: { ids: ['mine'] }, allowed: false },
  { name: 'an administrator writes the ad units', who: 'admin', op: 'set', collection: 'rewardAdIds', id: 'main', data: { ids: ['mine'] }, allowed: false },
  { name: 'an administrator changes the ad units', who: 'admin', op: 'update', collection: 'rewardAdIds', id: 'main', data: { ids: [] }, allowed: false },
  { name: 'an administrator deletes the ad units', who: 'admin', op: 'delete', collection: 'rewardAdIds', id: 'main', allowed: false },
];

/**
 * Whether the case writes money: a request, or a balance other than the 0 of
 * a new record. In production no client may; the functions do it.
 */
export function writesMoney(c: RuleCase): boolean {
  // Reads leave here, before collections are looked at. Without this line, an administrator's
  // `get` or `page` on `withdraw` would reach the check below and count as a money write. A delete
  // is not in the list and goes on as a write with no fields.
  if (c.op === 'get' || c.op === 'watchCollection' || c.op === 'watchWhere' || c.op === 'page') return false;
  // Puts the main operation and its companions into one list of the same shape, so a transaction
  // is judged by all its writes. The empty map stands in for a delete, which has no data, because
  // `Object.hasOwn` throws on undefined. A companion without `set` counts as an update, as it does
  // for a runner.
  const writes = [
    { collection: c.collection, id: c.id, data: c.data ?? {}, set: c.op === 'set' },
    ...(c.alongside ?? []),
  ];
  // One money write is enough to make the whole case one, whatever its position. A filing already
  // qualifies through its first entry, the balance going from 20.5 to 5.5. A denial without a
  // refund qualifies through the request alone.
  return writes.some((w) => {
    // Every write to a request counts, even one that names no amount: setting the status to
    // "Success" settles a payout, and deleting a request removes the record of one.
    if (w.collection === 'withdraw') return true;
    // Leaves out writes to `rewardAdIds` and changes to a user that do not mention the balance,
    // such as `{ role: 'admin' }`; deleting a user ends here as well, with its empty map. The test
    // is whether the field is present, not whether it has a value, so `{ totalCoins: null }` goes
    // on and is compared with the stored balance.
    if (w.collection !== 'users' || !Object.hasOwn(w.data, 'totalCoins')) return false;
    // Finds the balance before the write. The seeds are needed because the administrator's record
    // is only there: the case that credits it with 0.5 has no `existing`, and the comparison is
    // made with the seeded 0. The collection is compared along with the id, since an id is unique
    // only within its collection.
    const stored = [...seedDocs, ...(c.existing ?? [])].find((d) => d.collection === 'users' && d.id === w.id);
    // With a stored record, only a different balance is money. Replacing a record that holds 5.5
    // with one that holds 5.5 gives false, and so does writing `DUST` over `DUST`; 6.0 over 5.5
    // gives true, and so does the text '6', because the comparison is strict. Without a stored
    // record, only a whole new document with a balance of exactly 0 is exempt: creating with 0
    // gives false, creating with 100 gives true, and an update gives true whatever its number.
    return stored ? stored.data.totalCoins !== w.data.totalCoins : !(w.set && w.data.totalCoins === 0);
  });
}
