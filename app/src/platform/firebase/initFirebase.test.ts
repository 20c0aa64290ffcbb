import { afterEach, describe, expect, it, vi } from 'vitest';
import { port, resetPlatform } from '../index';

// The SDKs and native plugins are replaced where the adapters are made.
const made = vi.hoisted(() => ({
  webAuth: { kind: 'web auth', ready: async () => {} },
  nativeAuth: { kind: 'native auth', ready: async () => {} },
  nativeCrash: { kind: 'native crash' },
  nativeViews: { kind: 'native screen views' },
}));
vi.mock('firebase/app', () => ({ initializeApp: () => ({ name: 'app' }) }));
vi.mock('./FirebaseAuth', () => ({ createFirebaseAuth: async () => made.webAuth }));
vi.mock('./FirebaseStore', () => ({ createFirebaseStore: async () => ({ kind: 'store' }) }));
vi.mock('../capacitor/initNativeFirebase', () => ({
  nativeFirebaseAdapters: async () => ({ auth: made.nativeAuth, crash: made.nativeCrash, screenViews: made.nativeViews }),
}));

const { initFirebasePlatform } = await import('./initFirebase');
const { ConsoleCrashReporter } = await import('../web/ConsoleCrashReporter');
const { FirebaseScreenViews } = await import('./FirebaseScreenViews');

afterEach(() => resetPlatform());

describe('initFirebasePlatform', () => {
  it('in a browser: popup sign-in, console crash reports, web Analytics', async () => {
    await initFirebasePlatform(false);
    expect(port('auth')).toBe(made.webAuth);
    expect(port('crash')).toBeInstanceOf(ConsoleCrashReporter);
    expect(port('screenViews')).toBeInstanceOf(FirebaseScreenViews);
  });

  it('in the Android app: the native sign-in, Crashlytics and Analytics', async () => {
    await initFirebasePlatform(true);
    expect(port('auth')).toBe(made.nativeAuth);
    expect(port('crash')).toBe(made.nativeCrash);
    expect(port('screenViews')).toBe(made.nativeViews);
  });
});
