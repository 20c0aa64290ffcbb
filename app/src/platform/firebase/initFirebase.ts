import { config } from '../../config';
import { setPlatform } from '../index';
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
  const [auth, store, messaging] = await Promise.all([createFirebaseAuth(app), createFirebaseStore(app), createFirebaseMessaging(app)]);
  setPlatform({
    auth,
    store,
    flags: new FirebaseRemoteFlags(app),
    analytics: new MixpanelAnalytics(),
    screenViews: new FirebaseScreenViews(app),
    crash: new ConsoleCrashReporter(),
    messaging,
  });
  await auth.ready();
}

/** Firebase Cloud Messaging: the native plugin in the Android app, the web SDK with its service worker in a browser. */
async function createFirebaseMessaging(app: import('firebase/app').FirebaseApp) {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const [{ CapacitorMessaging }, { CapacitorLocalNotifications }] = await Promise.all([
      import('../capacitor/CapacitorMessaging'),
      import('../capacitor/CapacitorLocalNotifications'),
    ]);
    setPlatform({ localNotifications: new CapacitorLocalNotifications() });
    return new CapacitorMessaging();
  }
  const { FirebaseWebMessaging } = await import('./FirebaseWebMessaging');
  return new FirebaseWebMessaging(app);
}
