/**
 * The Firebase services that go through native SDKs on Android; loaded only by
 * the Firebase build running natively.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Platform } from '../index';

export async function nativeFirebaseAdapters(
  app: FirebaseApp,
): Promise<Pick<Platform, 'auth' | 'crash' | 'screenViews'>> {
  const [
    authSdk,
    { FirebaseAuthentication },
    { FirebaseCrashlytics },
    { FirebaseAnalytics },
    { CapacitorHttp },
    { FirebaseAuth, useAuthEmulator },
    { NativeAuth },
    { NativeCrashReporter },
    { NativeScreenViews },
  ] = await Promise.all([
    import('firebase/auth'),
    import('@capacitor-firebase/authentication'),
    import('@capacitor-firebase/crashlytics'),
    import('@capacitor-firebase/analytics'),
    import('@capacitor/core'),
    import('../firebase/FirebaseAuth'),
    import('./NativeAuth'),
    import('./NativeCrashReporter'),
    import('./NativeScreenViews'),
  ]);
  // getAuth would load the web popup machinery, which a WebView cannot use; the session lives in IndexedDB.
  // eslint-disable-next-line react-hooks/rules-of-hooks -- points Auth at the emulator; not a React hook
  const auth = useAuthEmulator(
    authSdk,
    authSdk.initializeAuth(app, { persistence: authSdk.indexedDBLocalPersistence }),
  );
  const post = async (url: string, form: Record<string, string>) => {
    const response = await CapacitorHttp.post({
      url,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: form,
    });
    return { status: response.status };
  };
  return {
    auth: new NativeAuth(FirebaseAuthentication, new FirebaseAuth(authSdk, auth), post),
    crash: new NativeCrashReporter(FirebaseCrashlytics),
    screenViews: new NativeScreenViews(FirebaseAnalytics),
  };
}
