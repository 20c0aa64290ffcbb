import type { FirebaseApp } from 'firebase/app';
import type { Messaging as FcmMessaging } from 'firebase/messaging';
import { config } from '../../config';
import { registerServiceWorker } from '../../serviceWorker';
import type { Messaging, PermissionAnswer, PushMessage, Unsubscribe } from '../ports';
import { ASK_LAUNCH, fromWebPush, LAUNCH, OPENED, type WebPushPayload } from './webPush';

type Listener = (message: PushMessage) => void;

/**
 * Firebase Cloud Messaging in a browser. While the page is hidden or closed
 * the app's service worker (which carries the push handling in this build) receives the message and the
 * browser shows it; a tap brings the page to the front and arrives here as an
 * opened-app message, or, when it had to open the page, as the launching one.
 */
export class FirebaseWebMessaging implements Messaging {
  private readonly opened: Listener[] = [];
  private readonly waitingOpened: PushMessage[] = [];
  private messaging: Promise<{ fcm: FcmMessaging; lib: typeof import('firebase/messaging') }> | null = null;
  private registration: Promise<ServiceWorkerRegistration> | null = null;

  constructor(private readonly app: FirebaseApp) {
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const m = event.data as { type?: string; payload?: WebPushPayload } | null;
        if (m?.type !== OPENED || !m.payload) return;
        const message = fromWebPush(m.payload);
        if (this.opened.length === 0) this.waitingOpened.push(message);
        for (const listener of [...this.opened]) listener(message);
      });
    }
  }

  private load() {
    this.messaging ??= import('firebase/messaging').then((lib) => ({ lib, fcm: lib.getMessaging(this.app) }));
    return this.messaging;
  }

  /** The app's one worker: Messaging is handed its registration instead of registering its own. */
  private worker(): Promise<ServiceWorkerRegistration> {
    this.registration ??= registerServiceWorker().then((registration) => {
      if (!registration) throw new Error('this page has no service worker for push messages');
      return registration;
    });
    return this.registration;
  }

  registerBackgroundHandler(): void {
    // The background handler runs in the app's service worker, registered once the first screen is up.
  }

  async setForegroundPresentationOptions(): Promise<void> {}

  async requestPermission(): Promise<PermissionAnswer> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
    return answer === 'granted' ? 'granted' : 'denied';
  }

  async getToken(): Promise<string | null> {
    const { fcm, lib } = await this.load();
    if (!(await lib.isSupported())) throw new Error('this browser cannot receive push messages');
    return lib.getToken(fcm, { vapidKey: config.firebase.vapidKey || undefined, serviceWorkerRegistration: await this.worker() });
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    void this.load().then(({ fcm, lib }) => {
      if (!cancelled) stop = lib.onRegistered(fcm, listener);
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  /** Asks the worker whether a tap on one of its notifications opened this page. */
  async getInitialMessage(): Promise<PushMessage | null> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    const registration = await this.worker();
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
    void this.load().then(({ fcm, lib }) => {
      if (!cancelled) stop = lib.onMessage(fcm, (payload) => listener(fromWebPush(payload)));
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  onMessageOpenedApp(listener: Listener): Unsubscribe {
    this.opened.push(listener);
    for (const message of this.waitingOpened.splice(0)) listener(message);
    return () => {
      const at = this.opened.indexOf(listener);
      if (at >= 0) this.opened.splice(at, 1);
    };
  }
}
