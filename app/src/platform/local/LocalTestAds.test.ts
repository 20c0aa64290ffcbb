import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../navigator';
import { claimSystemBack } from '../../systemBackClaims';
import { LocalTestAds } from './LocalTestAds';

type Reply = { status: number; body: unknown };

/** A scripted ad network: answers by path, records every call with its session. */
function network(replies: Record<string, Reply | Reply[]>, claimBack?: typeof claimSystemBack) {
  const calls: { path: string; auth: string | null; body: unknown }[] = [];
  const fetchImpl = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const path = new URL(url as string).pathname;
    calls.push({ path, auth: new Headers(init?.headers).get('authorization'), body: init?.body ? JSON.parse(init.body as string) : undefined });
    const entry = replies[path];
    const reply = Array.isArray(entry) ? (entry.length > 1 ? entry.shift()! : entry[0]) : entry;
    if (!reply) return new Response(JSON.stringify({ error: 'unknown' }), { status: 404 });
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  });
  const ads = new LocalTestAds({ baseUrl: 'http://cloud.test', getToken: () => 'tok', fetch: fetchImpl, claimBack });
  return { ads, calls };
}

const ok = (body: unknown): Reply => ({ status: 200, body });
const screenAd = () => document.querySelector('[role="dialog"][aria-label="Test ad"]');
const closeButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Close')!;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the local test ads', () => {
  it('loads with the session, counts down, and reports the reward the server granted', async () => {
    const { ads, calls } = network({
      '/local/ads/load': ok({ adId: 'ad1', seconds: 2 }),
      '/local/ads/ad1/show': ok({ seconds: 2 }),
      '/local/ads/ad1/reward': [{ status: 409, body: { error: 'too early' } }, ok({ granted: true })],
    });
    const ad = await ads.loadRewarded('unit-a');
    expect(calls[0]).toEqual({ path: '/local/ads/load', auth: 'Bearer tok', body: { unitId: 'unit-a', kind: 'rewarded' } });
    const rewards = vi.fn();
    const dismissed = vi.fn();
    ad.onDismissed = dismissed;
    await ad.show({ onReward: rewards });
    expect(screenAd()?.textContent).toContain('2 s');
    await vi.advanceTimersByTimeAsync(2000);
    expect(rewards).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(rewards).toHaveBeenCalledTimes(1);
    expect(screenAd()?.textContent).toContain('Reward earned');
    closeButton().click();
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(screenAd()).toBeNull();
  });

  it('closing before the countdown ends asks for no reward and earns nothing', async () => {
    const { ads, calls } = network({ '/local/ads/load': ok({ adId: 'ad1', seconds: 5 }), '/local/ads/ad1/show': ok({ seconds: 5 }) });
    const ad = await ads.loadRewarded('unit-a');
    const rewards = vi.fn();
    await ad.show({ onReward: rewards });
    closeButton().click();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rewards).not.toHaveBeenCalled();
    expect(calls.map((c) => c.path)).not.toContain('/local/ads/ad1/reward');
  });

  it('the system back closes the ad, as "Close" does, and not the page beneath it', async () => {
    const { ads, calls } = network({ '/local/ads/load': ok({ adId: 'ad1', seconds: 5 }), '/local/ads/ad1/show': ok({ seconds: 5 }) }, claimSystemBack);
    navigator.start('/');
    void navigator.open('/ClaimPage');
    const ad = await ads.loadRewarded('unit-a');
    const dismissed = vi.fn();
    ad.onDismissed = dismissed;
    await ad.show({ onReward: vi.fn() });
    expect(navigator.systemBack()).toBe(true);
    expect(screenAd()).toBeNull();
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/', '/ClaimPage']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.map((c) => c.path)).not.toContain('/local/ads/ad1/reward');
    // The claim ended with the ad: the next back is the page's again.
    expect(navigator.systemBack()).toBe(true);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/']);
  });

  it('a refused load or show rejects with the server text', async () => {
    const { ads } = network({ '/local/ads/load': [ok({ adId: 'ad1', seconds: 1 }), { status: 503, body: { error: 'no fill (forced)' } }], '/local/ads/ad1/show': { status: 409, body: { error: 'shown already' } } });
    const ad = await ads.loadInterstitial('unit-i');
    await expect(ad.show()).rejects.toThrow('shown already');
    await expect(ads.loadRewarded('unit-a')).rejects.toThrow('no fill (forced)');
  });
});
