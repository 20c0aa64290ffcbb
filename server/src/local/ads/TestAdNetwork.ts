import { InputError } from '../shared/errors.js';
import { randomId } from '../shared/ids.js';
import type { RewardLedger } from './RewardLedger.js';
import { StartupError } from '../../StartupError.js';

export type AdKind = 'rewarded' | 'interstitial';

export interface TestAdSettings {
  /** Countdown of every ad, on the server's clock. */
  seconds: number;
  /** Every load fails. */
  failAlways: boolean;
  /** Share of loads that fail at random, 0 to 1. */
  failRate: number;
  /** How long a load takes before it answers. */
  loadDelayMs: number;
}

/** A loaded ad that is not shown within this long is gone, as real ad networks' are. */
export const AD_LIFETIME_MS = 60 * 60 * 1000;
/** After its countdown a shown ad can still be rewarded for this long. */
export const REWARD_WINDOW_MS = 10 * 60 * 1000;
/** Ads one user may hold loaded and not yet finished; the app holds three. */
export const MAX_OUTSTANDING_ADS = 6;
/** Loads per user per minute; the app retries a failed load every second on two chains. */
export const MAX_LOADS_PER_MINUTE = 150;
const MAX_UNIT_ID_LENGTH = 200;
/** Lapsed ads dropped at most per call; more than one per load, so they never pile up. */
const LAPSE_PER_CALL = 8;

function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = /^\d+(\.\d+)?$/.test(text.trim()) ? Number(text) : NaN;
  if (!(value >= min && value <= max))
    throw new StartupError(`${name} must be a number from ${min} to ${max}, not "${text}"`);
  return value;
}

/** VELMORA_TEST_AD_SECONDS (default 5), VELMORA_TEST_AD_FAIL=1, VELMORA_TEST_AD_FAIL_RATE (default 0), VELMORA_TEST_AD_LOAD_MS (default 400). */
export function readTestAdSettings(env: NodeJS.ProcessEnv): TestAdSettings {
  const fail = env.VELMORA_TEST_AD_FAIL ?? '';
  if (!['', '0', '1'].includes(fail))
    throw new StartupError(`VELMORA_TEST_AD_FAIL must be 1 (fail every load) or 0, not "${fail}"`);
  return {
    seconds: numberSetting(env, 'VELMORA_TEST_AD_SECONDS', 5, 0, 600),
    failAlways: fail === '1',
    failRate: numberSetting(env, 'VELMORA_TEST_AD_FAIL_RATE', 0, 0, 1),
    loadDelayMs: numberSetting(env, 'VELMORA_TEST_AD_LOAD_MS', 400, 0, 10_000),
  };
}

/** A refusal of the ad network, answered with its status and message. */
export class AdRefusal extends Error {
  override name = 'AdRefusal';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface TestAd {
  id: string;
  uid: string;
  kind: AdKind;
  seconds: number;
  loadedAt: number;
  shownAt: number | null;
  rewarded: boolean;
  expiresAt: number;
}

export interface TestAdNetworkOptions {
  now?: () => number;
  random?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export function parseLoadBody(body: unknown): { unitId: string; kind: AdKind } {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new InputError('the body must be {"unitId": "<ad unit id>", "kind": "rewarded" | "interstitial"}');
  }
  const { unitId, kind } = body as Record<string, unknown>;
  if (typeof unitId !== 'string' || unitId === '' || unitId.length > MAX_UNIT_ID_LENGTH) {
    throw new InputError(`unitId must be a text of 1 to ${MAX_UNIT_ID_LENGTH} characters`);
  }
  if (kind !== 'rewarded' && kind !== 'interstitial') throw new InputError('kind must be "rewarded" or "interstitial"');
  return { unitId, kind };
}

/**
 * The local stand-in for an ad network. Ads live in memory (a restart drops
 * them, as an ad network's loaded ads would lapse); the rewards they grant go
 * to the ledger, where a credit spends them. The countdown runs on this
 * server's clock, so a client cannot earn a reward faster than it watches.
 */
export class TestAdNetwork {
  private readonly ads = new Map<string, TestAd>();
  /** Each user's ads not yet finished (at most MAX_OUTSTANDING_ADS live ones), so a load looks at its own user's alone. */
  private readonly outstanding = new Map<string, Set<TestAd>>();
  /** Ads in the order they were loaded; a few lapsed ones leave from the front on each call. */
  private lapseQueue: TestAd[] = [];
  private lapseHead = 0;
  private readonly loads = new Map<string, { since: number; count: number }>();
  private nextLoadPrune = 0;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    readonly settings: TestAdSettings,
    private readonly ledger: RewardLedger,
    options: TestAdNetworkOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  async load(uid: string, unitId: string, kind: AdKind): Promise<{ adId: string; seconds: number }> {
    this.countLoad(uid);
    if (this.settings.loadDelayMs > 0) await this.sleep(this.settings.loadDelayMs);
    if (this.settings.failAlways || this.random() < this.settings.failRate) {
      throw new AdRefusal(503, `no ad to show for ${unitId} right now (test ad network)`);
    }
    const now = this.now();
    this.lapseSome(now);
    // A client that lost track of an ad (two loads racing for one slot) must not lock itself out:
    // at the bound, the oldest unshown ad makes room.
    const own = this.outstandingOf(uid, now);
    if (own.size >= MAX_OUTSTANDING_ADS) {
      let oldest: TestAd | null = null;
      for (const ad of own) if (ad.shownAt === null && (oldest === null || ad.loadedAt < oldest.loadedAt)) oldest = ad;
      if (oldest === null)
        throw new AdRefusal(429, `${MAX_OUTSTANDING_ADS} ads are showing at once; finish them first`);
      this.drop(oldest);
    }
    const ad: TestAd = {
      id: randomId(24),
      uid,
      kind,
      seconds: this.settings.seconds,
      loadedAt: now,
      shownAt: null,
      rewarded: false,
      expiresAt: now + AD_LIFETIME_MS,
    };
    this.ads.set(ad.id, ad);
    own.add(ad);
    this.lapseQueue.push(ad);
    return { adId: ad.id, seconds: ad.seconds };
  }

