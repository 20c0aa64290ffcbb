/*
 * Checks which adapters initFirebasePlatform registers for a browser and for the Android app. The
 * factories, plugins and SDK entry that would reach real services are replaced by marker objects,
 * so each test can call the function once and compare port(...) by identity. Adapters that are not
 * replaced, such as the console crash reporter, are built for real and checked by class. Both
 * tests write to the one adapter record behind port, so it is emptied after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { port, resetPlatformForTests } from '../index';

// The SDKs and native plugins are replaced where the adapters are made.
const made = vi.hoisted(() => ({
  webAuth: { kind: 'web auth', ready: async () => {} },
  nativeAuth: { kind: 'native auth', ready: async () => {} },
  nativeCrash: { kind: 'native crash' },
  nativeViews: { kind: 'native screen views' },
  webMessaging: { kind: 'web messaging' },
  nativeMessaging: { kind: 'native messaging' },
  nativeNotifications: { kind: 'native notifications' },
  payouts: { kind: 'functions payouts' },
}));
vi.mock('firebase/app', () => ({ initializeApp: () => ({ name: 'app' }) }));
vi.mock('./FirebaseAuth', () => ({ createFirebaseAuth: async () => made.webAuth }));
vi.mock('./FirebaseStore', () => ({ createFirebaseStore: async () => ({ kind: 'store' }) }));
vi.mock('./FunctionsPayouts', () => ({ createFunctionsPayouts: async () => made.payouts }));
// A constructor that returns an object makes `new` yield that object, so `new
// FirebaseWebMessaging(app)` is made.webMessaging itself and toBe can compare identity.
vi.mock('./FirebaseWebMessaging', () => ({
  FirebaseWebMessaging: class {
    constructor() {
      return made.webMessaging;
    }
  },
}));
vi.mock('../capacitor/CapacitorMessaging', () => ({
  CapacitorMessaging: class {
    constructor() {
      return made.nativeMessaging;
    }
  },
}));
vi.mock('../capacitor/CapacitorLocalNotifications', () => ({
  CapacitorLocalNotifications: class {
    constructor() {
      return made.nativeNotifications;
    }
  },
}));
vi.mock('../capacitor/initNativeFirebase', () => ({
  nativeFirebaseAdapters: async () => ({
    auth: made.nativeAuth,
    crash: made.nativeCrash,
    screenViews: made.nativeViews,
  }),
}));

/**
 * Loaded after the mocks are registered, so the adapters this module imports, statically or on
 * demand, resolve to the replacements above.
 */
const { initFirebasePlatform } = await import('./initFirebase');
const { ConsoleCrashReporter } = await import('../web/ConsoleCrashReporter');
const { FirebaseScreenViews } = await import('./FirebaseScreenViews');

// setPlatform merges into what is already there, so without this an adapter from one test could
// satisfy port() in the next.
afterEach(() => resetPlatformForTests());

describe('initFirebasePlatform', () => {
  it('in a browser: popup sign-in, console crash reports, web Analytics, web push', async () => {
    await initFirebasePlatform(false);
    expect(port('messaging')).toBe(made.webMessaging);
    expect(port('auth')).toBe(made.webAuth);
    expect(port('crash')).toBeInstanceOf(ConsoleCrashReporter);
    // FirebaseScreenViews is not mocked, so the real class is constructed with the stub app from
    // initializeApp.
    expect(port('screenViews')).toBeInstanceOf(FirebaseScreenViews);
    // Money goes through the functions, on every platform.
    expect(port('payouts')).toBe(made.payouts);
  });

  it('in the Android app: the native sign-in, Crashlytics, Analytics, push and notifications', async () => {
    await initFirebasePlatform(true);
    expect(port('messaging')).toBe(made.nativeMessaging);
    // This one is registered while the messaging adapter is being made, apart from the main
    // setPlatform call.
    expect(port('localNotifications')).toBe(made.nativeNotifications);
    expect(port('auth')).toBe(made.nativeAuth);
    expect(port('crash')).toBe(made.nativeCrash);
    expect(port('screenViews')).toBe(made.nativeViews);
    expect(port('payouts')).toBe(made.payouts);
  });
});
