/*
 * Drives the test ad network through its HTTP calls on one shared harness and checks which
 * sequences of load, show and reward end in a credit, from a single ad up to the coin balance.
 * Time is the `clock` variable, which the server reads through `now`; tests only move it forward,
 * so countdowns, lapses and load limits are reached without waiting. Ads stay in the server's
 * memory between tests and are separated by the daily jump in `beforeEach`, while granted rewards
 * are deleted from the database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Harness } from '../../../test/Harness.js';
import {
  AD_LIFETIME_MS,
  MAX_LOADS_PER_MINUTE,
  MAX_OUTSTANDING_ADS,
  readTestAdSettings,
  REWARD_WINDOW_MS,
} from './TestAdNetwork.js';
import { GRANT_LIFETIME_MS, MAX_UNUSED_GRANTS } from './RewardLedger.js';
import { addNumbers } from '../store/values.js';

let h: Harness;
let clock = 1_700_000_000_000;
let alice: string;
let bob: string;
const aliceUid = 'adsAlice';

beforeAll(async () => {
  // `now` closes over the variable, so each later change to `clock` reaches the server at once.
  // The 5-second countdown is what the `clock += 5000` steps below rely on, and a zero load delay
  // skips the sleep, which runs on real time.
  h = await Harness.start({ testAds: { settings: { seconds: 5, loadDelayMs: 0 }, now: () => clock } });
  alice = await h.signIn({ uid: aliceUid, email: 'alice@example.com', name: 'Alice' });
  bob = await h.signIn({ uid: 'adsBob', email: 'bob@example.com', name: 'Bob' });
});

afterAll(async () => {
  await h.close();
});

beforeEach(() => {
  // Each test starts a day later, past every lifetime, with a fresh load allowance.
  clock += 24 * 60 * 60 * 1000;
  // Grants are rows in the database, so they are removed here to let each test count from zero.
  h.db.exec('DELETE FROM reward_grants');
});

const load = (token: string | null, kind = 'rewarded') =>
  h.call('POST', '/local/ads/load', { unitId: 'unit-a', kind }, token);
const show = (token: string | null, adId: string) => h.call('POST', `/local/ads/${adId}/show`, undefined, token);
const reward = (token: string | null, adId: string) => h.call('POST', `/local/ads/${adId}/reward`, undefined, token);

/**
 * Checks the load itself, so a test whose setup fails stops here and not at a later show or
 * reward.
 */
async function loaded(token = alice, kind = 'rewarded'): Promise<string> {
  const answer = await load(token, kind);
  expect(answer).toMatchObject({ status: 200, body: { seconds: 5 } });
  return answer.body.adId as string;
}

describe('a rewarded ad', () => {
  test('watched to the end of its countdown grants exactly one credit', async () => {
    const adId = await loaded();
    expect(await show(alice, adId)).toEqual({ status: 200, body: { seconds: 5 } });
    // Lands exactly on the end of the countdown: shownAt + 5000 - now is 0, and only a value above
    // 0 is refused.
    clock += 5000;
    expect(await reward(alice, adId)).toEqual({ status: 200, body: { granted: true } });
    expect(h.cloud.ledger.unusedGrants(aliceUid)).toBe(1);
    // A rewarded ad stays in memory until it expires, so a repeated claim meets the `rewarded`
    // flag and gets 409, not the 404 of an unknown ad.
    expect((await reward(alice, adId)).status).toBe(409);
    expect(h.cloud.ledger.unusedGrants(aliceUid)).toBe(1);
  });

  // Each `prepare` gets the id of a freshly loaded ad, brings it to the state under test and
  // returns the id to claim. The times sit on the edges: 4000 ms after showing leaves 1000 ms,
  // reported as 1 s, and both lapse rows stop exactly at `expiresAt`, which already counts as
  // expired.
  test.each([
    ['not shown', async (id: string) => id, 'alice', 409, /not been shown/],
    [
      'rewarded a second before the countdown ends',
      async (id: string) => (await show(alice, id), (clock += 4000), id),
      'alice',
      409,
      /1 s left/,
    ],
    [
      'claimed by another user',
      async (id: string) => (await show(alice, id), (clock += 5000), id),
      'bob',
      409,
      /another user/,
    ],
    [
      'shown, then lapsed past its reward window',
      async (id: string) => (await show(alice, id), (clock += 5000 + REWARD_WINDOW_MS), id),
      'alice',
      404,
      /lapsed/,
    ],
    ['never shown and lapsed', async (id: string) => ((clock += AD_LIFETIME_MS), id), 'alice', 404, /lapsed/],
    ['unknown', async () => 'noSuchAd', 'alice', 404, /no such ad/],
    ['claimed signed out', async (id: string) => (await show(alice, id), (clock += 5000), id), 'anon', 401, /session/],
  ] as const)('%s earns nothing', async (_name, prepare, who, status, message) => {
    // Alice loads the ad in every row; `who` changes only the session that claims it.
    const adId = await prepare(await loaded());
    const answer = await reward(who === 'anon' ? null : who === 'bob' ? bob : alice, adId);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(message);
    expect(h.cloud.ledger.unusedGrants(aliceUid)).toBe(0);
  });

  test("showing a second rewarded ad ends the first one's countdown, so two ads cannot be watched at once", async () => {
    const first = await loaded();
    const second = await loaded();
    await show(alice, first);
    await show(alice, second);
    clock += 5000;
    // Showing the second ad dropped the first from memory, hence 404 although its own five seconds
    // have passed.
    expect((await reward(alice, first)).status).toBe(404);
    expect((await reward(alice, second)).status).toBe(200);
  });
});

