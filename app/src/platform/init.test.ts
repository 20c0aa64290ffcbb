/*
 * Runs initPlatform once as a browser and once as the Android app and checks the class behind five
 * device ports. The backend's start-up is replaced by an empty function, so only the choice of
 * device adapters is exercised. The adapters land in a shared record, which is cleared after each
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeBrowser } from './capacitor/NativeBrowser';
import { NativeConnectivity } from './capacitor/NativeConnectivity';
import { NativeDocumentCache } from './capacitor/NativeDocumentCache';
import { NativeOrientation } from './capacitor/NativeOrientation';
import { NativePlayServices } from './capacitor/NativePlayServices';
import { port, resetPlatformForTests } from './index';
import { initPlatform } from './init';
import { AbsentPlayServices } from './web/AbsentPlayServices';
import { CacheStorageDocumentCache } from './web/CacheStorageDocumentCache';
import { WebBrowser } from './web/WebBrowser';
import { WebConnectivity } from './web/WebConnectivity';
import { WebOrientation } from './web/WebOrientation';

// The backend is not this table's subject: no sign-in restore, no push feed connection.
vi.mock('./local/initLocal', () => ({ initLocalPlatform: async () => {} }));

afterEach(() => resetPlatformForTests());

describe('initPlatform', () => {
  it.each([
    [
      'in a browser',
      false,
      {
        orientation: WebOrientation,
        browser: WebBrowser,
        connectivity: WebConnectivity,
        play: AbsentPlayServices,
        documents: CacheStorageDocumentCache,
      },
    ],
    [
      'in the Android app',
      true,
      {
        orientation: NativeOrientation,
        browser: NativeBrowser,
        connectivity: NativeConnectivity,
        play: NativePlayServices,
        documents: NativeDocumentCache,
      },
    ],
  ] as const)('%s takes the device adapters of its platform', async (_case, native, expected) => {
    // The platform is passed in, so the result does not depend on what Capacitor detects in the
    // test run. The screens are placeholders, since the mocked local start-up ignores them.
    await initPlatform(
      { localScreens: { chooseAccount: async () => null, showTestAd: () => Promise.reject(new Error('no ads here')) } },
      native,
    );
    // In the Android case the web adapters are registered first and then overwritten, so this also
    // proves that the native set wins.
    for (const [name, kind] of Object.entries(expected))
      expect(port(name as keyof typeof expected)).toBeInstanceOf(kind);
  });
});
