/**
 * A restart of the app, as far as the process-wide state of the utilities
 * goes: each test starts from what a fresh process would have. The shipped
 * app never restarts in place, so none of this lives in src/.
 */
import { AdmobHelper } from '../src/ads/AdmobHelper';
import { Get } from '../src/Get';
import { DioClient } from '../src/services/DioClient';
import { MixpanelUtility } from '../src/utility/MixpanelUtility';
import { SharedPrefs } from '../src/utility/SharedPrefs';

/** The fields of a class or object that are private to its module, for a test to put back. */
function inner<T>(holder: unknown): T {
  return holder as T;
}

/** No controller put or registered. */
export function restartGet(): void {
  const registry = inner<{ instances: Map<unknown, unknown>; factories: Map<unknown, unknown> }>(Get);
  registry.instances.clear();
  registry.factories.clear();
}

/** The settings store not yet opened. */
export function restartSharedPrefs(): void {
  Object.assign(inner<object>(SharedPrefs), { store: null, opening: null });
}

/** The analytics client not yet made. */
export function restartMixpanel(): void {
  Object.assign(inner<object>(MixpanelUtility), { client: null, starting: null });
}

/** No HTTP client made and no token kept. */
export function restartDioClient(): void {
  Object.assign(inner<{ session: object }>(DioClient).session, { client: null, authToken: null });
}

/** Every ad slot empty, no reward state attached, the absent network not yet reported. */
export function restartAds(): void {
  AdmobHelper.rewardAdSlot1 = null;
  AdmobHelper.rewardAdSlot2 = null;
  AdmobHelper.interstitialAdSlot = null;
  AdmobHelper.owner = null;
  AdmobHelper.absenceLogged = false;
  AdmobHelper.rewardRetryWaiting = false;
  AdmobHelper.interstitialRetryWaiting = false;
}
