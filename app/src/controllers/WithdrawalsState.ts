/**
 * Payout requests: filing one (the request and the deduction in one
 * transaction), listing them live, and settling a pending one.
 */
import { action, makeObservable, observableShallow } from 'mobx';
import type { FireStoreUserModel } from '../models/FireStoreUserModel';
import { WithdrawModel } from '../models/WithdrawModel';
import { navigator } from '../navigator';
import { hasPort, port } from '../platform';
import type { AuthUser, QuerySnapshot, Unsubscribe } from '../platform/ports';
import { DialogUtility } from '../overlays/DialogUtility';
import { localDateTimeText } from '../utility/localDateTime';
import { errorText } from '../utility/errorText';
import { log } from '../utility/log';
import { reportUncaught } from '../utility/reportError';
import { addCoins, isNum, subCoins, toNumber, type Num } from '../utility/numbers';
import { textForm } from '../utility/textForm';
import { coinsOf } from './RewardsState';

export const REQUEST_ADDED = 'Request Added Successfully';

/** What filing needs of the account, read when a request is filed. */
export interface WithdrawalsAccount {
  readonly user: AuthUser | null;
  readonly userModel: FireStoreUserModel | null;
}

export class WithdrawalsState {
  withdrawList: WithdrawModel[] = [];
  /** Both listings fill the one list, so only the latest query runs. */
  private query: Unsubscribe | null = null;

  constructor(private readonly account: WithdrawalsAccount) {
    makeObservable<WithdrawalsState, 'clearList' | 'append'>(this, {
      withdrawList: observableShallow,
      clearList: action,
      append: action,
    });
  }

  private clearList(): void {
    this.withdrawList = [];
  }

  private append(model: WithdrawModel): void {
    this.withdrawList.push(model);
  }

  /** A document missing one of the keys ends the rebuild there; the error goes on to the crash hooks. */
  private deliver(snapshot: QuerySnapshot): void {
    this.clearList();
    try {
      for (const doc of snapshot.docs) this.append(WithdrawModel.fromJson(doc.data()));
    } catch (error) {
      reportUncaught(error);
    }
  }

  private startQuery(start: (onNext: (s: QuerySnapshot) => void, onError: (e: Error) => void) => Unsubscribe): Unsubscribe {
    this.query?.();
    const stop = start(
      (snapshot) => this.deliver(snapshot),
      (error) => log(error.message),
    );
    this.query = stop;
    return () => {
      if (this.query !== stop) return;
      stop();
      this.query = null;
    };
  }

  /** The signed-in student's requests, live; the answer stops the query. */
  getUserWithdraw(): Unsubscribe {
    const uid = textForm(this.account.userModel?.uid ?? null);
    return this.startQuery((onNext, onError) => port('store').watchWhereEqual('withdraw', 'uid', uid, onNext, onError));
  }

  /** Every request, live (administrators). */
  getAllWithdraw(): Unsubscribe {
    return this.startQuery((onNext, onError) => port('store').watchCollection('withdraw', onNext, onError));
  }

  /** Files a request and takes its amount off the balance, both in one commit. */
  async withdrawRequest(amount: Num, upiId: string): Promise<void> {
    DialogUtility.showProgressDialog();
    try {
      const record = this.account.userModel;
      const uid = record?.uid;
      if (!record || !uid) throw new Error('No user record is loaded');
      if (hasPort('payouts')) {
        // The functions check the claim, file it and deduct it; the record follows from the store.
        await port('payouts').file({ amount: toNumber(amount), upiId, name: this.account.user?.displayName ?? null });
        record.totalCoins = subCoins(record.totalCoins ?? 0, amount);
        DialogUtility.hideProgressDialog();
        void DialogUtility.showTryAgainDialog(REQUEST_ADDED, () => navigator.back(true));
        return;
      }
      const store = port('store');
      const request = new WithdrawModel(
        null,
        amount,
        upiId,
        this.account.user?.displayName ?? null,
        uid,
        localDateTimeText(),
        'Pending',
        record.email,
      );
      request.id = store.newId('withdraw');
      const id = request.id;
      await store.runTransaction(async (tx) => {
        const snapshot = await tx.get('users', uid);
        if (!snapshot.exists) throw new Error('Your user record is gone');
        tx.update('users', uid, { totalCoins: subCoins(coinsOf(snapshot.get('totalCoins')), amount) });
        tx.set('withdraw', id, request.toJson());
      });
      record.totalCoins = subCoins(record.totalCoins ?? 0, amount);
      DialogUtility.hideProgressDialog();
      void DialogUtility.showTryAgainDialog(REQUEST_ADDED, () => navigator.back(true));
    } catch (error) {
      DialogUtility.hideProgressDialog();
      log(errorText(error));
      void DialogUtility.showTryAgainDialog(errorText(error));
    }
  }

  /**
   * Stores the status the caller has set on the request, refunding on
   * "Denied". The stored request is read in the same transaction and only a
   * "Pending" one is settled, so a request is never refunded twice.
   */
  /** Answers whether the change was stored. */
  async updatePayment(request: WithdrawModel): Promise<boolean> {
    DialogUtility.showProgressDialog();
    try {
      const { id, uid, status } = request;
      if (!id || !uid) throw new Error('The request has no id or no user');
      if (status !== 'Success' && status !== 'Denied') throw new Error(`A request is settled as "Success" or "Denied", not ${textForm(status)}`);
      if (hasPort('payouts')) await port('payouts').settle(id, status);
      else await port('store').runTransaction(async (tx) => {
        const user = await tx.get('users', uid);
        const stored = await tx.get('withdraw', id);
        if (!stored.exists) throw new Error('The request is gone');
        const current = stored.get('status');
        if (current !== 'Pending') throw new Error(`The request is already settled: ${textForm(current ?? null)}`);
        if (status === 'Denied' && !user.exists) throw new Error('The user record of this request is gone');
        tx.update('withdraw', id, { status });
        if (status === 'Denied') {
          // The stored amount is what was deducted, whatever the screen holds.
          const amount = stored.get('amount');
          const refund: Num = isNum(amount) ? amount : 0;
          tx.update('users', uid, { totalCoins: addCoins(coinsOf(user.get('totalCoins')), refund) });
        }
      });
      DialogUtility.hideProgressDialog();
      void DialogUtility.showTryAgainDialog(REQUEST_ADDED);
      return true;
    } catch (error) {
      DialogUtility.hideProgressDialog();
      log(errorText(error));
      void DialogUtility.showTryAgainDialog(errorText(error));
      return false;
    }
  }
}
