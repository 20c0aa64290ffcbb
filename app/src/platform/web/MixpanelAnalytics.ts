/** Mixpanel in the browser and the Android web view; the library is loaded on init. */
import type { Config, OverridedMixpanel } from 'mixpanel-browser';
import { Double } from '../../utility/numbers';
import type { Analytics, AnalyticsOptions } from '../ports';

export class MixpanelAnalytics implements Analytics {
  private mixpanel: OverridedMixpanel | null = null;

  async init(token: string, options: AnalyticsOptions): Promise<void> {
    const { default: mixpanel } = await import('mixpanel-browser');
    // track_marketing is a library option its typings leave out.
    const settings: Partial<Config> & { track_marketing: boolean } = {
      opt_out_tracking_by_default: options.optOutByDefault,
      // Only the app's own events: no page views, clicks, session recordings,
      // campaign or referrer properties, first-touch profile updates or feature-flag calls.
      track_pageview: options.trackAutomaticEvents,
      autocapture: options.trackAutomaticEvents,
      record_sessions_percent: 0,
      track_marketing: false,
      skip_first_touch_marketing: true,
      store_google: false,
      save_referrer: false,
      flags: false,
    };
    mixpanel.init(token, settings);
    this.mixpanel = mixpanel;
  }

  track(name: string, properties: Record<string, unknown>): void {
    const props: Record<string, unknown> = {};
    // Mixpanel sends numbers as numbers; the kind tag is ours alone.
    for (const [key, value] of Object.entries(properties)) props[key] = value instanceof Double ? value.value : value;
    this.mixpanel?.track(name, props);
  }
}
