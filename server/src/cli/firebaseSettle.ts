/**
 * The operator's settling in Firestore mode: the same move as the functions'
 * settleWithdrawal, on the shared money rules, with the admin SDK (the
 * operator is trusted as an administrator). One transaction: the status, and
 * on "Denied" the refund of exactly the stored amount.
 */
import { changedBalance, settle } from '@velmora/money';
import type { Firestore } from 'firebase-admin/firestore';
import { InputError } from '../local/errors.js';

/** Where the functions read the amount one verified ad credits. */
export const REWARDS_CONFIG = { collection: 'config', id: 'rewards' } as const;

export async function settleInFirestore(firestore: Firestore, id: string, status: string): Promise<{ refunded: number }> {
  if (id === '' || id.includes('/') || id.length > 128) throw new InputError(`"${id}" is not a request id`);
  return firestore.runTransaction(async (tx) => {
    const requestRef = firestore.collection('withdraw').doc(id);
    const stored = await tx.get(requestRef);
    if (!stored.exists) throw new InputError(`no request ${id}`);
    const move = settle({ status: stored.get('status'), amount: stored.get('amount') }, status, true);
    if (!move.ok) throw new InputError(`${id}: ${move.message}`);
    if (move.status === 'Denied') {
      const ownerRef = firestore.collection('users').doc(String(stored.get('uid')));
      const owner = await tx.get(ownerRef);
      if (!owner.exists) throw new InputError(`${id}: the user record of this request is gone, so nothing can be refunded`);
      const totalCoins = changedBalance(owner.get('totalCoins'), move.refund);
      if (totalCoins === null) throw new InputError(`${id}: the owner's balance is not a number`);
      tx.update(ownerRef, { totalCoins });
    }
    tx.update(requestRef, { status: move.status });
    return { refunded: move.refund / 100 };
  });
}

/** Keeps the functions' ad amount at the "adAmount" flag just published. */
export async function setCreditedAdAmount(firestore: Firestore, amount: number): Promise<void> {
  await firestore.collection(REWARDS_CONFIG.collection).doc(REWARDS_CONFIG.id).set({ adAmount: amount }, { merge: true });
}
