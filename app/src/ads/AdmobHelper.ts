/**
 * Advertisements: two rewarded slots kept loaded ahead of need, one
 * interstitial slot, and the reward gate in front of documents and videos.
 */
import { createElement } from 'react';
import { afterFirstPaint } from '../afterFirstPaint';
import { config } from '../config';
import { port } from '../platform';
import type { LoadedAd } from '../platform/ports';
import { DialogUtility } from '../overlays/DialogUtility';
import { log } from '../utility/log';
import { AlertLayout, overlays } from '../overlays/overlays';
import { RemoteConfigUtility } from '../utility/RemoteConfigUtility';
import { errorText } from '../utility/errorText';

export interface RewardGateActions {
  /** Runs when the user agrees to watch (documents). */
  onPressed?: () => void;
  /** Runs once the ad's reward is earned, or at once when no ad was ready (videos). */
  onRewarded?: () => void;
}

/** What became of a rewarded ad the gate asked for: watched to its reward, closed before it, or none to show. */
export type RewardOutcome = 'earned' | 'closed' | 'failed';

/**
 * The reward state as the ads see it: the rotation of unit ids it owns, and
 * what it does with the answer of a shown ad (it credits an earned one).
 * The reward state hands itself over when it is made.
 */
export interface RewardAdOwner {
  advanceRewardAdIndex(): string | undefined;
  rewardAdOutcome(outcome: RewardOutcome): Promise<void>;
}

const RETRY_MILLIS = 1000;

/**
 * A load that comes by itself (the next slot, a retry, a refill) waits its
 * second and then for a quiet moment: made in the middle of a document's
 * opening, it would take the main thread from it.
 */
function loadLater(load: () => Promise<void>): void {
  setTimeout(() => void afterFirstPaint().then(load), RETRY_MILLIS);
}

type RewardSlot = 'rewardAdSlot1' | 'rewardAdSlot2';

/** Where the platform has no ad network at all, it says so once; no load is made. */
function absentNetwork(kind: 'rewarded' | 'interstitial'): boolean {
  const reason = port('ads').unavailable;
  if (reason === undefined) return false;
  if (!AdmobHelper.absenceLogged) {
    AdmobHelper.absenceLogged = true;
    log(`Ads unavailable (${kind}): ${reason}`);
  }
  return true;
}

export class AdmobHelper {
  static rewardAdSlot1: LoadedAd | null = null;
  static rewardAdSlot2: LoadedAd | null = null;
  static interstitialAdSlot: LoadedAd | null = null;
  /** The reward state; without one the rotation is empty and nothing is credited. */
  static owner: RewardAdOwner | null = null;
  static absenceLogged = false;
  /**
   * Retries never stop, so each kind keeps one waiting at most: a load that
   * fails while another's retry waits adds none. Otherwise every gate pass
   * while loads fail would start one more endless chain of requests.
   */
  static rewardRetryWaiting = false;
  static interstitialRetryWaiting = false;

  static setOwner(owner: RewardAdOwner): void {
    AdmobHelper.owner = owner;
  }

  /** The reward gate; completes when its dialog has closed, or after the interstitial step. */
  static async showRewardAdDialog({ onPressed, onRewarded }: RewardGateActions = {}): Promise<void> {
    if (!RemoteConfigUtility.isShowRewardAd()) {
      await AdmobHelper.displayInterstitialAd();
      onPressed?.();
      onRewarded?.();
      return;
    }
    const choice = await overlays.openDialog<'cancel' | 'view'>(
      (close) =>
        createElement(AlertLayout, {
          title: 'Velmora',
          message: 'Please watch Ad to process your data',
          buttons: [
            { label: 'Cancel', onPress: () => close('cancel') },
            { label: 'View', onPress: () => close('view') },
          ],
        }),
      { barrierDismissible: true, label: 'Velmora' },
    );
    if (choice === 'cancel') {
      DialogUtility.hideProgressDialog();
      return;
    }
    if (choice !== 'view') return;
    void AdmobHelper.displayRewardAd().then(async (outcome) => {
      // Closed before its reward: nothing runs, nothing loads now.
      if (outcome === 'closed') return;
      onRewarded?.();
      await AdmobHelper.loadNextRewardAd();
      await AdmobHelper.owner?.rewardAdOutcome(outcome);
      if (outcome === 'failed') void AdmobHelper.loadNextRewardAd();
    });
    onPressed?.();
  }

