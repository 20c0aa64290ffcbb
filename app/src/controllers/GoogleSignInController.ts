/**
 * The one app-wide controller: the signed-in account and its record, the
 * catalogue, the reward state and the payout list. It delegates each subject
 * to a small module of its own.
 */
import { action, makeObservable, observable } from 'mobx';
import type { Controller } from '../Get';
import type { CaseStudyModel } from '../models/CaseStudyModel';
import type { FireStoreUserModel } from '../models/FireStoreUserModel';
import type { PdfDataModel } from '../models/PdfDataModel';
import type { VideoDataModel } from '../models/VideoDataModel';
import type { WithdrawModel } from '../models/WithdrawModel';
import { port } from '../platform';
import type { AuthPort, AuthUser, QuerySnapshot, Unsubscribe } from '../platform/ports';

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
      withdrawList: observable.shallow,
      pdfList: observable.shallow,
      videoList: observable.shallow,
      playlistList: observable.shallow,
      caseStudyList: observable.shallow,
      assign: action,
    });
  }

  onInit(): void {
    setTimeout(() => this.dailyCounterCheck(), 0);
  }

  /** Restores today's credited-ad count; resets it on a new day. */
  dailyCounterCheck(): void {
    // Filled in with the rewards.
  }

  /** One action for every write of observable state from the delegate modules. */
  assign<K extends keyof this>(key: K, value: this[K]): void {
    this[key] = value;
  }
}
