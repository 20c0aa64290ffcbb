/**
 * The one app-wide controller: the signed-in account and its record, the
 * catalogue, the reward state and the payout list. It delegates each subject
 * to a small module of its own.
 */
import { makeObservable, observable, observableShallow } from 'mobx';
import type { Controller } from '../Get';
import type { CaseStudyModel } from '../models/CaseStudyModel';
import type { FireStoreUserModel } from '../models/FireStoreUserModel';
import type { PdfDataModel } from '../models/PdfDataModel';
import type { VideoDataModel } from '../models/VideoDataModel';
import type { WithdrawModel } from '../models/WithdrawModel';
import { port } from '../platform';
import type { AuthPort, AuthUser, QuerySnapshot, Unsubscribe } from '../platform/ports';
import { showMessageDialog } from '../services/messageDialog';
import { log } from '../utility/log';
import { Utility } from '../utility/Utility';
import { textForm } from '../utility/textForm';
import * as account from './account';

/** A live query of a whole collection, made once, subscribed to later. */
export interface CollectionStream {
  listen(onNext: (snapshot: QuerySnapshot) => void, onError: (error: Error) => void): Unsubscribe;
}

export class GoogleSignInController implements Controller {
  /** The Google sign-in client: the auth port of the running build. */
  get googleSignIn(): AuthPort {
    return port('auth');
  }

  user: AuthUser | null = null;
  userModel: FireStoreUserModel | null = null;
  rewardAdIndex = 0;
  rewardAdDisplayedCount = 0;
  rewardAdIds: string[] = [];
  withdrawList: WithdrawModel[] = [];
  readonly rewardAdIdsStream: CollectionStream = {
    listen: (onNext, onError) => port('store').watchCollection('rewardAdIds', onNext, onError),
  };
  pdfList: PdfDataModel[] = [];
  videoList: VideoDataModel[] = [];
  playlistList: VideoDataModel[] = [];
  caseStudyList: CaseStudyModel[] = [];

  constructor() {
    makeObservable(this, {
      rewardAdDisplayedCount: observable,
      withdrawList: observableShallow,
      pdfList: observableShallow,
      videoList: observableShallow,
      playlistList: observableShallow,
      caseStudyList: observableShallow,
    });
  }

  /** The one subscription to the ad unit ids, made with the first loaded record. */
  private rewardAdIdsSubscription: Unsubscribe | null = null;

  onInit(): void {
    setTimeout(() => this.dailyCounterCheck(), 0);
  }

  /** Restores today's credited-ad count; resets it on a new day. */
  dailyCounterCheck(): void {
    // Filled in with the rewards.
  }

  /** The catalogue load; its HTTP client downloads with it, not with the first screen. */
  async getData(): Promise<void> {
    let catalogue: typeof import('./catalogue');
    try {
      catalogue = await import('./catalogue');
    } catch (error) {
      // The load's own code could not be fetched: offline, or a newer build replaced it.
      log(String(error));
      if (await Utility.checkInternetConnection()) await showMessageDialog('Error', error instanceof Error ? error.message : String(error));
      return;
    }
    return catalogue.getData(this);
  }

  createOrGetUserDetailsFromFireStore(): Promise<void> {
    return account.createOrGetUserDetailsFromFireStore(this);
  }

  googleLogin(): Promise<void> {
    return account.googleLogin(this);
  }

  googleLogout(): Promise<void> {
    return account.googleLogout();
  }

  deleteAccount(): Promise<void> {
    return account.deleteAccount(this);
  }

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
    // Loading the next rewarded ad arrives with the ads.
  }
}
