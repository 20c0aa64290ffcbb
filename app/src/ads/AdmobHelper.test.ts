/*
 * Drives the ad loading, the retries and the reward gate together with the real reward controller,
 * over fake ads, flags and a fake store. A request stays open until the test calls load or fail on
 * it, and ads.requests keeps them in the order they were made. Fake timers stand still until
 * advanced, so the one-second waits can be checked exactly. Slots and flags are static on
 * AdmobHelper, so the set-up restarts them before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GoogleSignInController } from '../controllers/GoogleSignInController';
import { Get } from '../Get';
import { FireStoreUserModel } from '../models/FireStoreUserModel';
import { setPlatform } from '../platform';
import type { DocSnapshot, QuerySnapshot } from '../platform/ports';
import { FakeAd, FakeAds, FakeFlags } from '../../test/fakeAds';
import { useTestPlatform } from '../../test/fakes';
import { captureLog } from '../utility/log';
import { toNumber } from '../utility/numbers';
import { overlays } from '../overlays/overlays';
import { SharedPrefs } from '../utility/SharedPrefs';
import { UnavailableAds } from '../platform/web/UnavailableAds';
import { AdmobHelper } from './AdmobHelper';
import { restartAds, restartGet, restartSharedPrefs } from '../../test/restart';

const DEFAULT_ID = 'local-rewarded-default';

// The page's quiet moments: at once, unless a test holds them back.
const quiet = vi.hoisted(() => ({ held: null as Promise<void> | null }));
// vi.mock is lifted above the imports, so its factory may only use a variable made by vi.hoisted.
// held is read at each call, which lets a test block the page after the modules have loaded.
vi.mock('../afterFirstPaint', () => ({ afterFirstPaint: () => quiet.held ?? Promise.resolve() }));

/**
 * Each argument becomes one document, with ids d0, d1 and so on. The casts let a test slip in an
 * id that is not text.
 */
function delivery(...lists: unknown[][]): QuerySnapshot {
  return {
    docs: lists.map((ids, i): DocSnapshot => ({
      id: `d${i}`,
      exists: true,
      data: () => ({ ids: ids as string[] }),
      get: (f) => (f === 'ids' ? (ids as string[]) : undefined),
    })),
  };
}