  /**
   * Shows a loaded rewarded ad and answers what happened: 'earned' as soon as
   * the reward is, 'closed' when the user leaves before it, 'failed' at once
   * when no ad is ready or the one there cannot be shown.
   */
  static async displayRewardAd(): Promise<RewardOutcome> {
    const slot: RewardSlot | null = AdmobHelper.rewardAdSlot1
      ? 'rewardAdSlot1'
      : AdmobHelper.rewardAdSlot2
        ? 'rewardAdSlot2'
        : null;
    if (!slot) return 'failed';
    const ad = AdmobHelper[slot]!;
    let answer!: (outcome: RewardOutcome) => void;
    const outcome = new Promise<RewardOutcome>((resolve) => (answer = resolve));
    const dismissed = ad.onDismissed;
    ad.onDismissed = () => {
      dismissed?.();
      answer('closed');
    };
    try {
      await ad.show({
        onReward: () => {
          if (AdmobHelper[slot] === ad) AdmobHelper[slot] = null;
          answer('earned');
        },
      });
    } catch (error) {
      // An ad that cannot be shown is spent: the caller goes on as if none was ready.
      log(errorText(error));
      if (AdmobHelper[slot] === ad) AdmobHelper[slot] = null;
      ad.release();
      return 'failed';
    }
    return outcome;
  }

  /** Moves the rotation on and requests a rewarded ad for that unit id. */
  static async loadNextRewardAd(): Promise<void> {
    const id = AdmobHelper.owner?.advanceRewardAdIndex();
    await AdmobHelper.loadRewardAd(id);
  }

  /** Requests a rewarded ad into the first empty slot; a request under way reserves none. */
  static async loadRewardAd(id?: string): Promise<void> {
    const unitId = id ?? config.defaultRewardAdUnitId;
    const slot: RewardSlot | null = !AdmobHelper.rewardAdSlot1
      ? 'rewardAdSlot1'
      : !AdmobHelper.rewardAdSlot2
        ? 'rewardAdSlot2'
        : null;
    if (!slot) return;
    let request: Promise<LoadedAd>;
    try {
      if (absentNetwork('rewarded')) return;
      // The uid goes with the ad, so the verified reward is credited to this account.
      const uid = port('auth').currentUser()?.uid;
      request = port('ads').loadRewarded(unitId, uid ? { userId: uid } : undefined);
    } catch (error) {
      log(errorText(error));
      return;
    }
    // The request has been handed over; its outcome arrives later.
    request.then(
      (ad) => {
        AdmobHelper[slot] = ad;
        log('rewardAd loaded successfully');
        ad.onDismissed = () => {
          if (AdmobHelper[slot] === ad) AdmobHelper[slot] = null;
          ad.release();
        };
        if (slot === 'rewardAdSlot1') loadLater(() => AdmobHelper.loadNextRewardAd());
      },
      (error: unknown) => {
        log(`Failed to load a rewarded ad: ${errorText(error)}`);
        if (AdmobHelper.rewardRetryWaiting) return;
        AdmobHelper.rewardRetryWaiting = true;
        loadLater(() => {
          AdmobHelper.rewardRetryWaiting = false;
          return AdmobHelper.loadNextRewardAd();
        });
      },
    );
  }

  /** Shows the loaded interstitial ad, or starts loading one and shows nothing this time. */
  static async displayInterstitialAd(): Promise<void> {
    const ad = AdmobHelper.interstitialAdSlot;
    if (!ad) {
      await AdmobHelper.loadInterstitialAd();
      return;
    }
    try {
      await ad.show();
    } catch (error) {
      log(errorText(error));
      if (AdmobHelper.interstitialAdSlot === ad) AdmobHelper.interstitialAdSlot = null;
      ad.release();
      void AdmobHelper.loadInterstitialAd();
    }
  }

  static async loadInterstitialAd(): Promise<void> {
    let request: Promise<LoadedAd>;
    try {
      if (absentNetwork('interstitial')) return;
      request = port('ads').loadInterstitial(config.interstitialAdUnitId);
    } catch (error) {
      log(errorText(error));
      return;
    }
    request.then(
      (ad) => {
        AdmobHelper.interstitialAdSlot = ad;
        log('interstitialAd loaded successfully');
        ad.onDismissed = () => {
          if (AdmobHelper.interstitialAdSlot === ad) AdmobHelper.interstitialAdSlot = null;
          ad.release();
          loadLater(() => AdmobHelper.loadInterstitialAd());
        };
      },
      (error: unknown) => {
        log(`Failed to load a interstitialAd ad: ${errorText(error)}`);
        if (AdmobHelper.interstitialRetryWaiting) return;
        AdmobHelper.interstitialRetryWaiting = true;
        loadLater(() => {
          AdmobHelper.interstitialRetryWaiting = false;
          return AdmobHelper.loadInterstitialAd();
        });
      },
    );
  }
}
