/**
 * Rewarded ads: the ad unit ids from the "rewardAdIds" collection, the slot
 * to use next and the day's count of credited ads.
 */
import { action, makeObservable, observable } from 'mobx';
import { port } from '../platform';
import type { QuerySnapshot, Unsubscribe } from '../platform/ports';
import { log } from '../utility/log';
import { textForm } from '../utility/textForm';

/** A live query of a whole collection, made once, subscribed to later. */
export interface CollectionStream {
  listen(onNext: (snapshot: QuerySnapshot) => void, onError: (error: Error) => void): Unsubscribe;
}

export class RewardsState {
  rewardAdIds: string[] = [];
  rewardAdIndex = 0;
  rewardAdDisplayedCount = 0;
  readonly rewardAdIdsStream: CollectionStream = {
    listen: (onNext, onError) => port('store').watchCollection('rewardAdIds', onNext, onError),
  };
  /** The one subscription to the ad unit ids, made with the first loaded record. */
  private rewardAdIdsSubscription: Unsubscribe | null = null;

  constructor() {
    makeObservable(this, { rewardAdDisplayedCount: observable, getRewardAdIdsList: action });
  }

  dailyCounterCheck(): void {}

  subscribeToRewardAdIds(): void {
    if (this.rewardAdIdsSubscription) return;
    // A watch that ends in an error (a revoked session, a refused read) is gone:
    // the next load of the record subscribes again.
    this.rewardAdIdsSubscription = this.rewardAdIdsStream.listen(
      (snapshot) => this.getRewardAdIdsList(snapshot),
      (error) => {
        log(error.message);
        this.rewardAdIdsSubscription = null;
      },
    );
  }

  /** Rebuilds the ad unit ids from a delivery of the whole collection. */
  getRewardAdIdsList(snapshot: QuerySnapshot): void {
    const ids: string[] = [];
    for (const doc of snapshot.docs) {
      const list = doc.get('ids');
      if (!Array.isArray(list)) throw new Error(`rewardAdIds/${doc.id} has no "ids" list`);
      for (const id of list) ids.push(textForm(id));
    }
    this.rewardAdIds = ids;
  }
}