/**
 * Lets pending promise callbacks run without using up any of a one-second wait.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let platform: ReturnType<typeof useTestPlatform>;
let ads: FakeAds;
let flags: FakeFlags;
let controller: GoogleSignInController;

beforeEach(async () => {
  quiet.held = null;
  vi.useFakeTimers();
  overlays.closeAllDialogs();
  restartGet();
  restartSharedPrefs();
  restartAds();
  platform = useTestPlatform();
  ads = new FakeAds();
  flags = new FakeFlags({ isShowRewardAd: true, adAmount: 0.5 });
  setPlatform({ ads, flags });
  await SharedPrefs.init();
  // With the controller comes the reward state, which hands itself to AdmobHelper as owner.
  // Without an owner no unit id rotates and nothing is credited.
  controller = Get.put(new GoogleSignInController());
  await platform.store.set('users', 'u1', {
    uid: 'u1',
    role: 'user',
    email: 'a@example.com',
    maxLimit: 200,
    totalCoins: 0,
  });
  controller.account.userModel = new FireStoreUserModel('u1', 'user', 'a@example.com', 200, 0);
  await flush();
});

afterEach(() => {
  overlays.closeAllDialogs();
  vi.useRealTimers();
});

describe('the rewarded ad rotation', () => {
  // Every load stays unanswered, so every call makes one request and shows its unit id.
  it.each([
    { name: 'three ids move before use and wrap', ids: ['A', 'B', 'C'], calls: 4, expected: ['B', 'C', 'A', 'B'] },
    { name: 'one id is always used', ids: ['A'], calls: 3, expected: ['A', 'A', 'A'] },
    { name: 'no ids use the default unit', ids: [], calls: 2, expected: [DEFAULT_ID, DEFAULT_ID] },
  ])('$name', async ({ ids, calls, expected }) => {
    controller.rewards.rewardAdIds = [...ids];
    // The index moves before the id is read: with three ids it goes 1, 2, 0, 1, which gives B, C,
    // A, B.
    for (let i = 0; i < calls; i++) await AdmobHelper.loadNextRewardAd();
    expect(ads.unitIds()).toEqual(expected);
    if (ids.length === 1) expect(controller.rewardAdIndex).toBe(0);
  });

  it('a list that shrinks from three ids to one while at the last moves to the only id', async () => {
    controller.rewards.rewardAdIds = ['A', 'B', 'C'];
    // Index 2 lies past the end of the coming one-id list, so the next move has to wrap to 0.
    controller.rewards.rewardAdIndex = 2;
    controller.getRewardAdIdsList(delivery(['X']));
    // No flush is needed: the delivery itself asks for an ad, and the request is made before
    // anything is waited for.
    expect(ads.unitIds()).toEqual(['X']);
    expect(controller.rewardAdIndex).toBe(0);
  });

  it('builds the ids from every document in order; a bad document keeps the ids before it and loads nothing', () => {
    controller.getRewardAdIdsList(delivery(['A', 'B'], ['C']));
    expect(controller.rewardAdIds).toEqual(['A', 'B', 'C']);
    // Drops the request of the good delivery, so the last check sees only what the bad ones ask
    // for.
    ads.requests = [];
    expect(() => controller.getRewardAdIdsList(delivery(['A'], ['B', 7], ['C']))).toThrow(/not text/);
    // The list starts anew with each delivery and grows id by id: A and B are in when 7 throws,
    // and C is not reached.
    expect(controller.rewardAdIds).toEqual(['A', 'B']);
    expect(() =>
      controller.getRewardAdIdsList({
        docs: [...delivery(['A']).docs, { id: 'x', exists: true, data: () => ({}), get: () => undefined }],
      }),
    ).toThrow(/no "ids"/);
    expect(controller.rewardAdIds).toEqual(['A']);
    expect(ads.requests).toEqual([]);
  });
});

describe('the rewarded slots', () => {
  it('fill one after the other, one second apart, and then stop', async () => {
    const logged = captureLog();
    controller.getRewardAdIdsList(delivery(['A', 'B', 'C']));
    expect(ads.unitIds()).toEqual(['B']);
    ads.requests[0].load();
    await flush();
    expect(AdmobHelper.rewardAdSlot1).not.toBeNull();
    // Stops one millisecond short of the wait, so the next step pins it to exactly 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(ads.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ads.unitIds()).toEqual(['B', 'C']);
    ads.requests[1].load();
    // Only a load into slot 1 asks for a following one, so five more seconds bring no third
    // request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(AdmobHelper.rewardAdSlot2).not.toBeNull();
    expect(ads.requests).toHaveLength(2);
    // Both full: a further load asks for nothing.
    await AdmobHelper.loadNextRewardAd();
    expect(ads.requests).toHaveLength(2);
    logged.stop();
    expect(logged.lines.filter((l) => l === 'rewardAd loaded successfully')).toHaveLength(2);
  });

  it('a failed load tries the next id a second later, for as long as loads fail', async () => {
    const logged = captureLog();
    controller.getRewardAdIdsList(delivery(['A', 'B']));
    ads.requests[0].fail('no fill');
    await vi.advanceTimersByTimeAsync(1000);
    ads.requests[1].fail('no fill');
    await vi.advanceTimersByTimeAsync(1000);
    logged.stop();
    expect(ads.unitIds()).toEqual(['B', 'A', 'B']);
    expect(logged.lines).toContain('Failed to load a rewarded ad: no fill');
  });

  it('a load that comes by itself waits, after its second, for the page to be quiet', async () => {
    let settle = () => {};
    quiet.held = new Promise((resolve) => (settle = resolve));
    controller.getRewardAdIdsList(delivery(['A', 'B']));
    ads.requests[0].fail('no fill');
    // The one-second timer has long fired here, but the load behind it still waits for the held
    // promise. The first request, for B, came straight from the delivery and was not held.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ads.unitIds()).toEqual(['B']);
    settle();
    await flush();
    expect(ads.unitIds()).toEqual(['B', 'A']);
  });

  it('a dismissed ad empties its slot and is released', async () => {
    await AdmobHelper.loadRewardAd('A');
    // loadRewardAd returns once the request is handed over; the ad reaches its slot only after
    // load and a flush.
    const ad = ads.requests[0].load();
    await flush();
    ad.dismiss();
    expect(AdmobHelper.rewardAdSlot1).toBeNull();
    expect(ad.released).toBe(true);
  });
});

describe('load retries', () => {
  it.each([
    ['rewarded', () => AdmobHelper.loadNextRewardAd()],
    ['interstitial', () => AdmobHelper.displayInterstitialAd()],
  ] as const)('%s loads started while loads fail keep one retry going, not one each', async (kind, start) => {
    // An open request reserves no slot, so all three calls find one empty and each makes a
    // request.
    for (let n = 0; n < 3; n++) void start();
    await flush();
    const failAll = async () => {
      for (const request of ads.requests.filter((r) => r.kind === kind && !r.settled)) request.fail('no fill');
      await flush();
    };
    await failAll();
    expect(ads.unitIds(kind)).toHaveLength(3);
    for (let second = 1; second <= 3; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      // The three failures share one waiting flag, so the count goes 4, 5, 6. With a retry for
      // each failure it would go 6, 9, 12.
      expect(ads.unitIds(kind)).toHaveLength(3 + second);
      await failAll();
    }
  });
});

/** Opens the gate for a document caller and a video caller at once, and answers its dialog. */
async function passGate(answer: 'view' | 'cancel' | 'outside') {
  const ran: string[] = [];
  const gate = AdmobHelper.showRewardAdDialog({
    onPressed: () => ran.push('document'),
    onRewarded: () => ran.push('video'),
  });
  await flush();
  expect(overlays.dialogCount()).toBe(1);
  // Closing without an answer is neither 'view' nor 'cancel', and the gate then simply returns.
  if (answer === 'outside') overlays.closeTopDialog(undefined, { force: true });
  else overlays.closeTopDialog(answer, { force: true });
  await gate;
  // The gate completes when its dialog closes, while the ad's outcome is handled on its own; the
  // flush lets onRewarded run if no ad was ready.
  await flush();
  return ran;
}

