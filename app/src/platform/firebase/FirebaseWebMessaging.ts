import type { FirebaseApp } from 'firebase/app';
import type { Messaging as FcmMessaging } from 'firebase/messaging';
import { config } from '../../config';
import { registerServiceWorker } from '../../serviceWorker';
import { log } from '../../utility/log';
import { HeldMessages } from '../HeldMessages';
import type { Messaging, PermissionAnswer, PushMessage, Unsubscribe } from '../ports';
import { ASK_LAUNCH, fromWebPush, LAUNCH, OPENED, type WebPushPayload } from './webPush';

type Listener = (message: PushMessage) => void;

/**
 * Firebase Cloud Messaging in a browser. While the page is hidden or closed
 * the app's service worker (which carries the push handling in this build)
 * receives the message and the browser shows it; a tap brings the page to the
 * front and arrives here as an opened-app message, or, when it had to open the
 * page, as the launching one.
 */
export class FirebaseWebMessaging implements Messaging {
  private readonly opened = new HeldMessages<PushMessage>();
  private messaging: Promise<{ fcm: FcmMessaging | null; lib: typeof import('firebase/messaging') }> | null = null;
  private readonly told = new Set<string>();

  constructor(private readonly app: FirebaseApp) {
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const m = event.data as { type?: string; payload?: WebPushPayload } | null;
        if (m?.type !== OPENED || !m.payload) return;
        const message = fromWebPush(m.payload);
        this.opened.deliver(message);
      });
    }
  }

  /** The SDK, and FCM itself where this browser can receive pushes (null where it cannot). */
  private load() {
    this.messaging ??= import('firebase/messaging').then(async (lib) => ({
      lib,
      fcm: (await lib.isSupported().catch(() => false)) ? lib.getMessaging(this.app) : null,
    }));
    return this.messaging;
  }

  /** Why there is no token, logged once per reason; the caller goes on without one. */
  private withoutToken(reason: string): null {
    if (!this.told.has(reason)) {
      this.told.add(reason);
      log(`Push messages are off: ${reason}`);
    }
    return null;
  }

  registerBackgroundHandler(): void {
    // The background handler runs in the app's service worker, registered once the first screen is up.
  }

  async setForegroundPresentationOptions(): Promise<void> {}

  async requestPermission(): Promise<PermissionAnswer> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer =
      Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
    return answer === 'granted' ? 'granted' : 'denied';
  }

  /**
   * The registration token, or null where this browser, this build or the
   * user's answer rules pushes out: each is an expected state, not an error.
   */
  async getToken(): Promise<string | null> {
    const { fcm, lib } = await this.load();
    if (!fcm) return this.withoutToken('this browser cannot receive push messages');
    if (!config.firebase.vapidKey) return this.withoutToken('the build has no VITE_FIREBASE_VAPID_KEY');
    if (typeof Notification !== 'undefined' && Notification.permission !== 'granted') {
      return this.withoutToken(
        Notification.permission === 'denied' ? 'notifications are blocked' : 'notifications are not allowed yet',
      );
    }
    // The app's one worker: Messaging is handed its registration instead of registering its own.
    const serviceWorkerRegistration = await registerServiceWorker();
    if (!serviceWorkerRegistration) return this.withoutToken('this page has no service worker');
    try {
      return await lib.getToken(fcm, { vapidKey: config.firebase.vapidKey, serviceWorkerRegistration });
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === 'messaging/permission-blocked' || code === 'messaging/permission-default')
        return this.withoutToken('notifications are blocked');
      throw e;
    }
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    void this.load().then(
      ({ fcm, lib }) => {
        if (!cancelled && fcm) stop = lib.onRegistered(fcm, listener);
      },
      (e: unknown) => log(`onTokenRefresh ${String(e)}`),
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  /** Asks the worker whether a tap on one of its notifications opened this page. */
  async getInitialMessage(): Promise<PushMessage | null> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    const registration = await registerServiceWorker();
    if (!registration) return null;
    const worker = registration.active ?? (await navigator.serviceWorker.ready).active;
    if (!worker) return null;
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => resolve(null), 2000);
      channel.port1.onmessage = (event: MessageEvent) => {
        clearTimeout(timer);
        const m = event.data as { type?: string; payload?: WebPushPayload | null };
        resolve(m?.type === LAUNCH && m.payload ? fromWebPush(m.payload) : null);
      };
      worker.postMessage({ type: ASK_LAUNCH }, [channel.port2]);
    });
  }

  onMessage(listener: Listener): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    void this.load().then(
      ({ fcm, lib }) => {
        if (!cancelled && fcm) stop = lib.onMessage(fcm, (payload) => listener(fromWebPush(payload)));
      },
      (e: unknown) => log(`onMessage ${String(e)}`),
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  onMessageOpenedApp(listener: Listener): Unsubscribe {
    return this.opened.listen(listener);
  }
}
