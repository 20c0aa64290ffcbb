/**
 * Google Mobile Ads through @capacitor-community/admob. The plugin reports
 * through process-wide events, so the listeners are added once and routed to
 * the one ad on screen: a reward is never delivered twice.
 */
import type { AdMobPlugin } from '@capacitor-community/admob';
import type { AdKind, Ads, LoadedAd, RewardVerification } from '../ports';

type Plugin = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'prepareRewardVideoAd'
  | 'showRewardVideoAd'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'addListener'
>;

/** The plugin's event names (kept here so tests need not load the plugin). */
export const AdmobEvents = {
  rewarded: 'onRewardedVideoAdReward',
  rewardedDismissed: 'onRewardedVideoAdDismissed',
  rewardedFailedToShow: 'onRewardedVideoAdFailedToShow',
  interstitialDismissed: 'interstitialAdDismissed',
  interstitialFailedToShow: 'interstitialAdFailedToShow',
} as const;

interface Showing {
  ad: AdmobAd;
  onReward?: () => void;
  rewarded: boolean;
}

export class AdmobAds implements Ads {
  private ready: Promise<Plugin> | null = null;
  private showing: Showing | null = null;

  constructor(
    private readonly loadPlugin: () => Promise<Plugin> = async () => (await import('@capacitor-community/admob')).AdMob,
  ) {}

  loadRewarded(unitId: string, verification?: RewardVerification): Promise<LoadedAd> {
    return this.load(unitId, 'rewarded', verification);
  }

  loadInterstitial(unitId: string): Promise<LoadedAd> {
    return this.load(unitId, 'interstitial');
  }

  /** The plugin, initialised and with its listeners, once per process. */
  private plugin(): Promise<Plugin> {
    const start = async (): Promise<Plugin> => {
      const plugin = await this.loadPlugin();
      await plugin.initialize({});
      const add = plugin.addListener as (event: string, listener: (...args: unknown[]) => void) => Promise<unknown>;
      await Promise.all([
        add(AdmobEvents.rewarded, () => {
          const current = this.showing;
          if (!current || current.rewarded) return;
          current.rewarded = true;
          current.onReward?.();
        }),
        add(AdmobEvents.rewardedDismissed, () => this.dismissed('rewarded')),
        add(AdmobEvents.interstitialDismissed, () => this.dismissed('interstitial')),
        add(AdmobEvents.rewardedFailedToShow, () => this.dismissed('rewarded')),
        add(AdmobEvents.interstitialFailedToShow, () => this.dismissed('interstitial')),
      ]);
      return plugin;
    };
    if (!this.ready) {
      const ready = start();
      this.ready = ready;
      // A failed start is tried again with the next load.
      ready.catch(() => {
        if (this.ready === ready) this.ready = null;
      });
    }
    return this.ready;
  }

  private dismissed(kind: AdKind): void {
    const current = this.showing;
    if (!current || current.ad.kind !== kind) return;
    this.showing = null;
    current.ad.onDismissed?.();
  }

  private async load(unitId: string, kind: AdKind, verification?: RewardVerification): Promise<LoadedAd> {
    const plugin = await this.plugin();
    // With server-side verification AdMob calls our functions with this uid, which credit the reward.
    const ssv = verification
      ? {
          ssv: {
            userId: verification.userId,
            ...(verification.customData ? { customData: verification.customData } : {}),
          },
        }
      : {};
    if (kind === 'rewarded') await plugin.prepareRewardVideoAd({ adId: unitId, ...ssv });
    else await plugin.prepareInterstitial({ adId: unitId });
    return new AdmobAd(kind, unitId, async (ad, onReward) => {
      this.showing = { ad, onReward, rewarded: false };
      try {
        if (kind === 'rewarded') await startShow(plugin.showRewardVideoAd({ adId: unitId }));
        else await startShow(plugin.showInterstitial({ adId: unitId }));
      } catch (error) {
        if (this.showing?.ad === ad) this.showing = null;
        throw error;
      }
    });
  }
}

/**
 * The plugin's show call settles only when the ad ends; a refusal comes at
 * once. Wait a moment for a refusal, then count the show as made.
 */
async function startShow(call: Promise<unknown>): Promise<void> {
  let settled = false;
  const outcome = call.then(
    () => {
      settled = true;
    },
    (error: unknown) => {
      settled = true;
      throw error instanceof Error ? error : new Error(String((error as { message?: unknown })?.message ?? error));
    },
  );
  outcome.catch(() => undefined);
  await Promise.race([outcome, new Promise((resolve) => setTimeout(resolve, 250))]);
  if (settled) await outcome;
}

class AdmobAd implements LoadedAd {
  onDismissed: (() => void) | null = null;
  private shown = false;

  constructor(
    readonly kind: AdKind,
    readonly unitId: string,
    private readonly present: (ad: AdmobAd, onReward?: () => void) => Promise<void>,
  ) {}

  async show(handlers: { onReward?: () => void } = {}): Promise<void> {
    if (this.shown) throw new Error('This ad has been shown already');
    this.shown = true;
    await this.present(this, handlers.onReward);
  }

  /** The plugin frees a shown ad itself when it is dismissed. */
  release(): void {}
}
