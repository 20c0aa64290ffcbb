import type { Ads, LoadedAd } from '../ports';

const REASON = 'Ads are shown only in the Android app';

/** A production build in a browser: the ad service exists only in the Android app. */
export class UnavailableAds implements Ads {
  readonly unavailable = REASON;

  async loadRewarded(): Promise<LoadedAd> {
    throw new Error(REASON);
  }

  async loadInterstitial(): Promise<LoadedAd> {
    throw new Error(REASON);
  }
}
