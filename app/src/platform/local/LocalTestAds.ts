/**
 * The local cloud's test-ad network: a full-screen "Test ad" of ours with a
 * countdown on the server's clock. The reward is the server's to grant once
 * the countdown has run; closing early earns nothing.
 */
import type { AdKind, Ads, LoadedAd } from '../ports';

export interface LocalTestAdsOptions {
  baseUrl: string;
  /** The local session token, or null when signed out. */
  getToken: () => string | null;
  fetch?: typeof fetch;
  /** Where the ad is drawn; the page's body by default. */
  host?: () => HTMLElement;
  /** Takes the system back while the ad shows (back closes it, as "Close" does); answers the release. */
  claimBack?: (onBack: () => void) => () => void;
}

/** A refused or failed call to the ad network, with the server's own text. */
export class TestAdError extends Error {
  override name = 'TestAdError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// The client's countdown starts after the server's, so an early "too early" is rare; a few retries cover clock edges.
const REWARD_ATTEMPTS = 4;
const REWARD_RETRY_MILLIS = 300;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class LocalTestAds implements Ads {
  private readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: LocalTestAdsOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  loadRewarded(unitId: string): Promise<LoadedAd> {
    return this.load(unitId, 'rewarded');
  }

  loadInterstitial(unitId: string): Promise<LoadedAd> {
    return this.load(unitId, 'interstitial');
  }

  private async load(unitId: string, kind: AdKind): Promise<LoadedAd> {
    const body = (await this.call('/local/ads/load', { unitId, kind })) as { adId?: unknown; seconds?: unknown };
    if (typeof body?.adId !== 'string' || typeof body.seconds !== 'number') throw new TestAdError(200, 'The ad network sent an answer without adId and seconds');
    return new TestAd(this, body.adId, kind);
  }

  /** POST with the session; a refusal rejects with the server's {"error"} text. */
  async call(path: string, body?: unknown): Promise<unknown> {
    const headers: Record<string, string> = {};
    const token = this.options.getToken();
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await this.fetchImpl(this.baseUrl + path, {
      method: 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = undefined;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      // not JSON: the status says enough
    }
    if (!response.ok) {
      const error = (parsed as { error?: unknown } | undefined)?.error;
      throw new TestAdError(response.status, typeof error === 'string' ? error : `The ad network answered ${response.status}`);
    }
    return parsed;
  }

  host(): HTMLElement {
    return this.options.host?.() ?? document.body;
  }

  claimBack(onBack: () => void): () => void {
    return this.options.claimBack?.(onBack) ?? (() => {});
  }
}

class TestAd implements LoadedAd {
  onDismissed: (() => void) | null = null;
  private shown = false;
  private view: TestAdView | null = null;

  constructor(
    private readonly network: LocalTestAds,
    readonly adId: string,
    readonly kind: AdKind,
  ) {}

  async show(handlers: { onReward?: () => void } = {}): Promise<void> {
    if (this.shown) throw new Error('This ad has been shown already');
    this.shown = true;
    const answer = (await this.network.call(`/local/ads/${encodeURIComponent(this.adId)}/show`)) as { seconds?: unknown };
    const seconds = typeof answer?.seconds === 'number' && answer.seconds >= 0 ? answer.seconds : 0;
    let closed = false;
    const view = new TestAdView(this.network, seconds, this.kind, () => {
      closed = true;
      this.view = null;
      this.onDismissed?.();
    });
    this.view = view;
    void view.countdown().then(async () => {
      if (closed) return;
      if (this.kind === 'interstitial') {
        view.done('');
        return;
      }
      try {
        await this.claimReward();
        if (closed) return;
        view.done('Reward earned');
        handlers.onReward?.();
      } catch (error) {
        view.done(error instanceof Error ? error.message : String(error));
      }
    });
  }

  release(): void {
    this.view?.remove();
    this.view = null;
  }

  private async claimReward(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.network.call(`/local/ads/${encodeURIComponent(this.adId)}/reward`);
        return;
      } catch (error) {
        if (!(error instanceof TestAdError) || error.status !== 409 || attempt >= REWARD_ATTEMPTS) throw error;
        await sleep(REWARD_RETRY_MILLIS);
      }
    }
  }
}

