/*
 * Runs LocalTestAds against a scripted fetch and the real overlay host, so each test follows an ad
 * from load through show and countdown to a reward, a refusal or a close. The dialog is read from
 * the document, the requests from the recorded calls. Fake timers drive both the countdown and the
 * pauses between reward attempts. The navigator and the overlays are module state shared by the
 * tests, so the tests that go back or press Escape start the navigator first, and open dialogs are
 * closed after each test.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../navigator';
import { bindEscapeKey } from '../../navigatorHistory';
import { OverlayHost, overlays } from '../../overlays/overlays';
import { localScreens } from '../../views/local/localScreens';
import { LAPSED_AD_TEXT, LocalTestAds } from './LocalTestAds';

type Reply = { status: number; body: unknown };

/** A scripted ad network: answers by path, records every call with its session. */
function network(replies: Record<string, Reply | Reply[]>) {
  const calls: { path: string; auth: string | null; body: unknown }[] = [];
  // Every request is recorded before its answer is chosen, so refused and unscripted calls show up
  // in `calls` too.
  const fetchImpl = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const path = new URL(url as string).pathname;
    calls.push({
      path,
      auth: new Headers(init?.headers).get('authorization'),
      body: init?.body ? JSON.parse(init.body as string) : undefined,
    });
    const entry = replies[path];
    // A list is used up from the front until one reply is left, and that one then repeats: [409,
    // 200] answers 409 once and 200 from then on. The shift changes the caller's array.
    const reply = Array.isArray(entry) ? (entry.length > 1 ? entry.shift()! : entry[0]) : entry;
    if (!reply) return new Response(JSON.stringify({ error: 'unknown' }), { status: 404 });
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  });
  const ads = new LocalTestAds({
    baseUrl: 'http://cloud.test',
    getToken: () => 'tok',
    fetch: fetchImpl,
    screens: localScreens,
  });
  return { ads, calls };
}

const ok = (body: unknown): Reply => ({ status: 200, body });
const screenAd = () => document.querySelector('[role="dialog"][aria-label="Test ad"]');
const closeButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Close')!;

/** The system back, drawn. */
function backNow(): boolean {
  // The result leaves through a variable because act hands back its own thenable, not the boolean
  // of the callback.
  let closed = false;
  act(() => {
    closed = navigator.systemBack();
  });
  return closed;
}

/** Time passes, and the screen draws what it brought. */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  // The clock is faked before anything renders, so no countdown can start on real time.
  vi.useFakeTimers();
  render(createElement(OverlayHost));
});
afterEach(() => {
  // Some tests end with their ad still open. Closing it while the host is mounted keeps it out of
  // the next test, and act lets React draw the removal before cleanup unmounts the host.
  act(() => overlays.closeAllDialogs());
  cleanup();
  vi.useRealTimers();
});

