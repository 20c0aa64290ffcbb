import type { LocalNotifications, NotificationChannel } from '../ports';

/**
 * The browser's Notification API. Browsers have no channels: the channel is
 * remembered so a notification can name it.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly channels = new Map<string, NotificationChannel>();

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(notification: { id: number; title: string | null; body: string | null; channelId: string }): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    new Notification(notification.title ?? '', { body: notification.body ?? undefined, tag: String(notification.id), icon: '/assets/images/ic_launcher.png' });
  }
}
