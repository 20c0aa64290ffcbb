import type { Ads, LoadedAd } from '../ports';

/** A production build in a browser: the ad service exists only in the Android app. */
export class UnavailableAds implements Ads {
  async loadRewarded(): Promise<LoadedAd> {
    throw new Error('Ads are shown only in the Android app');
  }

  async loadInterstitial(): Promise<LoadedAd> {
    throw new Error('Ads are shown only in the Android app');
  }
}
