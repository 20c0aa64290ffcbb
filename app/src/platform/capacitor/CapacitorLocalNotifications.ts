import type { LocalNotification, LocalNotifications, NotificationChannel } from '../ports';

type Plugin = typeof import('@capacitor/local-notifications').LocalNotifications;

/**
 * Android's notification display through @capacitor/local-notifications.
 * The plugin's channel has no badge, audio-usage or group settings: Android
 * gives a new channel a badge and the notification usage by default, and no
 * group, which is what the app asks for.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private plugin: Promise<Plugin> | null = null;

  private load(): Promise<Plugin> {
    this.plugin ??= import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
    return this.plugin;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const plugin = await this.load();
    // Android keeps an existing channel's settings anyway; asking first makes no call that could change them.
    const { channels } = await plugin.listChannels();
    if (channels.some((c) => c.id === channel.id)) return;
    await plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance as 0 | 1 | 2 | 3 | 4 | 5,
      lights: channel.lights,
      vibration: channel.vibration,
      // No sound named: the system's default sound.
    });
  }

  async show(n: LocalNotification): Promise<void> {
    const plugin = await this.load();
    await plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title ?? '',
          body: n.body ?? '',
          channelId: n.channel.id,
          smallIcon: n.smallIcon,
          autoCancel: n.autoCancel,
          ongoing: n.ongoing,
          silent: n.silent,
        },
      ],
    });
  }
}
