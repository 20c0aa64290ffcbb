/**
 * The app's service worker (sw.js, the build's): registered once the first
 * screen is up, so the first visit loads nothing extra before it. Pages in a
 * dev server and the Android shell (which holds its files itself) have none.
 */
import { Capacitor } from '@capacitor/core';
import { log } from './utility/log';

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

export const SERVICE_WORKER_URL = '/sw.js';

/** The registration, made on first call; null where the app has no worker. */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registration ??=
    !import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || Capacitor.isNativePlatform()
      ? Promise.resolve(null)
      : navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch((error: unknown) => {
          log(`service worker: ${error instanceof Error ? error.message : String(error)}`);
          return null;
        });
  return registration;
}
