import type { PluginListenerHandle } from '@capacitor/core';
import { log } from '../../utility/log';
import { HeldMessages } from '../HeldMessages';
import type { Messaging, PermissionAnswer, PushMessage, Unsubscribe } from '../ports';

type Plugin = typeof import('@capacitor-firebase/messaging').FirebaseMessaging;
type PluginNotification = import('@capacitor-firebase/messaging').Notification;
type Listener = (message: PushMessage) => void;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A message as the plugin hands it over. On Android the plugin reports the
 * message's notification part, which is the Android one; a data-only message
 * comes without title and body.
 */
export function fromPluginNotification(n: PluginNotification): PushMessage {
  const data = isRecord(n.data) ? { ...n.data } : {};
  const hasNotification = n.title !== undefined || n.body !== undefined;
  const android: Record<string, unknown> = {};
  for (const key of ['clickAction', 'link', 'tag'] as const) if (n[key] !== undefined) android[key] = n[key];
  return {
    messageId: n.id ?? null,
    data,
    notification: hasNotification ? { title: n.title ?? null, body: n.body ?? null, android } : null,
  };
}

/**
 * Firebase Cloud Messaging on Android through @capacitor-firebase/messaging.
 * Android shows the notification of a message that arrives while the app is
 * not in front by itself and starts no script for it, so the background
 * handler has nothing to run. A tap that starts the app is told apart from
 * one that brings a running app back by whether the app has been in the
 * background since it started.
 */
export class CapacitorMessaging implements Messaging {
  private readonly plugin: Promise<Plugin>;
  private readonly opened = new HeldMessages<PushMessage>();
  private initial: PushMessage | null = null;
  private hasBeenInBackground = false;

  constructor() {
    this.plugin = import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);
    // Taps are taken from the start: the plugin keeps the one that launched the app until a listener comes.
    void this.plugin.then((plugin) =>
      plugin.addListener('notificationActionPerformed', ({ notification }) => {
        const message = fromPluginNotification(notification);
        if (!this.hasBeenInBackground && this.initial === null && !this.opened.listening) {
          this.initial = message;
          return;
        }
        this.opened.deliver(message);
      }),
    );
    void import('@capacitor/app').then(({ App }) => App.addListener('pause', () => (this.hasBeenInBackground = true)));
  }

  registerBackgroundHandler(): void {
    log('Background messages are shown by the system on Android');
  }

  async setForegroundPresentationOptions(): Promise<void> {
    // Android posts nothing for a foreground message; the app shows its own notification.
  }

  async requestPermission(): Promise<PermissionAnswer> {
    const { receive } = await (await this.plugin).requestPermissions();
    if (receive === 'granted') return 'granted';
    return receive === 'denied' ? 'denied' : 'prompt';
  }

  async getToken(): Promise<string | null> {
    return (await (await this.plugin).getToken()).token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.listen((plugin) => plugin.addListener('tokenReceived', ({ token }) => listener(token)));
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    await this.plugin;
    const message = this.initial;
    this.initial = null;
    return message;
  }

  onMessage(listener: Listener): Unsubscribe {
    return this.listen((plugin) =>
      plugin.addListener('notificationReceived', ({ notification }) => listener(fromPluginNotification(notification))),
    );
  }

  onMessageOpenedApp(listener: Listener): Unsubscribe {
    return this.opened.listen(listener);
  }

  private listen(add: (plugin: Plugin) => Promise<PluginListenerHandle>): Unsubscribe {
    const handle = this.plugin.then(add);
    return () => void handle.then((h) => h.remove());
  }
}
