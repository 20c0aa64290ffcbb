/**
 * Push messages: the notification channel, the background handler, and (with
 * the home screen) the permission and listeners.
 */
import { port } from './platform';
import type { NotificationChannel, PushMessage } from './platform/ports';
import { NotificationEntity } from './models/NotificationEntity';
import { localDateTimeText } from './utility/localDateTime';
import { log } from './utility/log';
import { SharedPrefs } from './utility/SharedPrefs';
import { textForm } from './utility/textForm';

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
  listening = false;
}

// ---- The inbox ------------------------------------------------------------------

/** Keeps a message with a title in the local inbox, newest first. */
export async function saveNotificationData(message: PushMessage | null): Promise<void> {
  const notification = message?.notification;
  if (!message || !notification || !notification.title) return;
  try {
    const subject = Object.prototype.hasOwnProperty.call(message.data, 'subject') ? message.data.subject : null;
    const entry = new NotificationEntity(
      notification.title,
      notification.body,
      subject == null ? null : textForm(subject),
      localDateTimeText(),
    );
    const stored = SharedPrefs.getValue(SharedPrefs.notificationData);
    if (stored !== undefined && typeof stored !== 'string') throw new Error('notification inbox: expected text');
    const list = NotificationEntity.listFromStoredText(stored ?? null);
    list.unshift(entry);
    await SharedPrefs.setValue(SharedPrefs.notificationData, NotificationEntity.listToStoredText(list));
  } catch (error) {
    log(error instanceof Error ? error.message : String(error));
  }
}

// ---- Permission and listeners, from the home screen -----------------------------------

export async function askNotificationPermission(): Promise<void> {
  const answer = await port('messaging').requestPermission();
  if (answer === 'granted') log('User granted permission');
  else if (answer === 'provisional') log('User granted provisional permission');
  else log('User declined or has not accepted permission');
}

let nextNotificationId = 1;

/** Shows a foreground message as a local notification and stores it. */
export function showLocalNotification(message: PushMessage): void {
  void saveNotificationData(message);
  const notification = message.notification;
  if (!notification?.android || !setUp) return;
  // Every message gets its own id, so a new notification never replaces an earlier one.
  const id = nextNotificationId++;
  // Not waited for: a failure reaches the platform error hook.
  void port('localNotifications').show({ id, title: notification.title, body: notification.body, channelId: notificationChannel.id });
}

let listening = false;

/**
 * Permission, token, and the message listeners. The listeners are set up once
 * per process, so a second home screen does not store or show a message twice.
 */
export async function setUpPushMessages(openInbox: () => void): Promise<void> {
  await askNotificationPermission();
  const messaging = port('messaging');
  log(`token: ${await messaging.getToken()}`);
  if (listening) return;
  listening = true;
  messaging.onTokenRefresh((token) => log(`token: ${token}`));
  void messaging.getInitialMessage().then((message) => saveNotificationData(message));
  messaging.onMessage((message) => showLocalNotification(message));
  messaging.onMessageOpenedApp((message) => {
    void saveNotificationData(message).then(() => setTimeout(openInbox, 1000));
  });
}
