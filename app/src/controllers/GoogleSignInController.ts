/**
 * The one app-wide controller, under the names the screens use. It owns no
 * state of its own: the account, the catalogue, the rewards and the payout
 * list each live in their own module, and this composes them.
 */
import { Get, type Controller } from '../Get';
import type { CaseStudyModel } from '../models/CaseStudyModel';
import type { FireStoreUserModel } from '../models/FireStoreUserModel';
import type { PdfDataModel } from '../models/PdfDataModel';
import type { VideoDataModel } from '../models/VideoDataModel';
import type { WithdrawModel } from '../models/WithdrawModel';
import type { AuthPort, AuthUser, QuerySnapshot, Unsubscribe } from '../platform/ports';
import type { Num } from '../utility/numbers';
import { AccountState } from './AccountState';
import { CatalogueState } from './CatalogueState';
import { RewardsState, type CollectionStream } from './RewardsState';
import { WithdrawalsState } from './WithdrawalsState';

export type { CollectionStream } from './RewardsState';

/**
 * Joins the catalogue, rewards, withdrawals and account states into one object and forwards the
 * screens' reads and calls to the state concerned. The states reach each other through it: rewards
 * and withdrawals receive the controller itself, the account receives two callbacks, and the
 * catalogue is handed the account when a load starts. Values are read through getters at each
 * access, so nothing is copied here that could go stale. The instance is registered lazily at the
 * end of the module.
 */
export class GoogleSignInController implements Controller {
  readonly catalogue = new CatalogueState();
  // Both read the account's user and record when they act, through this façade.
  readonly rewards = new RewardsState(this);
  /**
   * `account` is assigned after this line, so a constructor here that read `user` or `userModel`
   * at once would throw.
   */
  readonly withdrawals = new WithdrawalsState(this);
  readonly account = new AccountState({
    // Answers by the PDF list alone, so PDFs from a kept copy count too. Both callbacks look up
    // their state when called, not now.
    catalogueLoaded: () => this.catalogue.pdfList.length > 0,
    subscribeToRewardAdIds: () => this.rewards.subscribeToRewardAdIds(),
  });

  onInit(): void {
    // The zero delay lets the code that called onInit finish first; an error thrown in the check
    // does not reach that caller.
    setTimeout(() => this.rewards.dailyCounterCheck(), 0);
  }

  // ---- account
  get googleSignIn(): AuthPort {
    return this.account.googleSignIn;
  }
  get user(): AuthUser | null {
    return this.account.user;
  }
  get userModel(): FireStoreUserModel | null {
    return this.account.userModel;
  }
  createOrGetUserDetailsFromFireStore(): Promise<void> {
    return this.account.createOrGetUserDetailsFromFireStore();
  }
  googleLogin(): Promise<void> {
    return this.account.googleLogin();
  }
  refreshUserRole(): Promise<boolean> {
    return this.account.refreshRole();
  }
  googleLogout(): Promise<void> {
    return this.account.googleLogout();
  }
  deleteAccount(): Promise<void> {
    return this.account.deleteAccount();
  }

  // ---- catalogue
  get pdfList(): PdfDataModel[] {
    // This is the state's own array. Observers are told only when it is replaced, so a change made
    // in place would go unnoticed.
    return this.catalogue.pdfList;
  }
  get videoList(): VideoDataModel[] {
    return this.catalogue.videoList;
  }
  /**
   * Holds at most eight videos, one per playlist; `videoList` has them all.
   */
  get playlistList(): VideoDataModel[] {
    return this.catalogue.playlistList;
  }
  get caseStudyList(): CaseStudyModel[] {
    return this.catalogue.caseStudyList;
  }
  /**
   * The loading code is imported on demand. If that import fails, the promise still resolves, with
   * the catalogue marked 'failed'.
   */
  getData(): Promise<void> {
    return this.catalogue.getData(this.account);
  }

  // ---- rewards
  get rewardAdIds(): string[] {
    return this.rewards.rewardAdIds;
  }
  get rewardAdIndex(): number {
    return this.rewards.rewardAdIndex;
  }
  get rewardAdDisplayedCount(): number {
    return this.rewards.rewardAdDisplayedCount;
  }
  get rewardAdIdsStream(): CollectionStream {
    return this.rewards.rewardAdIdsStream;
  }
  dailyCounterCheck(): void {
    this.rewards.dailyCounterCheck();
  }
  subscribeToRewardAdIds(): void {
    this.rewards.subscribeToRewardAdIds();
  }
  getRewardAdIdsList(snapshot: QuerySnapshot): void {
    this.rewards.getRewardAdIdsList(snapshot);
  }
  advanceRewardAdIndex(): string | undefined {
    return this.rewards.advanceRewardAdIndex();
  }
  onRewardAdRewarded(): Promise<void> {
    return this.rewards.onRewardAdRewarded();
  }

  // ---- withdrawals
  get withdrawList(): WithdrawModel[] {
    return this.withdrawals.withdrawList;
  }
  /**
   * The unsubscribe function is not kept here, so the caller must hold it and call it to stop
   * listening.
   */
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

// Findable once this module is loaded (the screens that use it import it); made on first find.
Get.lazyPut(GoogleSignInController, () => new GoogleSignInController());
