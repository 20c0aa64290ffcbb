/**
 * Chooses the adapters of the running build: the local cloud (the default) or
 * Firebase and its neighbours. Each backend's code is loaded only when chosen.
 */
import { setPlatform } from './index';
import { AbsentPlayServices } from './web/AbsentPlayServices';
import { BrowserBack } from './web/BrowserBack';
import { CapacitorPreferences } from './web/CapacitorPreferences';
import { CacheStorageDocumentCache } from './web/CacheStorageDocumentCache';
import { WebBrowser } from './web/WebBrowser';
import { WebConnectivity } from './web/WebConnectivity';
import { WebLocalNotifications } from './web/WebLocalNotifications';
import { WebOrientation } from './web/WebOrientation';

/** Inside the Capacitor shell; its bridge is there before any script runs. */
function isNative(): boolean {
  return (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
}

export async function initPlatform(): Promise<void> {
  setPlatform({
    preferences: new CapacitorPreferences(),
    orientation: new WebOrientation(),
    browser: new WebBrowser(),
    connectivity: new WebConnectivity(),
    localNotifications: new WebLocalNotifications(),
    play: new AbsentPlayServices(),
    documents: new CacheStorageDocumentCache(),
    systemBack: isNative() ? new (await import('./capacitor/CapacitorBack')).CapacitorBack() : new BrowserBack(),
  });
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const { initFirebasePlatform } = await import('./firebase/initFirebase');
    await initFirebasePlatform();
    if (isNative()) {
      const { AdmobAds } = await import('./capacitor/AdmobAds');
      setPlatform({ ads: new AdmobAds() });
    } else {
      const { UnavailableAds } = await import('./web/UnavailableAds');
      setPlatform({ ads: new UnavailableAds() });
    }
  } else {
    const { initLocalPlatform } = await import('./local/initLocal');
    await initLocalPlatform();
  }
}
