import type { LocalNotification, LocalNotifications, NotificationChannel } from '../ports';

const ICON = '/assets/images/ic_launcher.png';

/**
 * The browser's Notification API, or a banner of ours in the page when
 * notifications are not allowed, so a message is still seen. Browsers have
 * no channels: they are kept so a notification can name one.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly channels = new Map<string, NotificationChannel>();

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      const posted = new Notification(notification.title ?? '', {
        body: notification.body ?? undefined,
        // Its own tag, so it never replaces an earlier one.
        tag: String(notification.id),
        icon: ICON,
        silent: notification.silent,
      });
      // Tapping brings the app to the front and does nothing more.
      posted.onclick = () => {
        window.focus();
        if (notification.autoCancel) posted.close();
      };
      return;
    }
    // Loaded when first needed, so the first screen does not carry it.
    const { showBanner } = await import('./InAppBanner');
    showBanner({ title: notification.title, body: notification.body });
  }
}
