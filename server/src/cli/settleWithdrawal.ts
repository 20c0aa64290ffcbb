/**
 * Settling a payout request in Firestore, by the app's rules: only a
 * "Pending" request moves, to "Success" or "Denied", and a denial gives the
 * stored amount back to its owner's balance in the same transaction. One
 * function, so the operator's commands can hand it to another settler.
 */
import type { Firestore } from 'firebase-admin/firestore';
import { InputError } from '../local/shared/errors.js';

export type Settlement = 'Success' | 'Denied';

export interface Settled {
  id: string;
  uid: string;
  amount: number;
  status: Settlement;
  /** The owner's balance after a refund. */
  balance?: number;
}

/** A sum of coin amounts without binary dust: 0.1 + 0.2 is 0.3, an amount with more places stays exact. */
export function addCoins(a: number, b: number): number {
  const sum = a + b;
  const hundredths = Math.round(sum * 100) / 100;
  return Math.abs(hundredths - sum) < 1e-9 ? hundredths : sum;
}

export async function settleWithdrawal(firestore: Firestore, id: string, status: Settlement): Promise<Settled> {
  if (!id || id.includes('/')) throw new InputError(`"${id}" is not a request id`);
  return firestore.runTransaction(async (tx) => {
    const requestRef = firestore.collection('withdraw').doc(id);
    const request = await tx.get(requestRef);
    if (!request.exists) throw new InputError(`no payout request has the id ${id} (see withdrawals)`);
    const current = request.get('status');
    if (current !== 'Pending') throw new InputError(`request ${id} is ${JSON.stringify(current ?? null)}: only a Pending request is settled`);
    const uid = request.get('uid');
    const amount = request.get('amount');
    if (typeof uid !== 'string' || uid === '') throw new InputError(`request ${id} names no user`);
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) throw new InputError(`request ${id} has no amount above 0`);
    if (status === 'Success') {
      tx.update(requestRef, { status });
      return { id, uid, amount, status };
    }
    const userRef = firestore.collection('users').doc(uid);
    const user = await tx.get(userRef);
    if (!user.exists) throw new InputError(`the user record of request ${id} (uid ${uid}) is gone: nothing to refund to, so it stays Pending`);
    const before = user.get('totalCoins');
    const balance = addCoins(typeof before === 'number' ? before : 0, amount);
    tx.update(requestRef, { status });
    tx.update(userRef, { totalCoins: balance });
    return { id, uid, amount, status, balance };
  });
}
