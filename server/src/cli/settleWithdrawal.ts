/**
 * Settling a payout request in Firestore, by the app's rules: only a
 * "Pending" request moves, to "Success" or "Denied", and a denial gives the
 * stored amount back to its owner's balance in the same transaction. One
 * function, so the operator's commands can hand it to another settler.
 */
import { changedBalance, settle } from '@velmora/money';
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

/** Where the functions read the amount one verified ad credits. */
export const REWARDS_CONFIG = { collection: 'config', id: 'rewards' } as const;

/** Keeps the functions' ad amount at the "adAmount" flag just published. */
export async function setCreditedAdAmount(firestore: Firestore, amount: number): Promise<void> {
  await firestore
    .collection(REWARDS_CONFIG.collection)
    .doc(REWARDS_CONFIG.id)
    .set({ adAmount: amount }, { merge: true });
}

export async function settleWithdrawal(firestore: Firestore, id: string, status: Settlement): Promise<Settled> {
  if (!id || id.includes('/')) throw new InputError(`"${id}" is not a request id`);
  return firestore.runTransaction(async (tx) => {
    const requestRef = firestore.collection('withdraw').doc(id);
    const request = await tx.get(requestRef);
    if (!request.exists) throw new InputError(`no payout request has the id ${id} (see withdrawals)`);
    const current: unknown = request.get('status');
    const uid: unknown = request.get('uid');
    const amount: unknown = request.get('amount');
    // The operator is trusted as an administrator; the move itself is the money rules' own.
    const move = settle({ status: current, amount }, status, true);
    if (!move.ok && move.code === 'notPending')
      throw new InputError(`request ${id} is ${JSON.stringify(current ?? null)}: only a Pending request is settled`);
    if (typeof uid !== 'string' || uid === '') throw new InputError(`request ${id} names no user`);
    if (!move.ok || typeof amount !== 'number' || !(amount > 0))
      throw new InputError(`request ${id} has no amount above 0`);
    if (move.status === 'Success') {
      tx.update(requestRef, { status });
      return { id, uid, amount, status };
    }
    const userRef = firestore.collection('users').doc(uid);
    const user = await tx.get(userRef);
    if (!user.exists)
      throw new InputError(
        `the user record of request ${id} (uid ${uid}) is gone: nothing to refund to, so it stays Pending`,
      );
    const balance = changedBalance(user.get('totalCoins'), move.refund);
    if (balance === null)
      throw new InputError(
        `the balance of ${uid} is not a number: nothing is refunded, so request ${id} stays Pending`,
      );
    tx.update(requestRef, { status });
    tx.update(userRef, { totalCoins: balance });
    return { id, uid, amount, status, balance };
  });
}