/**
 * Reads the stored document rather than the model in memory, so a credit counts only once it is
 * written.
 */
async function storedCoins(): Promise<number> {
  const coins = (await platform.store.get('users', 'u1')).get('totalCoins');
  return toNumber(coins as number);
}

describe('the reward gate', () => {
  it('"View" with no ad ready runs both actions at once, credits nothing and starts loading twice', async () => {
    // Both run in the same turn; which comes first carries no meaning, since every caller passes one.
    expect((await passGate('view')).sort()).toEqual(['document', 'video']);
    // One load comes before the outcome is reported, and a second after it because the outcome was
    // 'failed'. Both find slot 1 empty.
    expect(ads.requests).toHaveLength(2);
    expect(await storedCoins()).toBe(0);
    expect(controller.rewardAdDisplayedCount).toBe(0);
  });

  it('"View" with an ad loaded opens a document at once and a video only with the reward, then credits', async () => {
    await AdmobHelper.loadRewardAd('A');
    const ad = ads.requests[0].load();
    await flush();
    const ran = await passGate('view');
    expect(ad.shows).toBe(1);
    // onPressed does not wait for the ad, while onRewarded waits until displayRewardAd answers.
    expect(ran).toEqual(['document']);
    expect(await storedCoins()).toBe(0);
    ad.earn();
    await flush();
    expect(ran).toEqual(['document', 'video']);
    expect(AdmobHelper.rewardAdSlot1).toBeNull();
    // One earned ad adds the adAmount flag, 0 + 0.5.
    expect(await storedCoins()).toBe(0.5);
    expect(controller.rewardAdDisplayedCount).toBe(1);
    expect(SharedPrefs.getValue('rewardAdDisplayedCount')).toBe(1);
  });

  it('an ad closed before its reward runs nothing and credits nothing', async () => {
    await AdmobHelper.loadRewardAd('A');
    const ad = ads.requests[0].load();
    await flush();
    const before = ads.requests.length;
    const ran = await passGate('view');
    ad.dismiss();
    await flush();
    expect(ran).toEqual(['document']);
    // A closed ad asks for no replacement. The load for slot 2 that followed the first one is
    // still waiting for its second, as no time passes here.
    expect(ads.requests).toHaveLength(before);
    expect(await storedCoins()).toBe(0);
  });

  it('an ad that cannot be shown counts as none ready', async () => {
    await AdmobHelper.loadRewardAd('A');
    const ad = ads.requests[0].load();
    await flush();
    // The failing show is caught, the slot emptied and the ad released, so the gate gets the same
    // 'failed' as with empty slots.
    ad.failShow = new Error('not ready');
    expect((await passGate('view')).sort()).toEqual(['document', 'video']);
    expect(AdmobHelper.rewardAdSlot1).toBeNull();
  });

  it.each(['cancel', 'outside'] as const)('"%s" runs neither action', async (answer) => {
    expect(await passGate(answer)).toEqual([]);
    expect(ads.requests).toEqual([]);
  });

  it('with "isShowRewardAd" off shows no dialog, runs both actions and credits nothing; the next pass shows the interstitial', async () => {
    flags.values.isShowRewardAd = false;
    const ran: string[] = [];
    await AdmobHelper.showRewardAdDialog({
      onPressed: () => ran.push('document'),
      onRewarded: () => ran.push('video'),
    });
    expect(overlays.dialogCount()).toBe(0);
    expect(ran).toEqual(['document', 'video']);
    // The interstitial slot was empty, so this pass only started a load and did not wait for the
    // ad.
    expect(ads.unitIds('interstitial')).toEqual(['local-interstitial']);
    const ad = ads.requests[0].load();
    await flush();
    await AdmobHelper.showRewardAdDialog({});
    expect(ad.shows).toBe(1);
    ad.dismiss();
    expect(AdmobHelper.interstitialAdSlot).toBeNull();
    // The refill is asked for on dismissal but goes out a second later.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ads.unitIds('interstitial')).toHaveLength(2);
    expect(await storedCoins()).toBe(0);
  });
});

