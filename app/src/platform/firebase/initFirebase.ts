/*
 * Starts the Firebase app, builds the adapters that depend on it and registers them through
 * setPlatform. Sign-in, crash reports and screen views come as one set, native or web, while
 * messaging makes the same choice in its own helper. Those are made in parallel with the store and
 * the payouts, then registered together, and only then is sign-in awaited. The module also holds
 * the one shared subscription to the topic for all Android apps.
 */
import { config } from '../../config';
import { setPlatform } from '../index';
import { ConsoleCrashReporter } from '../web/ConsoleCrashReporter';
import { MixpanelAnalytics } from '../web/MixpanelAnalytics';
import { createFirebaseAuth } from './FirebaseAuth';
import { FirebaseRemoteFlags } from './FirebaseRemoteFlags';
import { FirebaseScreenViews } from './FirebaseScreenViews';
import { createFirebaseStore } from './FirebaseStore';
import { createFunctionsPayouts } from './FunctionsPayouts';
import { StorePushTokens } from './StorePushTokens';

/** The production services: Firebase, Mixpanel; on Android, sign-in, crashes and screen views go native. */
export async function initFirebasePlatform(native = false): Promise<void> {
  const { initializeApp } = await import('firebase/app');
  const app = initializeApp(config.firebaseOptions);
  // Both choices are functions, so only the chosen one runs: a browser never loads the native
  // module, and Android never calls createFirebaseAuth here.
  const nativeAdapters = async () => (await import('../capacitor/initNativeFirebase')).nativeFirebaseAdapters(app);
  const webAdapters = async () => ({
    auth: await createFirebaseAuth(app),
    crash: new ConsoleCrashReporter(),
    screenViews: new FirebaseScreenViews(app),
  });
  // Everything here needs only the app, so nothing waits for its neighbour. If one part rejects,
  // the whole start-up rejects before the setPlatform call below.
  const [{ auth, crash, screenViews }, store, messaging, payouts] = await Promise.all([
    native ? nativeAdapters() : webAdapters(),
    createFirebaseStore(app),
    createFirebaseMessaging(app, native),
    createFunctionsPayouts(app, config.firebase.functionsRegion, config.firebase.functionsEmulator),
  ]);
  setPlatform({
    auth,
    store,
    pushTokens: new StorePushTokens(store, native ? 'android' : 'web', native ? joinEveryoneTopic : undefined),
    flags: new FirebaseRemoteFlags(app),
    analytics: new MixpanelAnalytics(),
    screenViews,
    crash,
    messaging,
    payouts,
  });
  // Comes after setPlatform, so the ports can already be looked up while sign-in gets ready. The
  // caller's await ends only when this does.
  await auth.ready();
}

/** Firebase Cloud Messaging: the native plugin in the Android app, the web SDK with its service worker in a browser. */
async function createFirebaseMessaging(app: import('firebase/app').FirebaseApp, native: boolean) {
  if (native) {
    const [{ CapacitorMessaging }, { CapacitorLocalNotifications }] = await Promise.all([
      import('../capacitor/CapacitorMessaging'),
      import('../capacitor/CapacitorLocalNotifications'),
    ]);
    // Replaces the web adapter that initPlatform registered for this port earlier; a browser keeps
    // the web one.
    setPlatform({ localNotifications: new CapacitorLocalNotifications() });
    return new CapacitorMessaging();
  }
  const { FirebaseWebMessaging } = await import('./FirebaseWebMessaging');
  return new FirebaseWebMessaging(app);
}

/** The topic every Android app is on, so the operator can reach all of them with one message. */
export const EVERYONE_TOPIC = 'everyone';

/**
 * The subscription under way or done; null before the first call and again after a failure.
 */
let joined: Promise<void> | null = null;
function joinEveryoneTopic(): Promise<void> {
  // Two calls in a row share one promise and so make one subscribeToTopic request.
  joined ??= import('@capacitor-firebase/messaging')
    .then(({ FirebaseMessaging }) => FirebaseMessaging.subscribeToTopic({ topic: EVERYONE_TOPIC }))
    .catch((error: unknown) => {
      // Forgets the failed attempt so that a later call tries again; the rethrow still tells the
      // callers who shared this one.
      joined = null;
      throw error;
    });
  return joined;
}