describe('showing', () => {
  test('an ad is shown once, and only by the user who loaded it', async () => {
    const adId = await loaded();
    // Ownership is checked before anything is changed, so Bob's refused attempt leaves the ad
    // unshown and Alice can still show it.
    expect((await show(bob, adId)).status).toBe(409);
    expect((await show(alice, adId)).status).toBe(200);
    expect(await show(alice, adId)).toEqual({
      status: 409,
      body: { error: 'this ad was shown already; load a new one' },
    });
  });

  test('an interstitial ad shows with its countdown and earns no reward', async () => {
    const adId = await loaded(alice, 'interstitial');
    expect((await show(alice, adId)).body).toEqual({ seconds: 5 });
    clock += 5000;
    expect(await reward(alice, adId)).toEqual({ status: 409, body: { error: 'an interstitial ad earns no reward' } });
  });
});

describe('loading', () => {
  // `unitId` is checked before `kind`, so the banner row needs a valid unit id to reach the second
  // check. The 201-character id is one over the limit, and the array row covers a body that
  // `typeof` alone would accept as an object.
  test.each([
    [{ unitId: 'u', kind: 'banner' }, /kind/],
    [{ unitId: '', kind: 'rewarded' }, /unitId/],
    [{ unitId: 'u'.repeat(201), kind: 'rewarded' }, /unitId/],
    [{ kind: 'rewarded' }, /unitId/],
    [['unit-a'], /body/],
  ])('refuses %j', async (body, message) => {
    const answer = await h.call('POST', '/local/ads/load', body, alice);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(message);
  });

  test('needs a session', async () => {
    expect((await load(null)).status).toBe(401);
  });

  test('at the bound of loaded ads the oldest unshown one makes room', async () => {
    const ids: string[] = [];
    // Runs one load past the bound: with six ads held, the seventh load drops ids[0] and leaves
    // ids[1]. The 1 ms step gives every ad its own load time, so age decides which one goes.
    for (let i = 0; i <= MAX_OUTSTANDING_ADS; i++) {
      ids.push(await loaded());
      clock += 1;
    }
    expect((await show(alice, ids[0])).status).toBe(404);
    expect((await show(alice, ids[1])).status).toBe(200);
  });

  test('too many loads in a minute are refused until the minute is over', async () => {
    // Each load takes room from an older ad, so memory stays bounded meanwhile.
    for (let i = 0; i < MAX_LOADS_PER_MINUTE; i++) expect((await load(bob)).status).toBe(200);
    const refused = await load(bob);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/wait a moment/);
    // Loads are counted per user, so Bob's full window does not hold Alice back.
    expect((await load(alice)).status).toBe(200);
    // A window ends once 60,000 ms have passed since its first load, so this exact step opens a
    // new one.
    clock += 60_000;
    expect((await load(bob)).status).toBe(200);
    // Bob now holds six ads and Alice one; ads left by earlier tests have lapsed and were dropped
    // a few per load.
    expect(h.cloud.ads.size).toBeLessThanOrEqual(3 * MAX_OUTSTANDING_ADS);
  });
});