describe('what a shown rewarded ad answers', () => {
  // The outcome is a promise and settles once: after 'earned', the 'closed' from the dismissal
  // changes nothing.
  it.each([
    { name: 'watched to its reward', act: (ad: FakeAd) => ad.earn(), outcome: 'earned' },
    { name: 'closed before the reward', act: (ad: FakeAd) => ad.dismiss(), outcome: 'closed' },
    { name: 'watched, then closed', act: (ad: FakeAd) => (ad.earn(), ad.dismiss()), outcome: 'earned' },
  ])('$name: $outcome', async ({ act, outcome }) => {
    await AdmobHelper.loadRewardAd('A');
    const ad = ads.requests[0].load();
    await flush();
    // Not awaited yet, since it settles only when the ad is earned or closed below.
    const answer = AdmobHelper.displayRewardAd();
    await flush();
    act(ad);
    expect(await answer).toBe(outcome);
  });

  it('no ad ready answers failed at once; one that cannot be shown too, and is released', async () => {
    expect(await AdmobHelper.displayRewardAd()).toBe('failed');
    await AdmobHelper.loadRewardAd('A');
    const ad = ads.requests[0].load();
    await flush();
    ad.failShow = new Error('not ready');
    expect(await AdmobHelper.displayRewardAd()).toBe('failed');
    expect(ad.released).toBe(true);
  });

  it('a closed ad still empties its slot and is released', async () => {
    await AdmobHelper.loadRewardAd('A');
    const ad = ads.requests[0].load();
    await flush();
    const answer = AdmobHelper.displayRewardAd();
    await flush();
    ad.dismiss();
    await answer;
    // displayRewardAd puts its own dismissal handler around the one set at loading. It must still
    // call that one, which empties the slot and releases the ad.
    expect(AdmobHelper.rewardAdSlot1).toBeNull();
    expect(ad.released).toBe(true);
  });
});

describe('a platform without an ad network (a production build in a browser)', () => {
  it('says so once, loads nothing and retries nothing; the gate opens the content as with no ad ready', async () => {
    const none = new UnavailableAds();
    // The spies only watch; they must sit on the same object that setPlatform receives.
    const loads = [vi.spyOn(none, 'loadRewarded'), vi.spyOn(none, 'loadInterstitial')];
    setPlatform({ ads: none });
    const logged = captureLog();
    controller.getRewardAdIdsList(delivery(['A', 'B']));
    // Long enough for several retries, but the missing network is noticed before a request exists,
    // so no retry is ever scheduled.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await passGate('view')).toEqual(expect.arrayContaining(['document', 'video']));
    flags.values.isShowRewardAd = false;
    const ran: string[] = [];
    await AdmobHelper.showRewardAdDialog({ onPressed: () => ran.push('document') });
    await vi.advanceTimersByTimeAsync(10_000);
    logged.stop();
    expect(ran).toEqual(['document']);
    for (const load of loads) expect(load).not.toHaveBeenCalled();
    // Rewarded and interstitial loads share one logged flag, so trying both kinds still gives a
    // single line.
    expect(logged.lines.filter((line) => line.includes('Ads are shown only in the Android app'))).toHaveLength(1);
    expect(await storedCoins()).toBe(0);
  });
});
