/**
 * The reward state: the rewarded ad unit ids and their rotation, today's count
 * of credited ads, and the crediting of one watched ad.
 */
import { action, makeObservable, observable } from 'mobx';
import { AdmobHelper, type RewardAdOwner, type RewardOutcome } from '../ads/AdmobHelper';
import { DEFAULT_MAX_LIMIT, type FireStoreUserModel } from '../models/FireStoreUserModel';
import { hasPort, port } from '../platform';
import { DialogUtility } from '../overlays/DialogUtility';
import type { QuerySnapshot, Unsubscribe } from '../platform/ports';
import { showMessageDialog } from '../overlays/messageDialog';
import { localDateTimeText, parseLocalDateTime } from '../utility/localDateTime';
import { errorText } from '../utility/errorText';
import { log } from '../utility/log';
import { reportUncaught } from '../utility/reportError';
import { addCoins, isNum, nearestCoins, toNumber, type Num } from '../utility/numbers';
import { RemoteConfigUtility } from '../utility/RemoteConfigUtility';
import { SharedPrefs } from '../utility/SharedPrefs';
import { textForm } from '../utility/textForm';

/** A live query of a whole collection, made once, subscribed to later. */
export interface CollectionStream {
  listen(onNext: (snapshot: QuerySnapshot) => void, onError: (error: Error) => void): Unsubscribe;
}

/** What the reward state needs of the account: the loaded record, read when needed. */
export interface RewardsAccount {
  readonly userModel: FireStoreUserModel | null;
}

function storedCount(): number {
  const value = SharedPrefs.getValue(SharedPrefs.rewardAdDisplayedCount, 0);
  return isNum(value) ? toNumber(value) : 0;
}

