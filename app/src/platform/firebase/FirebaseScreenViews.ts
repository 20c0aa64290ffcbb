/** Screen views to Google Analytics for Firebase; the SDK is loaded on first use. */
import type { FirebaseApp } from 'firebase/app';
import type { Analytics } from 'firebase/analytics';
import type { ScreenViews } from '../ports';

type Sdk = typeof import('firebase/analytics');

export class FirebaseScreenViews implements ScreenViews {
  private loading: Promise<{ sdk: Sdk; analytics: Analytics }> | null = null;

  constructor(private readonly app: FirebaseApp) {}

  private load(): Promise<{ sdk: Sdk; analytics: Analytics }> {
    this.loading ??= import('firebase/analytics').then(
      (sdk) => ({ sdk, analytics: sdk.getAnalytics(this.app) }),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  async logScreenView(screenName: string): Promise<void> {
    const { sdk, analytics } = await this.load();
    // "screen_name" is what our reports read; the web SDK's typing also asks for its own screen fields.
    sdk.logEvent(analytics, 'screen_view', {
      screen_name: screenName,
      firebase_screen: screenName,
      firebase_screen_class: screenName,
    });
  }
}
