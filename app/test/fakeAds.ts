/** An ad network driven by the test: each load waits until the test answers it. */
import type { AdKind, Ads, FlagValue, LoadedAd, RemoteFlags } from '../src/platform/ports';

/**
 * An ad whose life the test plays out: `show` keeps the caller's reward handler, then `earn` and
 * `dismiss` stand for the user.
 */
export class FakeAd implements LoadedAd {
  onDismissed: (() => void) | null = null;
  shows = 0;
  released = false;
  failShow: Error | null = null;
  private onReward: (() => void) | undefined;

  constructor(
    readonly kind: AdKind,
    readonly unitId: string,
  ) {}

  /**
   * With `failShow` set this rejects before anything changes, so `shows` counts only the shows
   * that went ahead. A later show without `onReward` replaces the earlier handler with undefined,
   * and `earn` then does nothing.
   */
  async show(handlers: { onReward?: () => void } = {}): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.shows += 1;
    this.onReward = handlers.onReward;
  }

  release(): void {
    this.released = true;
  }

  /** The user watched long enough. */
  earn(): void {
    this.onReward?.();
  }

  /** The user closed the ad. */
  dismiss(): void {
    this.onDismissed?.();
  }
}

export interface AdRequest {
  kind: AdKind;
  unitId: string;
  load(): FakeAd;
  fail(message: string): void;
  /** Loaded or failed. */
  settled: boolean;
}

export class FakeAds implements Ads {
  requests: AdRequest[] = [];

  loadRewarded(unitId: string): Promise<LoadedAd> {
    return this.request('rewarded', unitId);
  }

  loadInterstitial(unitId: string): Promise<LoadedAd> {
    return this.request('interstitial', unitId);
  }

  unitIds(kind: AdKind = 'rewarded'): string[] {
    return this.requests.filter((r) => r.kind === kind).map((r) => r.unitId);
  }

  /**
   * The promise body runs at once, so the request is already in `requests` when the loader's call
   * returns, and the test can answer it straight away. Until then the load stays pending.
   */
  private request(kind: AdKind, unitId: string): Promise<LoadedAd> {
    return new Promise((resolve, reject) => {
      const request: AdRequest = {
        kind,
        unitId,
        settled: false,
        // The loader and the test get the same `FakeAd`, which is how the test can drive the ad
        // the app holds.
        load: () => {
          const ad = new FakeAd(kind, unitId);
          request.settled = true;
          resolve(ad);
          return ad;
        },
        fail: (message) => {
          request.settled = true;
          reject(new Error(message));
        },
      };
      this.requests.push(request);
    });
  }
}

/** Remote flags with fixed values. */
export class FakeFlags implements RemoteFlags {
  constructor(public values: Record<string, FlagValue> = {}) {}
  async setSettings(): Promise<void> {}
  async setDefaults(): Promise<void> {}
  async fetchAndActivate(): Promise<void> {}
  getValue(key: string): FlagValue | undefined {
    return this.values[key];
  }
}
