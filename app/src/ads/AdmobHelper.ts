/**
 * Advertisements: two rewarded slots kept loaded ahead of need, one
 * interstitial slot, and the reward gate in front of documents and videos.
 */
import { createElement } from 'react';
import { config } from '../config';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { Get } from '../Get';
import { port } from '../platform';
import type { LoadedAd } from '../platform/ports';
import { DialogUtility } from '../overlays/DialogUtility';
import { log } from '../utility/log';
import { AlertLayout, overlays } from '../overlays/overlays';
import { RemoteConfigUtility } from '../utility/RemoteConfigUtility';
import { textForm } from '../utility/textForm';

export interface RewardGateActions {
  /** Runs when the user agrees to watch (documents). */
  onPressed?: () => void;
  /** Runs once the ad's reward is earned, or at once when no ad was ready (videos). */
  onRewarded?: () => void;
}

const RETRY_MILLIS = 1000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : textForm(error);
}

function controller(): GoogleSignInController {
  return Get.find(GoogleSignInController);
}

type RewardSlot = 'rewardAdSlot1' | 'rewardAdSlot2';

export class AdmobHelper {
  static rewardAdSlot1: LoadedAd | null = null;
  static rewardAdSlot2: LoadedAd | null = null;
  static interstitialAdSlot: LoadedAd | null = null;

  /** Tests: empty every slot. */
  static reset(): void {
    AdmobHelper.rewardAdSlot1 = null;
    AdmobHelper.rewardAdSlot2 = null;
    AdmobHelper.interstitialAdSlot = null;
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
    void AdmobHelper.displayRewardAd(async (earned) => {
      onRewarded?.();
      await AdmobHelper.loadNextRewardAd();
      if (earned) await controller().onRewardAdRewarded();
    });
    onPressed?.();
  }

  /** Shows a loaded rewarded ad, or reports at once that no reward was earned. */
  static async displayRewardAd(complete: (earned: boolean) => Promise<void> | void): Promise<void> {
    const slot: RewardSlot | null = AdmobHelper.rewardAdSlot1 ? 'rewardAdSlot1' : AdmobHelper.rewardAdSlot2 ? 'rewardAdSlot2' : null;
    if (slot) {
      const ad = AdmobHelper[slot]!;
      try {
        await ad.show({
          onReward: () => {
            if (AdmobHelper[slot] === ad) AdmobHelper[slot] = null;
            void complete(true);
          },
        });
        return;
      } catch (error) {
        // An ad that cannot be shown is spent: the caller goes on as if none was ready.
        log(errorText(error));
        if (AdmobHelper[slot] === ad) AdmobHelper[slot] = null;
        ad.release();
      }
    }
    await complete(false);
    void AdmobHelper.loadNextRewardAd();
  }

  /** Moves the rotation on and requests a rewarded ad for that unit id. */
  static async loadNextRewardAd(): Promise<void> {
    const id = controller().advanceRewardAdIndex();
    await AdmobHelper.loadRewardAd(id);
  }

  /** Requests a rewarded ad into the first empty slot; a request under way reserves none. */
  static async loadRewardAd(id?: string): Promise<void> {
    const unitId = id ?? config.defaultRewardAdUnitId;
    const slot: RewardSlot | null = !AdmobHelper.rewardAdSlot1 ? 'rewardAdSlot1' : !AdmobHelper.rewardAdSlot2 ? 'rewardAdSlot2' : null;
    if (!slot) return;
    let request: Promise<LoadedAd>;
    try {
      const uid = controller().userModel?.uid;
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
        if (slot === 'rewardAdSlot1') setTimeout(() => void AdmobHelper.loadNextRewardAd(), RETRY_MILLIS);
      },
      (error: unknown) => {
        log(`Failed to load a rewarded ad: ${errorText(error)}`);
        setTimeout(() => void AdmobHelper.loadNextRewardAd(), RETRY_MILLIS);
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
          setTimeout(() => void AdmobHelper.loadInterstitialAd(), RETRY_MILLIS);
        };
      },
      (error: unknown) => {
        log(`Failed to load a interstitialAd ad: ${errorText(error)}`);
        setTimeout(() => void AdmobHelper.loadInterstitialAd(), RETRY_MILLIS);
      },
    );
  }
}
