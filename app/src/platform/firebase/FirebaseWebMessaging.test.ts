/*
 * Runs the browser push adapter's getToken against a faked Messaging SDK, service worker and
 * Notification permission, with no browser or network behind it. The fakes read one shared object,
 * which is put back to a state where a token can be had before each test. A test then spoils one
 * condition, builds its own adapter and checks the answer together with what was logged. The order
 * matters because an adapter remembers its first SDK load and the reasons it has already logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { captureLog } from '../../utility/log';

/**
 * Hoisted because the mock factories below are moved above the imports and need this object to
 * exist by then.
 */
const sdk = vi.hoisted(() => ({
  supported: true,
  getToken: vi.fn(async () => 'fcm-token'),
  // The app's one service worker, as registerServiceWorker answers it (null: none on this page).
  worker: null as object | null,
}));
vi.mock('../../serviceWorker', () => ({ registerServiceWorker: async () => sdk.worker }));
// Support is looked up at each call, so a test can flip the flag, while getToken is taken once:
// tests reprogram that same function and must not replace it.
vi.mock('firebase/messaging', () => ({
  isSupported: async () => sdk.supported,
  getMessaging: () => ({ kind: 'fcm' }),
  getToken: sdk.getToken,
  onMessage: () => () => {},
  onRegistered: () => () => {},
}));

const { FirebaseWebMessaging } = await import('./FirebaseWebMessaging');

function blocked(): Error {
  return Object.assign(new Error('Messaging: The notification permission was not granted and blocked instead.'), {
    code: 'messaging/permission-blocked',
  });
}

describe('FirebaseWebMessaging.getToken', () => {
  beforeEach(() => {
    sdk.supported = true;
    sdk.worker = {};
    // The reset drops the calls and any rejection left by the test before; it has to come first,
    // as it would also wipe the resolved value.
    sdk.getToken.mockReset().mockResolvedValue('fcm-token');
    config.firebase.vapidKey = 'BKey';
    vi.stubGlobal('Notification', { permission: 'granted' });
    // The adapter's constructor subscribes to worker messages, so addEventListener must exist.
    // Being configurable lets the next beforeEach define the property again, since
    // unstubAllGlobals does not undo it.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { register: async () => ({}), addEventListener: () => {} },
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    config.firebase.vapidKey = '';
  });

  // Each is a state the app runs on without pushes: no token, one line, no rejection.
  it.each([
    [
      'an unsupported browser',
      () => (sdk.supported = false),
      'Push messages are off: this browser cannot receive push messages',
    ],
    [
      'a build without a VAPID key',
      () => (config.firebase.vapidKey = ''),
      'Push messages are off: the build has no VITE_FIREBASE_VAPID_KEY',
    ],
    [
      'notifications refused',
      () => vi.stubGlobal('Notification', { permission: 'denied' }),
      'Push messages are off: notifications are blocked',
    ],
    [
      'notifications not asked yet',
      () => vi.stubGlobal('Notification', { permission: 'default' }),
      'Push messages are off: notifications are not allowed yet',
    ],
    [
      'a page without the service worker (a dev server)',
      () => (sdk.worker = null),
      'Push messages are off: this page has no service worker',
    ],
    [
      'the SDK finding them blocked',
      () => sdk.getToken.mockRejectedValue(blocked()),
      'Push messages are off: notifications are blocked',
    ],
  ])('%s answers null and says so once', async (_case, arrange, line) => {
    // Comes before the first getToken, because load() keeps the isSupported answer for the
    // adapter's lifetime.
    arrange();
    const messaging = new FirebaseWebMessaging({ name: 'app' } as never);
    const log = captureLog();
    try {
      await expect(messaging.getToken()).resolves.toBeNull();
      await expect(messaging.getToken()).resolves.toBeNull();
      // Two calls leave a single line: the second finds its reason already in the adapter's set
      // and only answers null.
      expect(log.lines).toEqual([line]);
    } finally {
      log.stop();
    }
  });

  it('answers the token when everything allows it', async () => {
    await expect(new FirebaseWebMessaging({ name: 'app' } as never).getToken()).resolves.toBe('fcm-token');
    expect(sdk.getToken).toHaveBeenCalledWith(
      { kind: 'fcm' },
      { vapidKey: 'BKey', serviceWorkerRegistration: sdk.worker },
    );
  });

  // The error has no code, so it matches neither permission code and is rethrown instead of
  // becoming null.
  it('passes on an error it does not know', async () => {
    sdk.getToken.mockRejectedValue(new Error('network'));
    await expect(new FirebaseWebMessaging({ name: 'app' } as never).getToken()).rejects.toThrow('network');
  });
});
