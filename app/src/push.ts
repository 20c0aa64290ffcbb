/**
 * Push messages: the notification channel, the background handler, and (with
 * the home screen) the permission and listeners.
 */
import { port } from './platform';
import type { NotificationChannel, PushMessage } from './platform/ports';
import { log } from './utility/log';

export const notificationChannel: NotificationChannel = {
  id: 'orvane_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

let setUp = false;

/** Creates the channel (left alone when it exists) and the foreground presentation; once per context. */
export async function setupLocalNotifications(): Promise<void> {
  if (setUp) return;
  await port('localNotifications').createChannel(notificationChannel);
  await port('messaging').setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  setUp = true;
}

/** Runs in the platform's own context for messages that arrive while the app is not in front. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await setupLocalNotifications();
  log(`Handling a background message ${message.messageId}`);
}

/** Tests only. */
export function resetPushForTests(): void {
  setUp = false;
}
