/*
 * Checks when MixpanelUtility has a client to send through and what reaches that client. Each test
 * installs an analytics port, usually a recording fake, before the first init, because init looks
 * the port up when it runs. The recorded init calls and events are then compared whole, so an
 * extra or missing one fails the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { resetPlatformForTests, setPlatform } from '../platform';
import type { Analytics, AnalyticsOptions } from '../platform/ports';
import { MixpanelUtility } from './MixpanelUtility';
import { restartMixpanel } from '../../test/restart';

class FakeAnalytics implements Analytics {
  readonly inits: [string, AnalyticsOptions][] = [];
  readonly tracked: [string, Record<string, unknown>][] = [];
  async init(token: string, options: AnalyticsOptions): Promise<void> {
    this.inits.push([token, options]);
  }
  track(name: string, properties: Record<string, unknown>): void {
    this.tracked.push([name, properties]);
  }
}

// The client sits in static fields, so without the restart one test's client would answer init in
// the next, and its events would go to the wrong fake.
afterEach(() => {
  restartMixpanel();
  resetPlatformForTests();
});

describe('MixpanelUtility', () => {
  it('drops events sent before init, then sends them', async () => {
    const analytics = new FakeAnalytics();
    setPlatform({ analytics });
    MixpanelUtility.sendEvent('SubjectPage', { year: '1' });
    const starting = MixpanelUtility.init();
    // The start is under way but the client is set only once it resolves, so this event is dropped
    // like the one before init; only year 3 arrives.
    MixpanelUtility.sendEvent('SubjectPage', { year: '2' });
    await starting;
    MixpanelUtility.sendEvent('SubjectPage', { year: '3' });
    expect(analytics.tracked).toEqual([['SubjectPage', { year: '3' }]]);
  });

  it('initialises one client with the project token, tracking on and automatic events off', async () => {
    const analytics = new FakeAnalytics();
    setPlatform({ analytics });
    // The second call finds the first one's pending promise; the later third call finds the
    // finished client. One recorded init shows that neither started another.
    const [first, second] = await Promise.all([MixpanelUtility.init(), MixpanelUtility.init()]);
    expect(await MixpanelUtility.init()).toBe(first);
    expect(second).toBe(first);
    expect(analytics.inits).toEqual([[config.mixpanelToken, { optOutByDefault: false, trackAutomaticEvents: false }]]);
  });

  it('passes an init failure on, and a later init can succeed', async () => {
    const analytics = new FakeAnalytics();
    const failure = new Error('blocked');
    // Only the first call rejects. The failure clears the pending start, so the second init
    // reaches the fake's real method instead of getting the old rejection back.
    vi.spyOn(analytics, 'init').mockRejectedValueOnce(failure);
    setPlatform({ analytics });
    await expect(MixpanelUtility.init()).rejects.toBe(failure);
    MixpanelUtility.sendEvent('ChapterPage', { subject: 'lost' });
    await MixpanelUtility.init();
    MixpanelUtility.sendEvent('ChapterPage', { subject: 'Anatomy' });
    expect(analytics.tracked).toEqual([['ChapterPage', { subject: 'Anatomy' }]]);
  });

  it('sends a property with no value as null', async () => {
    const analytics = new FakeAnalytics();
    setPlatform({ analytics });
    await MixpanelUtility.init();
    MixpanelUtility.sendEvent('PdfViewerPage', { pdfName: undefined });
    expect(analytics.tracked).toEqual([['PdfViewerPage', { pdfName: null }]]);
  });

  it('does not throw into the caller when the client does', async () => {
    const analytics = new FakeAnalytics();
    // The throw happens inside sendEvent's own try, where it is logged.
    vi.spyOn(analytics, 'track').mockImplementation(() => {
      throw new Error('broken');
    });
    setPlatform({ analytics });
    await MixpanelUtility.init();
    expect(() => MixpanelUtility.sendEvent('VideoListPage', { playlistName: 'x' })).not.toThrow();
  });
});