  /** Starts the ad's countdown. One rewarded ad counts down per user: showing another ends the earlier one's chance. */
  show(uid: string, adId: string): { seconds: number } {
    const ad = this.own(uid, adId);
    if (ad.shownAt !== null) throw new AdRefusal(409, 'this ad was shown already; load a new one');
    const now = this.now();
    if (ad.kind === 'rewarded') {
      for (const other of this.outstandingOf(uid, now)) {
        if (other.kind === 'rewarded' && other.shownAt !== null && !other.rewarded) this.drop(other);
      }
    }
    ad.shownAt = now;
    ad.expiresAt = now + ad.seconds * 1000 + REWARD_WINDOW_MS;
    if (ad.kind === 'interstitial') this.outstanding.get(uid)?.delete(ad);
    return { seconds: ad.seconds };
  }

  /** Grants one credit when the rewarded ad's countdown has run out. */
  reward(uid: string, adId: string): { granted: true } {
    const ad = this.own(uid, adId);
    if (ad.kind !== 'rewarded') throw new AdRefusal(409, 'an interstitial ad earns no reward');
    if (ad.shownAt === null) throw new AdRefusal(409, 'this ad has not been shown');
    if (ad.rewarded) throw new AdRefusal(409, 'this ad was rewarded already');
    const left = ad.shownAt + ad.seconds * 1000 - this.now();
    if (left > 0) throw new AdRefusal(409, `the ad's countdown has not run out yet (${Math.ceil(left / 1000)} s left)`);
    this.ledger.grant(uid, ad.id);
    ad.rewarded = true;
    this.outstanding.get(uid)?.delete(ad);
    return { granted: true };
  }

  private own(uid: string, adId: string): TestAd {
    const now = this.now();
    this.lapseSome(now);
    const ad = this.ads.get(adId);
    if (ad && ad.expiresAt <= now) this.drop(ad);
    if (!ad || ad.expiresAt <= now) throw new AdRefusal(404, 'no such ad; it may have lapsed');
    if (ad.uid !== uid) throw new AdRefusal(409, 'this ad was loaded by another user');
    return ad;
  }

  /** The user's unfinished ads, without the lapsed ones. */
  private outstandingOf(uid: string, now: number): Set<TestAd> {
    let own = this.outstanding.get(uid);
    if (!own) {
      own = new Set();
      this.outstanding.set(uid, own);
    }
    for (const ad of own) if (ad.expiresAt <= now) this.drop(ad);
    return own;
  }

  private drop(ad: TestAd): void {
    if (this.ads.get(ad.id) === ad) this.ads.delete(ad.id);
    const own = this.outstanding.get(ad.uid);
    if (own) {
      own.delete(ad);
      if (own.size === 0) this.outstanding.delete(ad.uid);
    }
  }

  private countLoad(uid: string): void {
    const now = this.now();
    // Users who stopped loading leave the counts once a minute, not on every load.
    if (now >= this.nextLoadPrune) {
      for (const [key, window] of this.loads) if (now - window.since >= 60_000) this.loads.delete(key);
      this.nextLoadPrune = now + 60_000;
    }
    let window = this.loads.get(uid);
    if (!window || now - window.since >= 60_000) {
      window = { since: now, count: 0 };
      this.loads.set(uid, window);
    }
    if (window.count >= MAX_LOADS_PER_MINUTE) {
      throw new AdRefusal(429, `more than ${MAX_LOADS_PER_MINUTE} ad loads in a minute; wait a moment`);
    }
    window.count++;
  }

  /**
   * Drops lapsed ads from the front of the load order, a bounded number per
   * call, so no call pays for all of them. An ad behind a live one waits its
   * turn; every lookup checks the time itself, so a late drop is only memory.
   */
  private lapseSome(now: number): void {
    const queue = this.lapseQueue;
    for (let n = 0; n < LAPSE_PER_CALL && this.lapseHead < queue.length; n++) {
      const ad = queue[this.lapseHead];
      const gone = this.ads.get(ad.id) !== ad;
      if (!gone && ad.expiresAt > now) break;
      if (!gone) this.drop(ad);
      this.lapseHead++;
    }
    if (this.lapseHead > 1024 && this.lapseHead * 2 > queue.length) {
      this.lapseQueue = queue.slice(this.lapseHead);
      this.lapseHead = 0;
    }
  }

  /** Ads held in memory, for tests of the bounds. */
  get size(): number {
    return this.ads.size;
  }
}
