import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { ScreenViews } from '../ports';

export type NativeAnalytics = Pick<FirebaseAnalyticsPlugin, 'logEvent'>;

/** Screen views through the native Analytics SDK, so they count for the Android app rather than a web stream. */
export class NativeScreenViews implements ScreenViews {
  constructor(private readonly analytics: NativeAnalytics) {}

  logScreenView(screenName: string): Promise<void> {
    return this.analytics.logEvent({
      name: 'screen_view',
      params: { screen_name: screenName, screen_class: screenName },
    });
  }
}
