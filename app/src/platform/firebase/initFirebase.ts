import { config } from '../../config';
import { setPlatform } from '../index';
import { LocalMessaging } from '../local/LocalMessaging';
import { ConsoleCrashReporter } from '../web/ConsoleCrashReporter';
import { MixpanelAnalytics } from '../web/MixpanelAnalytics';
import { createFirebaseAuth } from './FirebaseAuth';
import { FirebaseRemoteFlags } from './FirebaseRemoteFlags';
import { FirebaseScreenViews } from './FirebaseScreenViews';
import { createFirebaseStore } from './FirebaseStore';

/** The production services: Firebase, Mixpanel. */
export async function initFirebasePlatform(): Promise<void> {
  const { initializeApp } = await import('firebase/app');
  const app = initializeApp(config.firebase);
  const [auth, store] = await Promise.all([createFirebaseAuth(app), createFirebaseStore(app)]);
  setPlatform({
    auth,
    store,
    flags: new FirebaseRemoteFlags(app),
    analytics: new MixpanelAnalytics(),
    screenViews: new FirebaseScreenViews(app),
    crash: new ConsoleCrashReporter(),
    // No push messages reach a browser tab of this build.
    messaging: new LocalMessaging(),
  });
  await auth.ready();
}