describe('the local test ads', () => {
  it('loads with the session, counts down, and reports the reward the server granted', async () => {
    const { ads, calls } = network({
      '/local/ads/load': ok({ adId: 'ad1', seconds: 2 }),
      '/local/ads/ad1/show': ok({ seconds: 2 }),
      '/local/ads/ad1/reward': [{ status: 409, body: { error: 'too early' } }, ok({ granted: true })],
    });
    const ad = await ads.loadRewarded('unit-a');
    expect(calls[0]).toEqual({
      path: '/local/ads/load',
      auth: 'Bearer tok',
      body: { unitId: 'unit-a', kind: 'rewarded' },
    });
    const rewards = vi.fn();
    const dismissed = vi.fn();
    ad.onDismissed = dismissed;
    // Awaiting show inside act lets the show call finish and the dialog draw before it is read.
    await act(() => ad.show({ onReward: rewards }));
    expect(screenAd()?.textContent).toContain('2 s');
    await advance(2000);
    // At 2000 ms the countdown ends and the first claim gets the 409, so nothing is earned yet.
    // The client then waits 300 ms, and the second claim, at 2300 ms, is granted.
    expect(rewards).not.toHaveBeenCalled();
    await advance(300);
    expect(rewards).toHaveBeenCalledTimes(1);
    expect(screenAd()?.textContent).toContain('Reward earned');
    act(() => closeButton().click());
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(screenAd()).toBeNull();
  });

  it('closing before the countdown ends asks for no reward and earns nothing', async () => {
    const { ads, calls } = network({
      '/local/ads/load': ok({ adId: 'ad1', seconds: 5 }),
      '/local/ads/ad1/show': ok({ seconds: 5 }),
    });
    const ad = await ads.loadRewarded('unit-a');
    const rewards = vi.fn();
    await act(() => ad.show({ onReward: rewards }));
    act(() => closeButton().click());
    // Runs well past the 5 s countdown, so a claim that closing had failed to stop would have been
    // sent by now.
    await advance(10_000);
    expect(rewards).not.toHaveBeenCalled();
    expect(calls.map((c) => c.path)).not.toContain('/local/ads/ad1/reward');
  });

  it('the system back closes the ad, as "Close" does, and not the page beneath it', async () => {
    const { ads, calls } = network({
      '/local/ads/load': ok({ adId: 'ad1', seconds: 5 }),
      '/local/ads/ad1/show': ok({ seconds: 5 }),
    });
    navigator.start('/');
    void navigator.open('/ClaimPage');
    const ad = await ads.loadRewarded('unit-a');
    const dismissed = vi.fn();
    ad.onDismissed = dismissed;
    await act(() => ad.show({ onReward: vi.fn() }));
    expect(backNow()).toBe(true);
    expect(screenAd()).toBeNull();
    expect(dismissed).toHaveBeenCalledTimes(1);
    // systemBack also answers true when it leaves a page, so only the unchanged stack proves that
    // the ad took this back.
    expect(navigator.stack.map((e) => e.name)).toEqual(['/', '/ClaimPage']);
    await advance(10_000);
    expect(calls.map((c) => c.path)).not.toContain('/local/ads/ad1/reward');
    // The ad is gone: the next back is the page's again.
    expect(backNow()).toBe(true);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/']);
  });

  it('a refused load or show rejects with the server text', async () => {
    const { ads } = network({
      '/local/ads/load': [ok({ adId: 'ad1', seconds: 1 }), { status: 503, body: { error: 'no fill (forced)' } }],
      '/local/ads/ad1/show': { status: 409, body: { error: 'shown already' } },
    });
    const ad = await ads.loadInterstitial('unit-i');
    // The order matters: the first load used up the successful reply, so the load after this one
    // meets the 503. The refused show rejects before any screen is drawn, hence no act here.
    await expect(ad.show()).rejects.toThrow('shown already');
    await expect(ads.loadRewarded('unit-a')).rejects.toThrow('no fill (forced)');
  });

  it.each([
    {
      name: 'a lapsed ad (another device started one) says so in our words',
      reply: { status: 404, body: { error: 'no such ad; it may have lapsed' } },
      says: LAPSED_AD_TEXT,
    },
    {
      name: "another refusal shows the network's reason",
      reply: { status: 409, body: { error: 'this ad was rewarded already' } },
      says: 'this ad was rewarded already',
    },
  ])('$name, and earns nothing', async ({ reply, says }) => {
    const { ads } = network({
      '/local/ads/load': ok({ adId: 'ad1', seconds: 1 }),
      '/local/ads/ad1/show': ok({ seconds: 1 }),
      '/local/ads/ad1/reward': reply,
    });
    const ad = await ads.loadRewarded('unit-a');
    const rewards = vi.fn();
    await act(() => ad.show({ onReward: rewards }));
    // Long enough for both cases. The 404 is final at the first claim, at 1 s, while the 409 is
    // retried at 1.3, 1.6 and 1.9 s before its text is shown.
    await advance(3000);
    expect(screenAd()?.textContent).toContain(says);
    // The server's 404 text contains these words, so this proves it was replaced by LAPSED_AD_TEXT
    // and not merely added to.
    expect(screenAd()?.textContent).not.toContain('may have lapsed');
    expect(rewards).not.toHaveBeenCalled();
  });

  it('Escape closes the ad, not the page beneath it', async () => {
    bindEscapeKey();
    navigator.start('/');
    void navigator.open('/ClaimPage');
    const { ads } = network({
      '/local/ads/load': ok({ adId: 'ad1', seconds: 5 }),
      '/local/ads/ad1/show': ok({ seconds: 5 }),
    });
    const ad = await ads.loadRewarded('unit-a');
    const dismissed = vi.fn();
    ad.onDismissed = dismissed;
    await act(() => ad.show({ onReward: vi.fn() }));
    act(() => {
      // The key is pressed on a button inside the ad and must bubble for a listener further up the
      // tree to hear it.
      closeButton().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(screenAd()).toBeNull();
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/', '/ClaimPage']);
  });
});
