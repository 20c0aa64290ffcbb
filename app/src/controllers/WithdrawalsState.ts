/**
 * Payout requests: filing one (the request and the deduction in one
 * transaction), listing them live, and settling a pending one.
 */
import { action, makeObservable, observable, observableShallow } from 'mobx';
import type { FireStoreUserModel } from '../models/FireStoreUserModel';
import { WithdrawModel } from '../models/WithdrawModel';
import { navigator } from '../navigator';
import { hasPort, port } from '../platform';
import type { AuthUser, FieldValue, QuerySnapshot, Unsubscribe } from '../platform/ports';
import { DialogUtility } from '../overlays/DialogUtility';
import { localDateTimeText } from '../utility/localDateTime';
import { errorText } from '../utility/errorText';
import { log } from '../utility/log';
import { reportUncaught } from '../utility/reportError';
import { addCoins, isNum, subCoins, toNumber, type Num } from '../utility/numbers';
import { isNetworkFailure } from '../utility/networkFailure';
import { textForm } from '../utility/textForm';
import { Utility } from '../utility/Utility';
import { coinsOf } from './RewardsState';

export const REQUEST_ADDED = 'Request Added Successfully';

/** Requests the review screen loads at a time, newest first. */
export const REVIEW_PAGE_SIZE = 20;

/** Where the review's loading stands: more can be asked for, a page is on its way, all are shown, or the last load failed. */
export type ReviewLoad = 'more' | 'loading' | 'end' | 'failed';

/** What filing needs of the account, read when a request is filed. */
export interface WithdrawalsAccount {
  readonly user: AuthUser | null;
  readonly userModel: FireStoreUserModel | null;
}

/** A failure in the dialog of a cloud write; a lost connection in the app's own words. */
function tellFailure(error: unknown): void {
  log(errorText(error));
  if (isNetworkFailure(error)) void DialogUtility.showCommonDialog();
  else void DialogUtility.showTryAgainDialog(errorText(error));
}

export class WithdrawalsState {
  withdrawList: WithdrawModel[] = [];
  reviewLoad: ReviewLoad = 'more';
  /** Why the last page failed to load. */
  reviewError = '';
  /** Both listings fill the one list, so only the latest query runs. */
  private query: Unsubscribe | null = null;
  /** Bumped when the review starts again or stops, so a late page of an older run is dropped. */
  private reviewRun = 0;
  private reviewCursor: { value: FieldValue; id: string } | null = null;

  constructor(private readonly account: WithdrawalsAccount) {
    makeObservable<WithdrawalsState, 'clearList' | 'append' | 'setReviewLoad'>(this, {
      withdrawList: observableShallow,
      reviewLoad: observable,
      reviewError: observable,
      clearList: action,
      append: action,
      setReviewLoad: action,
    });
  }

  private clearList(): void {
    this.withdrawList = [];
  }

  private append(model: WithdrawModel): void {
    this.withdrawList.push(model);
  }

  private setReviewLoad(load: ReviewLoad, error = ''): void {
    this.reviewLoad = load;
    this.reviewError = error;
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

  private startQuery(
    start: (onNext: (s: QuerySnapshot) => void, onError: (e: Error) => void) => Unsubscribe,
  ): Unsubscribe {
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

  /**
   * Every request (administrators), newest first by "requestDate", a page at
   * a time: the first page now, the next ones through `loadMoreWithdraw`.
   * Read once rather than watched, so no student can make the listing too
   * large to deliver; the answer stops it.
   */
  getAllWithdraw(): Unsubscribe {
    this.query?.();
    const run = ++this.reviewRun;
    this.reviewCursor = null;
    this.clearList();
    this.setReviewLoad('more');
    void this.loadMoreWithdraw();
    const stop = () => {
      if (this.reviewRun === run) this.reviewRun++;
    };
    this.query = stop;
    return () => {
      if (this.query !== stop) return;
      stop();
      this.query = null;
    };
  }

  /** The next page of the review; after a failure, the same page again. */
  async loadMoreWithdraw(): Promise<void> {
    if (this.reviewLoad === 'loading' || this.reviewLoad === 'end') return;
    const run = this.reviewRun;
    this.setReviewLoad('loading');
    let page: QuerySnapshot;
    try {
      page = await port('store').getPage('withdraw', {
        orderBy: 'requestDate',
        direction: 'desc',
        limit: REVIEW_PAGE_SIZE,
        startAfter: this.reviewCursor,
      });
    } catch (error) {
      if (run !== this.reviewRun) return;
      log(errorText(error));
      this.setReviewLoad('failed', errorText(error));
      return;
    }
    if (run !== this.reviewRun) return;
    const last = page.docs.at(-1);
    if (last) this.reviewCursor = { value: last.get('requestDate') ?? null, id: last.id };
    try {
      for (const doc of page.docs) this.append(WithdrawModel.fromJson(doc.data()));
    } catch (error) {
      // As with a live listing: a request missing a key ends the list there.
      reportUncaught(error);
      this.setReviewLoad('end');
      return;
    }
    this.setReviewLoad(page.docs.length < REVIEW_PAGE_SIZE ? 'end' : 'more');
  }

  /** Files a request and takes its amount off the balance, both in one commit. */
  async withdrawRequest(amount: Num, upiId: string): Promise<void> {
    // Nothing is written or deducted offline; the claim screen keeps what was typed.
    if (!(await Utility.checkInternetConnection())) return;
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
      tellFailure(error);
    }
  }

  /**
   * Stores the status the caller has set on the request, refunding on
   * "Denied". The stored request is read in the same transaction and only a
   * "Pending" one is settled, so a request is never refunded twice.
   */
  /** Answers whether the change was stored. */
  async updatePayment(request: WithdrawModel): Promise<boolean> {
    if (!(await Utility.checkInternetConnection())) return false;
    DialogUtility.showProgressDialog();
    try {
      const { id, uid, status } = request;
      if (!id || !uid) throw new Error('The request has no id or no user');
      if (status !== 'Success' && status !== 'Denied')
        throw new Error(`A request is settled as "Success" or "Denied", not ${textForm(status)}`);
      if (hasPort('payouts')) await port('payouts').settle(id, status);
      else
        await port('store').runTransaction(async (tx) => {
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
      tellFailure(error);
      return false;
    }
  }
}
