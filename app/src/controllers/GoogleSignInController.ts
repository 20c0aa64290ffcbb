/**
 * The one app-wide controller: the signed-in account and its record, the
 * catalogue, the reward state and the payout list. It delegates each subject
 * to a small module of its own.
 */
import { makeObservable, observableShallow } from 'mobx';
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
import type { Num } from '../utility/numbers';
import { Utility } from '../utility/Utility';
import * as account from './account';
import { RewardsState, type CollectionStream } from './RewardsState';
import { WithdrawalsState } from './WithdrawalsState';

export type { CollectionStream } from './RewardsState';

export class GoogleSignInController implements Controller {
  /** The Google sign-in client: the auth port of the running build. */
  get googleSignIn(): AuthPort {
    return port('auth');
  }

  user: AuthUser | null = null;
  userModel: FireStoreUserModel | null = null;
  readonly rewards = new RewardsState(this);
  readonly withdrawals = new WithdrawalsState(this);

  get rewardAdIndex(): number {
    return this.rewards.rewardAdIndex;
  }
  get rewardAdDisplayedCount(): number {
    return this.rewards.rewardAdDisplayedCount;
  }
  get rewardAdIds(): string[] {
    return this.rewards.rewardAdIds;
  }
  get rewardAdIdsStream(): CollectionStream {
    return this.rewards.rewardAdIdsStream;
  }
  get withdrawList(): WithdrawModel[] {
    return this.withdrawals.withdrawList;
  }
  pdfList: PdfDataModel[] = [];
  videoList: VideoDataModel[] = [];
  playlistList: VideoDataModel[] = [];
  caseStudyList: CaseStudyModel[] = [];

  constructor() {
    makeObservable(this, {
      pdfList: observableShallow,
      videoList: observableShallow,
      playlistList: observableShallow,
      caseStudyList: observableShallow,
    });
  }

  onInit(): void {
    setTimeout(() => this.dailyCounterCheck(), 0);
  }

  /** Restores today's credited-ad count; resets it on a new day. */
  dailyCounterCheck(): void {
    this.rewards.dailyCounterCheck();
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
    this.rewards.subscribeToRewardAdIds();
  }

  /** Rebuilds the ad unit ids from a delivery of the whole collection. */
  getRewardAdIdsList(snapshot: QuerySnapshot): void {
    this.rewards.getRewardAdIdsList(snapshot);
  }

  advanceRewardAdIndex(): string | undefined {
    return this.rewards.advanceRewardAdIndex();
  }

  onRewardAdRewarded(): Promise<void> {
    return this.rewards.onRewardAdRewarded();
  }

  getUserWithdraw(): Unsubscribe {
    return this.withdrawals.getUserWithdraw();
  }

  getAllWithdraw(): Unsubscribe {
    return this.withdrawals.getAllWithdraw();
  }

  withdrawRequest(amount: Num, upiId: string): Promise<void> {
    return this.withdrawals.withdrawRequest(amount, upiId);
  }

  updatePayment(request: WithdrawModel): Promise<boolean> {
    return this.withdrawals.updatePayment(request);
  }
}