/** A stored balance as a number; null counts as 0, anything else that is not a number is refused. */
export function coinsOf(value: unknown): Num {
  if (value === undefined || value === null) return 0;
  if (!isNum(value)) throw new Error(`"totalCoins" is not a number: ${textForm(value)}`);
  return value;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export class RewardsState implements RewardAdOwner {
  /** Plain, not observable: nothing on screen shows it. */
  rewardAdIds: string[] = [];
  rewardAdIndex = 0;
  rewardAdDisplayedCount = 0;
  readonly rewardAdIdsStream: CollectionStream = {
    listen: (onNext, onError) => port('store').watchCollection('rewardAdIds', onNext, onError),
  };
  /** The one subscription to the ad unit ids, made with the first loaded record. */
  private rewardAdIdsSubscription: Unsubscribe | null = null;

  constructor(private readonly account: RewardsAccount) {
    makeObservable<RewardsState, 'setDisplayedCount'>(this, {
      rewardAdDisplayedCount: observable,
      setDisplayedCount: action,
    });
    // The ads take their unit ids from this rotation and answer here what became of a shown ad.
    AdmobHelper.setOwner(this);
  }

  /** The answer of a rewarded ad shown through the gate: an earned one is credited. */
  async rewardAdOutcome(outcome: RewardOutcome): Promise<void> {
    if (outcome === 'earned') await this.onRewardAdRewarded();
  }

  private setDisplayedCount(count: number): void {
    this.rewardAdDisplayedCount = count;
  }

  subscribeToRewardAdIds(): void {
    if (this.rewardAdIdsSubscription) return;
    // A watch that ends in an error (a revoked session, a refused read) is gone:
    // the next load of the record subscribes again.
    this.rewardAdIdsSubscription = this.rewardAdIdsStream.listen(
      (snapshot) => {
        try {
          this.getRewardAdIdsList(snapshot);
        } catch (error) {
          reportUncaught(error);
        }
      },
      (error) => {
        log(error.message);
        this.rewardAdIdsSubscription = null;
      },
    );
  }

  /**
   * Rebuilds the unit ids from a delivery of the whole collection. A bad
   * document ends the rebuild where it stands, keeping the ids before it, and
   * starts no load; the error goes on to the crash hooks.
   */
  getRewardAdIdsList(snapshot: QuerySnapshot): void {
    this.rewardAdIds = [];
    for (const doc of snapshot.docs) {
      const list = doc.get('ids');
      if (!Array.isArray(list)) throw new Error(`rewardAdIds/${doc.id} has no "ids" list`);
      for (const id of list) {
        if (typeof id !== 'string')
          throw new Error(`rewardAdIds/${doc.id} holds an id that is not text: ${textForm(id)}`);
        this.rewardAdIds.push(id);
      }
    }
    void AdmobHelper.loadNextRewardAd();
  }

  /** Moves the rotation on, then answers the unit id to load; undefined when there are none. */
  advanceRewardAdIndex(): string | undefined {
    const n = this.rewardAdIds.length;
    this.rewardAdIndex = this.rewardAdIndex < n - 1 ? this.rewardAdIndex + 1 : 0;
    return n === 0 ? undefined : this.rewardAdIds[this.rewardAdIndex];
  }

  /** Restores today's count; a different calendar day (earlier or later) starts it again from 0. */
  dailyCounterCheck(): void {
    try {
      this.setDisplayedCount(storedCount());
      const last = SharedPrefs.getValue(SharedPrefs.lastDate);
      const now = new Date();
      if (typeof last === 'string' && last !== '') {
        const lastDate = parseLocalDateTime(last);
        // An unreadable date cannot be today's.
        if (lastDate && sameLocalDay(lastDate, now)) return;
        void SharedPrefs.setValue(SharedPrefs.rewardAdDisplayedCount, 0);
        this.setDisplayedCount(0);
        void SharedPrefs.setValue(SharedPrefs.lastDate, localDateTimeText(now));
      } else {
        void SharedPrefs.setValue(SharedPrefs.lastDate, localDateTimeText(now));
        this.setDisplayedCount(0);
      }
    } catch (error) {
      log(errorText(error));
    }
  }

  /**
   * Credits one watched ad: a day lets maxLimit + 1 ads through. The store
   * may run the handler more than once; the in-memory balance and the count
   * change once, after the commit.
   */
  async onRewardAdRewarded(): Promise<void> {
    let committed = false;
    try {
      const count = storedCount();
      const record = this.account.userModel;
      if (!record || record.uid === null) return;
      if (count > toNumber(record.maxLimit ?? DEFAULT_MAX_LIMIT)) return;
      const amount = RemoteConfigUtility.isAdAmount();
      const uid = record.uid;
      if (hasPort('payouts')) {
        committed = true;
        await this.awaitVerifiedCredit(uid, count);
        return;
      }
      await port('store').runTransaction(async (tx) => {
        const snapshot = await tx.get('users', uid);
        tx.update('users', uid, { totalCoins: addCoins(coinsOf(snapshot.get('totalCoins')), amount) });
      });
      committed = true;
      record.totalCoins = addCoins(record.totalCoins ?? 0, amount);
      const next = count + 1;
      await SharedPrefs.setValue(SharedPrefs.rewardAdDisplayedCount, next);
      this.setDisplayedCount(next);
    } catch (error) {
      log(errorText(error));
      // A refused credit is money the user expected: say so.
      if (!committed) await showMessageDialog('Error', errorText(error));
    }
  }

  /**
   * Where the backend credits verified rewards, the app writes nothing: it
   * watches the record for the credit the ad network's callback makes, and
   * says so when none arrives within the bound.
   */
  private async awaitVerifiedCredit(uid: string, count: number): Promise<void> {
    const record = this.account.userModel;
    const before = record?.totalCoins ?? null;
    const deadline = Date.now() + CREDIT_WAIT_MS;
    while (Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, CREDIT_POLL_MS));
      const now = (await port('store').get('users', uid)).get('totalCoins');
      if (isNum(now) && (before === null || toNumber(now) !== toNumber(before))) {
        if (record) record.totalCoins = nearestCoins(now);
        await SharedPrefs.setValue(SharedPrefs.rewardAdDisplayedCount, count + 1);
        this.setDisplayedCount(count + 1);
        return;
      }
    }
    DialogUtility.showSnackBar(REWARD_PENDING, { second: 5 });
  }
}

/** How long a watched ad's credit may take to arrive from the ad network's callback, and how often to look. */
export const CREDIT_WAIT_MS = 30_000;
const CREDIT_POLL_MS = 1_500;
export const REWARD_PENDING =
  'Your coins for this ad have not arrived yet. They will show here once the ad network confirms the reward.';
