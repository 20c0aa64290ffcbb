/**
 * The local cloud's test-ad network: a full-screen "Test ad" with a countdown
 * on the server's clock, drawn by the app shell. The reward is the server's to
 * grant once the countdown has run; closing early earns nothing.
 */
import { errorText } from '../../utility/errorText';
import type { AdKind, Ads, LoadedAd } from '../ports';
import { LocalCloudError, localCall, type LocalCall } from './localCall';
import type { LocalScreens, TestAdScreen } from './LocalScreens';

export interface LocalTestAdsOptions {
  baseUrl: string;
  /** The local session token, or null when signed out. */
  getToken: () => string | null;
  /** The shell's screens, where the ad is drawn. */
  screens: Pick<LocalScreens, 'showTestAd'>;
  fetch?: typeof fetch;
}

// The client's countdown starts after the server's, so an early "too early" is rare; a few retries cover clock edges.
const REWARD_ATTEMPTS = 4;
const REWARD_RETRY_MILLIS = 300;

/**
 * An ad that is gone when its reward is asked for: it lapsed, or the same user
 * started another ad on a second device, which ends this one's chance.
 */
export const LAPSED_AD_TEXT = 'This ad has ended (perhaps another of your devices started one), so it earns no reward';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class LocalTestAds implements Ads {
  readonly call: LocalCall;

  constructor(readonly options: LocalTestAdsOptions) {
    this.call = localCall({ baseUrl: options.baseUrl, getToken: options.getToken, fetch: options.fetch });
  }

  loadRewarded(unitId: string): Promise<LoadedAd> {
    return this.load(unitId, 'rewarded');
  }

  loadInterstitial(unitId: string): Promise<LoadedAd> {
    return this.load(unitId, 'interstitial');
  }

  private async load(unitId: string, kind: AdKind): Promise<LoadedAd> {
    const body = (await this.call('POST', '/local/ads/load', { unitId, kind })) as
      { adId?: unknown; seconds?: unknown } | undefined;
    if (typeof body?.adId !== 'string' || typeof body.seconds !== 'number')
      throw new LocalCloudError(200, 'The ad network sent an answer without adId and seconds');
    return new TestAd(this, body.adId, kind);
  }
}

class TestAd implements LoadedAd {
  onDismissed: (() => void) | null = null;
  private shown = false;
  private screen: TestAdScreen | null = null;

  constructor(
    private readonly network: LocalTestAds,
    readonly adId: string,
    readonly kind: AdKind,
  ) {}

  async show(handlers: { onReward?: () => void } = {}): Promise<void> {
    if (this.shown) throw new Error('This ad has been shown already');
    this.shown = true;
    const answer = (await this.network.call('POST', `/local/ads/${encodeURIComponent(this.adId)}/show`)) as
      { seconds?: unknown } | undefined;
    const seconds = typeof answer?.seconds === 'number' && answer.seconds >= 0 ? answer.seconds : 0;
    let closed = false;
    const screen = await this.network.options.screens.showTestAd({
      kind: this.kind,
      seconds,
      onClose: () => {
        closed = true;
        this.screen = null;
        this.onDismissed?.();
      },
    });
    this.screen = screen;
    void screen.countedDown.then(async () => {
      if (closed || this.kind === 'interstitial') return;
      try {
        await this.claimReward();
        if (closed) return;
        screen.say('Reward earned');
        handlers.onReward?.();
      } catch (error) {
        screen.say(rewardFailureText(error));
      }
    });
  }

  release(): void {
    this.screen?.remove();
    this.screen = null;
  }

  private async claimReward(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.network.call('POST', `/local/ads/${encodeURIComponent(this.adId)}/reward`);
        return;
      } catch (error) {
        if (!(error instanceof LocalCloudError) || error.status !== 409 || attempt >= REWARD_ATTEMPTS) throw error;
        await sleep(REWARD_RETRY_MILLIS);
      }
    }
  }
}

function rewardFailureText(error: unknown): string {
  if (error instanceof LocalCloudError && error.status === 404) return LAPSED_AD_TEXT;
  return errorText(error);
}
