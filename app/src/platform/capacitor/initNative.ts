/**
 * The Android app's adapters, each plugin loaded only when the app runs
 * natively, so the browser build never downloads them.
 */
import type { Platform } from '../index';
import { WebConnectivity } from '../web/WebConnectivity';
import { NativeBrowser } from './NativeBrowser';
import { NativeConnectivity } from './NativeConnectivity';
import { NativeOrientation } from './NativeOrientation';
import { NativePlayServices } from './NativePlayServices';

/** Device services for either backend. */
export async function nativeDeviceAdapters(): Promise<Partial<Platform>> {
  const [{ ScreenOrientation }, { Browser }, { Network }, { AppUpdate }, { InAppReview }] = await Promise.all([
    import('@capacitor/screen-orientation'),
    import('@capacitor/browser'),
    import('@capacitor/network'),
    import('@capawesome/capacitor-app-update'),
    import('@capacitor-community/in-app-review'),
  ]);
  return {
    orientation: new NativeOrientation(ScreenOrientation),
    browser: new NativeBrowser(Browser),
    connectivity: new NativeConnectivity(Network, new WebConnectivity()),
    play: new NativePlayServices(AppUpdate, InAppReview),
  };
}
