/**
 * The app's service worker (sw.js, the build's): registered once the first
 * screen is up, so the first visit loads nothing extra before it. Pages in a
 * dev server and the Android shell (which holds its files itself) have none.
 */
import { log } from './utility/log';

/** The native bridge defines the global Capacitor before any page script runs. */
function onNativeShell(): boolean {
  return (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
}

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

export const SERVICE_WORKER_URL = '/sw.js';

/** The registration, made on first call; null where the app has no worker. */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registration ??=
    !import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || onNativeShell()
      ? Promise.resolve(null)
      : navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch((error: unknown) => {
          log(`service worker: ${error instanceof Error ? error.message : String(error)}`);
          return null;
        });
  return registration;
}