describe('unused grants', () => {
  async function earn(): Promise<void> {
    const adId = await loaded();
    await show(alice, adId);
    clock += 5000;
    expect((await reward(alice, adId)).status).toBe(200);
  }

  test('lapse after their lifetime', async () => {
    await earn();
    clock += GRANT_LIFETIME_MS;
    expect(h.cloud.ledger.unusedGrants(aliceUid)).toBe(0);
  });

  test('are held at most a few at a time', async () => {
    // Earns two more than the limit. `earn` expects 200 each time, so reaching the limit must not
    // make a reward fail; only the number held stays capped.
    for (let i = 0; i < MAX_UNUSED_GRANTS + 2; i++) await earn();
    expect(h.cloud.ledger.unusedGrants(aliceUid)).toBe(MAX_UNUSED_GRANTS);
  });
});

describe('forced failures', () => {
  test('every load fails with 503 when failures are forced, and the settings are checked', async () => {
    // The settings are fixed when the network is built, so forced failures need a server of their
    // own, closed in `finally` even when an expectation fails.
    const failing = await Harness.start({ testAds: { settings: { failAlways: true, loadDelayMs: 0 } } });
    try {
      const token = await failing.signIn({ uid: 'u1', email: 'u1@example.com', name: 'U' });
      const answer = await failing.call('POST', '/local/ads/load', { unitId: 'unit-a', kind: 'rewarded' }, token);
      expect(answer.status).toBe(503);
      expect(answer.body.error).toMatch(/no ad to show/);
    } finally {
      await failing.close();
    }
  });

  test.each([
    [{}, { seconds: 5, failAlways: false, failRate: 0, loadDelayMs: 400 }],
    [
      {
        VELMORA_TEST_AD_SECONDS: '2.5',
        VELMORA_TEST_AD_FAIL: '1',
        VELMORA_TEST_AD_FAIL_RATE: '0.25',
        VELMORA_TEST_AD_LOAD_MS: '0',
      },
      { seconds: 2.5, failAlways: true, failRate: 0.25, loadDelayMs: 0 },
    ],
  ])('settings from %j', (env, settings) => {
    expect(readTestAdSettings(env)).toEqual(settings);
  });

  // '-1' and 'five' do not match the number pattern and become NaN, which fails the range check;
  // '1.5' parses but exceeds the maximum of 1.
  test.each([
    { VELMORA_TEST_AD_SECONDS: '-1' },
    { VELMORA_TEST_AD_SECONDS: 'five' },
    { VELMORA_TEST_AD_FAIL_RATE: '1.5' },
    { VELMORA_TEST_AD_FAIL: 'yes' },
  ])('refuses the setting %j', (env) => {
    expect(() => readTestAdSettings(env)).toThrow(/VELMORA_TEST_AD_/);
  });
});

describe('from a watched ad to the balance', () => {
  test('one watched ad pays for exactly one credit of the ad amount', async () => {
    const record = { uid: aliceUid, role: 'user', email: 'alice@example.com', maxLimit: 200, totalCoins: 12 };
    h.db.exec('DELETE FROM documents');
    h.cloud.store.set('users', aliceUid, record);
    // A function, so each call is a new transaction that adds 0.5 to the total read at that
    // moment.
    const creditHalf = () =>
      h.transact(alice, [{ collection: 'users', id: aliceUid }], ([data]) => [
        { collection: 'users', id: aliceUid, fields: { totalCoins: addNumbers(data!.totalCoins, { $double: 0.5 }) } },
      ]);
    // Without an unused grant the credit is refused, which shows that the later 200 comes from the
    // watched ad.
    expect(await creditHalf()).toMatchObject({ status: 403 });
    const adId = await loaded();
    await show(alice, adId);
    clock += 5000;
    await reward(alice, adId);
    expect((await creditHalf()).status).toBe(200);
    // The first credit used up the grant, so the same request is refused again and the balance
    // stays at 12 + 0.5 = 12.5.
    expect((await creditHalf()).status).toBe(403);
    expect((await h.call('GET', `/local/store/users/${aliceUid}`, undefined, alice)).body.data.totalCoins).toEqual({
      $double: 12.5,
    });
  });
});
