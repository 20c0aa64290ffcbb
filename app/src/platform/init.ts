/**
 * Chooses the adapters of the running build: the local cloud (the default) or
 * Firebase and its neighbours. Each backend's code is loaded only when chosen.
 */
import { setPlatform } from './index';
import { AbsentPlayServices } from './web/AbsentPlayServices';
import { CapacitorPreferences } from './web/CapacitorPreferences';
import { CacheStorageDocumentCache } from './web/CacheStorageDocumentCache';
import { WebBrowser } from './web/WebBrowser';
import { WebConnectivity } from './web/WebConnectivity';
import { WebLocalNotifications } from './web/WebLocalNotifications';
import { WebOrientation } from './web/WebOrientation';

export async function initPlatform(): Promise<void> {
  setPlatform({
    preferences: new CapacitorPreferences(),
    orientation: new WebOrientation(),
    browser: new WebBrowser(),
    connectivity: new WebConnectivity(),
    localNotifications: new WebLocalNotifications(),
    play: new AbsentPlayServices(),
    documents: new CacheStorageDocumentCache(),
  });
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const { initFirebasePlatform } = await import('./firebase/initFirebase');
    await initFirebasePlatform();
    const { Capacitor } = await import('@capacitor/core');
    if (Capacitor.isNativePlatform()) {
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
