import { config } from '../../config';
import { setPlatform } from '../index';
import { LocalMessaging } from '../local/LocalMessaging';
import { ConsoleCrashReporter } from '../web/ConsoleCrashReporter';
import { MixpanelAnalytics } from '../web/MixpanelAnalytics';
import { createFirebaseAuth } from './FirebaseAuth';
import { FirebaseRemoteFlags } from './FirebaseRemoteFlags';
import { FirebaseScreenViews } from './FirebaseScreenViews';
import { createFirebaseStore } from './FirebaseStore';

/** The production services: Firebase, Mixpanel; on Android, sign-in, crashes and screen views go native. */
export async function initFirebasePlatform(native = false): Promise<void> {
  const { initializeApp } = await import('firebase/app');
  const app = initializeApp(config.firebase);
  const nativeAdapters = async () => (await import('../capacitor/initNativeFirebase')).nativeFirebaseAdapters(app);
  const webAdapters = async () => ({
    auth: await createFirebaseAuth(app),
    crash: new ConsoleCrashReporter(),
    screenViews: new FirebaseScreenViews(app),
  });
  const [{ auth, crash, screenViews }, store] = await Promise.all([native ? nativeAdapters() : webAdapters(), createFirebaseStore(app)]);
  setPlatform({
    auth,
    store,
    flags: new FirebaseRemoteFlags(app),
    analytics: new MixpanelAnalytics(),
    screenViews,
    crash,
    // No push messages reach a browser tab of this build.
    messaging: new LocalMessaging(),
  });
  await auth.ready();
}
