/*
 * Runs the AdMob adapter against a fake plugin whose events and ad endings the tests trigger by
 * hand. The checks cover a single start shared by concurrent loads, routing of reward and
 * dismissal events to the ad on screen, the load request's shape, and how failures reach the
 * caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdmobAds, AdmobEvents } from './AdmobAds';

/** The plugin's surface as the adapter uses it, with its events fired by the test. */
function fakePlugin() {
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  const calls: string[] = [];
  // Filled in when a rewarded show begins, so the test decides when the ad ends.
  let finishShow: (() => void) | null = null;
  const plugin = {
    initialize: vi.fn(async () => void calls.push('initialize')),
    prepareRewardVideoAd: vi.fn(async ({ adId }: { adId: string }) => {
      calls.push(`prepareReward ${adId}`);
      // The unit id picks the outcome, so one fake serves both successful and failing loads.
      if (adId === 'bad') throw new Error('No fill');
      return { adUnitId: adId };
    }),
    // Settles only when the ad ends, as the plugin's does.
    showRewardVideoAd: vi.fn(
      () =>
        new Promise<{ type: string; amount: number }>(
          (resolve) => (finishShow = () => resolve({ type: 'coins', amount: 1 })),
        ),
    ),
    prepareInterstitial: vi.fn(async ({ adId }: { adId: string }) => ({ adUnitId: adId })),
    showInterstitial: vi.fn(async () => {
      throw new Error('No Interstitial Ad can be shown');
    }),
    addListener: vi.fn(async (event: string, listener: (...args: unknown[]) => void) => {
      // Appends instead of replacing, so a second registration for the same event would show up in
      // the listener count.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => {} };
    }),
  };
  // An event without listeners is a no-op, and the events carry no arguments that could say which
  // ad they belong to.
  const fire = (event: string) => (listeners.get(event) ?? []).forEach((l) => l());
  return { plugin, fire, calls, listeners, finishShow: () => finishShow?.() };
}

describe('the AdMob adapter', () => {
  it('initialises and adds its listeners once, and hands each reward to the ad on screen once', async () => {
    const fake = fakePlugin();
    const ads = new AdmobAds(async () => fake.plugin);
    // Both loads start before the plugin is initialised, the case in which a start per load would
    // run it twice and double the listeners.
    const [first, second] = await Promise.all([ads.loadRewarded('unit-a'), ads.loadRewarded('unit-b')]);
    expect(fake.plugin.initialize).toHaveBeenCalledTimes(1);
    expect(fake.listeners.get(AdmobEvents.rewarded)).toHaveLength(1);

    const rewards: string[] = [];
    const dismissed: string[] = [];
    first.onDismissed = () => dismissed.push('first');
    second.onDismissed = () => dismissed.push('second');
    // The plugin's own show promise is still pending here, so the adapter's `show` must settle
    // without waiting for the ad to end, or this await would hang.
    await first.show({ onReward: () => rewards.push('first') });
    expect(fake.plugin.showRewardVideoAd).toHaveBeenCalledWith({ adId: 'unit-a' });
    fake.fire(AdmobEvents.rewarded);
    // The repeated reward must not count again, and the second ad, loaded but not shown, must hear
    // nothing.
    fake.fire(AdmobEvents.rewarded);
    fake.fire(AdmobEvents.rewardedDismissed);
    fake.finishShow();
    expect(rewards).toEqual(['first']);
    expect(dismissed).toEqual(['first']);
    // A late event after the dismissal reaches nobody.
    fake.fire(AdmobEvents.rewarded);
    expect(rewards).toEqual(['first']);
    // A loaded ad is good for one show; another needs a new load.
    await expect(first.show()).rejects.toThrow(/shown already/);
  });

  it.each([
    [
      'with the uid for server-side verification',
      { userId: 'aliceUid' },
      { adId: 'unit-r', ssv: { userId: 'aliceUid' } },
    ],
    [
      'with a nonce beside it',
      { userId: 'aliceUid', customData: 'n1' },
      { adId: 'unit-r', ssv: { userId: 'aliceUid', customData: 'n1' } },
    ],
    ['without verification when no one is signed in', undefined, { adId: 'unit-r' }],
  ])('requests a rewarded ad %s', async (_name, verification, expected) => {
    // `toHaveBeenCalledWith` treats an undefined property as absent, so the row without
    // verification accepts either form.
    const fake = fakePlugin();
    await new AdmobAds(async () => fake.plugin).loadRewarded('unit-r', verification);
    expect(fake.plugin.prepareRewardVideoAd).toHaveBeenCalledWith(expected);
  });

  it('a failed load rejects with the plugin message; a refused show rejects at once', async () => {
    const fake = fakePlugin();
    const ads = new AdmobAds(async () => fake.plugin);
    await expect(ads.loadRewarded('bad')).rejects.toThrow('No fill');
    const interstitial = await ads.loadInterstitial('unit-i');
    // Here the plugin's show rejects straight away, and that rejection has to reach the caller
    // even though a running ad is not waited for.
    await expect(interstitial.show()).rejects.toThrow('No Interstitial Ad can be shown');
  });

  it('a failed start is tried again with the next load', async () => {
    const fake = fakePlugin();
    // Fails only the first call; later ones use the fake's default. The second load succeeds only
    // if the adapter does not keep the failed start, hence two calls to `initialize`.
    fake.plugin.initialize.mockRejectedValueOnce(new Error('not ready'));
    const ads = new AdmobAds(async () => fake.plugin);
    await expect(ads.loadRewarded('unit-a')).rejects.toThrow('not ready');
    await expect(ads.loadRewarded('unit-a')).resolves.toBeDefined();
    expect(fake.plugin.initialize).toHaveBeenCalledTimes(2);
  });
});
