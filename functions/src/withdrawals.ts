/** Filing and settling withdrawal requests, each in one transaction, on the shared money rules. */
import {
  changedBalance,
  checkClaim,
  coinsOf,
  pendingProblem,
  requestBoundsProblem,
  settle,
  MONEY_TIME_ZONE,
  PENDING,
} from '@velmora/money';
import type { Firestore } from 'firebase-admin/firestore';

export type MoneyErrorCode =
  'unauthenticated' | 'invalid-argument' | 'failed-precondition' | 'permission-denied' | 'not-found';

/** A refusal in words for the caller; the callables turn it into an HttpsError of the same code. */
export class MoneyError extends Error {
  constructor(
    readonly code: MoneyErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface Caller {
  uid: string;
  email: string | null;
  name: string | null;
}

/** The local date-time text of a moment in a time zone: 2024-03-05 09:07:02.045. */
export function requestDateText(ms: number, timeZone: string = MONEY_TIME_ZONE): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  const millis = String(Math.floor(ms % 1000)).padStart(3, '0');
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}.${millis}`;
}

/**
 * Files a request of the caller's own, with their own uid and e-mail, and
 * deducts its amount in the same commit. Answers the new request's id.
 */
export async function fileWithdrawal(
  db: Firestore,
  caller: Caller | null,
  data: unknown,
  now: () => number = Date.now,
): Promise<{ id: string }> {
  if (!caller) throw new MoneyError('unauthenticated', 'sign in to file a request');
  const input = (data ?? {}) as { amount?: unknown; upiId?: unknown; name?: unknown };
  if (typeof input.upiId !== 'string' || input.upiId.trim() === '')
    throw new MoneyError('invalid-argument', 'a request needs a UPI id');
  const name = caller.name ?? (typeof input.name === 'string' ? input.name : null);
  const ref = db.collection('withdraw').doc();
  const request = {
    id: ref.id,
    amount: input.amount,
    upiId: input.upiId,
    name,
    uid: caller.uid,
    requestDate: requestDateText(now()),
    status: PENDING,
    email: caller.email,
  };
  const tooLong = requestBoundsProblem(request);
  if (tooLong) throw new MoneyError('invalid-argument', tooLong);
  await db.runTransaction(async (tx) => {
    const userRef = db.collection('users').doc(caller.uid);
    const user = await tx.get(userRef);
    if (!user.exists) throw new MoneyError('failed-precondition', 'your user record is gone');
    const pending = await tx.get(
      db.collection('withdraw').where('uid', '==', caller.uid).where('status', '==', PENDING),
    );
    const claim = checkClaim(input.amount, user.get('totalCoins'));
    if (!('amount' in claim)) throw new MoneyError('failed-precondition', claim.message);
    const cap = pendingProblem(pending.size);
    if (cap) throw new MoneyError('failed-precondition', cap.message);
    tx.create(ref, { ...request, amount: coinsOf(claim.amount) });
    tx.update(userRef, { totalCoins: changedBalance(user.get('totalCoins'), -claim.amount) });
  });
  return { id: ref.id };
}

/**
 * Settles a "Pending" request as "Success" or "Denied". Only a caller whose
 * own record has role "admin" may, unless `trusted` (the operator's CLI); a
 * denial refunds exactly the stored amount in the same commit.
 */
export async function settleWithdrawal(
  db: Firestore,
  caller: Caller | null,
  data: unknown,
  trusted = false,
): Promise<{ status: string }> {
  if (!caller && !trusted) throw new MoneyError('unauthenticated', 'sign in to settle a request');
  const input = (data ?? {}) as { id?: unknown; status?: unknown };
  if (typeof input.id !== 'string' || input.id === '' || input.id.length > 128 || input.id.includes('/'))
    throw new MoneyError('invalid-argument', 'a request id is needed');
  return db.runTransaction(async (tx) => {
    const requestRef = db.collection('withdraw').doc(input.id as string);
    const [own, stored] = await tx.getAll(db.collection('users').doc(caller?.uid ?? '-'), requestRef);
    const isAdmin = trusted || (own.exists && own.get('role') === 'admin');
    if (!isAdmin) throw new MoneyError('permission-denied', 'only an administrator settles a request');
    if (!stored.exists) throw new MoneyError('not-found', 'the request is gone');
    const move = settle({ status: stored.get('status'), amount: stored.get('amount') }, input.status, isAdmin);
    if (!move.ok) throw new MoneyError('failed-precondition', move.message);
    if (move.status === 'Denied') {
      const ownerRef = db.collection('users').doc(String(stored.get('uid')));
      const owner = await tx.get(ownerRef);
      if (!owner.exists) throw new MoneyError('failed-precondition', 'the user record of this request is gone');
      const totalCoins = changedBalance(owner.get('totalCoins'), move.refund);
      if (totalCoins === null) throw new MoneyError('failed-precondition', "the owner's balance is not a number");
      tx.update(ownerRef, { totalCoins });
    }
    tx.update(requestRef, { status: move.status });
    return { status: move.status };
  });
}