/** The full-screen ad: above every page and dialog, the app behind it inert. */
class TestAdView {
  private readonly root: HTMLDivElement;
  private readonly status: HTMLParagraphElement;
  private readonly close: HTMLButtonElement;
  private readonly inertTargets: HTMLElement[];
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly previousFocus: Element | null;
  private readonly releaseBack: () => void;

  constructor(
    network: LocalTestAds,
    private remaining: number,
    kind: AdKind,
    private readonly onClose: () => void,
  ) {
    const host = network.host();
    this.previousFocus = document.activeElement;
    this.root = document.createElement('div');
    this.root.className = 'velmora-test-ad';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', 'Test ad');
    this.root.dataset.kind = kind;
    Object.assign(this.root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      background: '#1a237e',
      color: '#ffffff',
      fontFamily: 'Roboto, system-ui, sans-serif',
    });
    const title = document.createElement('h1');
    title.textContent = 'Test ad';
    Object.assign(title.style, { margin: '0', fontSize: '2rem' });
    const kindLine = document.createElement('p');
    kindLine.textContent = kind === 'rewarded' ? 'Watch to the end to earn your coins' : 'Advertisement';
    kindLine.style.margin = '0';
    this.status = document.createElement('p');
    this.status.className = 'velmora-test-ad-countdown';
    this.status.setAttribute('aria-live', 'polite');
    Object.assign(this.status.style, { margin: '0', fontSize: '1.25rem' });
    this.close = document.createElement('button');
    this.close.type = 'button';
    this.close.textContent = 'Close';
    Object.assign(this.close.style, {
      position: 'absolute',
      top: 'calc(12px + env(safe-area-inset-top, 0px))',
      right: '12px',
      minWidth: '64px',
      minHeight: '48px',
      padding: '8px 16px',
      border: '1px solid #ffffff',
      borderRadius: '24px',
      background: 'transparent',
      color: '#ffffff',
      fontSize: '1rem',
    });
    this.close.addEventListener('click', () => this.dismiss());
    this.root.addEventListener('keydown', (event) => {
      // The app's own Escape handling would close the page under the ad.
      if (event.key === 'Escape') {
        event.stopPropagation();
        this.dismiss();
      }
    });
    this.root.append(this.close, title, kindLine, this.status);
    this.inertTargets = [...host.children].filter((el): el is HTMLElement => el instanceof HTMLElement && !el.inert);
    for (const el of this.inertTargets) el.inert = true;
    host.append(this.root);
    this.releaseBack = network.claimBack(() => this.dismiss());
    this.render();
    this.close.focus();
  }

  /** Resolves when the countdown reaches 0. */
  countdown(): Promise<void> {
    return new Promise((resolve) => {
      if (this.remaining <= 0) {
        resolve();
        return;
      }
      this.timer = setInterval(() => {
        this.remaining -= 1;
        this.render();
        if (this.remaining <= 0) {
          clearInterval(this.timer);
          resolve();
        }
      }, 1000);
    });
  }

  done(text: string): void {
    this.status.textContent = text;
  }

  remove(): void {
    clearInterval(this.timer);
    this.releaseBack();
    if (!this.root.isConnected) return;
    this.root.remove();
    for (const el of this.inertTargets) el.inert = false;
    if (this.previousFocus instanceof HTMLElement) this.previousFocus.focus();
  }

  private dismiss(): void {
    if (!this.root.isConnected) return;
    this.remove();
    this.onClose();
  }

  private render(): void {
    this.status.textContent = this.remaining > 0 ? `${this.remaining} s` : '';
    this.status.setAttribute('aria-label', this.remaining > 0 ? `${this.remaining} seconds left` : '');
  }
}
