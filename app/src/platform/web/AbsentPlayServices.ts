/*
 * Fills the Play services port where no store exists: every method returns an already rejected
 * promise, so callers meet the failure in their await or catch, not as a synchronous throw.
 */
import type { PlayServices, UpdateInfo, UpdateOutcome } from '../ports';

/**
 * Built on each call, so every rejection carries its own Error.
 */
const notInstalled = () => new Error('not installed from Google Play');

/** Outside an installed Android app there is no Google Play: every call fails clearly. */
export class AbsentPlayServices implements PlayServices {
  checkForUpdate(): Promise<UpdateInfo> {
    return Promise.reject(notInstalled());
  }
  startFlexibleUpdate(): Promise<UpdateOutcome> {
    return Promise.reject(notInstalled());
  }
  performImmediateUpdate(): Promise<UpdateOutcome> {
    return Promise.reject(notInstalled());
  }
  completeFlexibleUpdate(): Promise<void> {
    return Promise.reject(notInstalled());
  }
  isReviewAvailable(): Promise<boolean> {
    return Promise.reject(notInstalled());
  }
  requestReview(): Promise<void> {
    return Promise.reject(notInstalled());
  }
}
