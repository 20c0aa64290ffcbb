/**
 * Web push in the app's service worker (Firebase build): Firebase shows the
 * notification of a message that arrives while no page of the app is in
 * front; a tap on it brings a page of the app to the front (opening one if
 * needed) and tells it which message was tapped.
 */
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { config } from '../config';
import { log } from '../utility/log';
import { ASK_LAUNCH, LAUNCH, OPENED, type WebPushPayload } from '../platform/firebase/webPush';

// The worker's own globals, typed here as far as used (the program is typed for pages).
interface WindowClient {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface ClickEvent extends Event {
  notification: Notification;
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerScope {
  location: Location;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', listener: (event: ClickEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}
declare const self: WorkerScope;

/** The message whose tap had to open a page, until that page asks for it. */
let launch: WebPushPayload | null = null;

export function installPush(): void {
  // Ours runs before Firebase's own click handler, which is stopped so the tap is handled once.
  self.addEventListener('notificationclick', (event) => {
    const payload = (event.notification.data as { FCM_MSG?: WebPushPayload } | null)?.FCM_MSG;
    if (!payload) return;
    event.stopImmediatePropagation();
    event.notification.close();
    event.waitUntil(
      (async () => {
        const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
        const page = pages.find((p) => new URL(p.url).origin === self.location.origin);
        if (page) {
          await page.focus();
          page.postMessage({ type: OPENED, payload });
          return;
        }
        launch = payload;
        await self.clients.openWindow('/');
      })(),
    );
  });

  self.addEventListener('message', (event) => {
    if ((event.data as { type?: string } | null)?.type !== ASK_LAUNCH) return;
    event.ports[0]?.postMessage({ type: LAUNCH, payload: launch });
    launch = null;
  });

  // The background handler: a context of its own, which initialises Firebase and only logs.
  const messaging = getMessaging(initializeApp(config.firebase));
  onBackgroundMessage(messaging, (payload) => {
    log(`Handling a background message ${payload.messageId}`);
  });
}
