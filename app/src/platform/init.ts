/**
 * Chooses the adapters of the running build: the local cloud (the default) or
 * Firebase and its neighbours. Firebase's code loads only when chosen; the
 * local cloud's comes with the entry (a Firebase build drops it, unused), as
 * start-up cannot go on without it and an import() would cost tasks of waiting.
 */
import { Capacitor } from '@capacitor/core';
import { setPlatform } from './index';
import { AbsentPlayServices } from './web/AbsentPlayServices';
import { BrowserBack } from './web/BrowserBack';
import { CacheStorageCatalogueKeep } from './web/CacheStorageCatalogueKeep';
import { CacheStorageDocumentCache } from './web/CacheStorageDocumentCache';
import { LocalStoragePreferences } from './web/LocalStoragePreferences';
import { WebBrowser } from './web/WebBrowser';
import { WebConnectivity } from './web/WebConnectivity';
import { WebLocalNotifications } from './web/WebLocalNotifications';
import { WebOrientation } from './web/WebOrientation';
import { initLocalPlatform } from './local/initLocal';
import type { LocalScreens } from './local/LocalScreens';

/** What the app shell provides to the adapters that draw through it. */
export interface Shell {
  /** The local build's account chooser and test ad. */
  localScreens: LocalScreens;
}

export async function initPlatform(shell: Shell, native = Capacitor.isNativePlatform()): Promise<void> {
  setPlatform({
    // The plugin on Android; in a browser its store is localStorage, read directly.
    preferences: native
      ? new (await import('./capacitor/CapacitorPreferences')).CapacitorPreferences()
      : new LocalStoragePreferences(),
    orientation: new WebOrientation(),
    browser: new WebBrowser(),
    connectivity: new WebConnectivity(),
    localNotifications: new WebLocalNotifications(),
    play: new AbsentPlayServices(),
    documents: new CacheStorageDocumentCache(),
    keptCatalogue: new CacheStorageCatalogueKeep(),
    systemBack: native ? new (await import('./capacitor/CapacitorBack')).CapacitorBack() : new BrowserBack(),
  });
  if (native) {
    const { nativeDeviceAdapters } = await import('./capacitor/initNative');
    setPlatform(await nativeDeviceAdapters());
  }
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const { initFirebasePlatform } = await import('./firebase/initFirebase');
    await initFirebasePlatform(native);
    if (native) {
      const { AdmobAds } = await import('./capacitor/AdmobAds');
      setPlatform({ ads: new AdmobAds() });
    } else {
      const { UnavailableAds } = await import('./web/UnavailableAds');
      setPlatform({ ads: new UnavailableAds() });
    }
  } else {
    await initLocalPlatform(shell.localScreens);
  }
}
