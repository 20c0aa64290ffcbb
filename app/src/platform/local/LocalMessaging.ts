import type { Messaging, PermissionAnswer, PushMessage, Unsubscribe } from '../ports';

type Listener = (message: PushMessage) => void;

/**
 * Push messages from the local cloud's feed. The browser gives no background
 * context, so the background handler is only kept; messages that arrive while
 * the page is open are foreground messages.
 */
export class LocalMessaging implements Messaging {
  private foreground: Listener[] = [];
  private opened: Listener[] = [];
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async setForegroundPresentationOptions(): Promise<void> {}

  async requestPermission(): Promise<PermissionAnswer> {
    if (typeof Notification === 'undefined') return 'denied';
    if (Notification.permission !== 'default') return Notification.permission === 'granted' ? 'granted' : 'denied';
    return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
  }

  async getToken(): Promise<string | null> {
    return 'local-feed';
  }

  onTokenRefresh(): Unsubscribe {
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessage(listener: Listener): Unsubscribe {
    this.foreground.push(listener);
    return () => (this.foreground = this.foreground.filter((l) => l !== listener));
  }

  onMessageOpenedApp(listener: Listener): Unsubscribe {
    this.opened.push(listener);
    return () => (this.opened = this.opened.filter((l) => l !== listener));
  }

  /** A message from the feed. */
  deliver(message: PushMessage): void {
    for (const listener of this.foreground) listener(message);
  }

  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== null;
  }
}
