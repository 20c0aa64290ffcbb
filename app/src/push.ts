/**
 * Push messages: the notification channel, the background handler, and (with
 * the home screen) the permission and listeners.
 */
import { errorText } from './utility/errorText';
import { hasPort, port } from './platform';
import type { LocalNotification, LocalNotifications, NotificationChannel, PushMessage } from './platform/ports';
import { addToInbox } from './inbox';
import { NotificationEntity } from './models/NotificationEntity';
import { localDateTimeText } from './utility/localDateTime';
import { log } from './utility/log';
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
  group: null,
  audioUsage: 5,
};

/** Everything but the id, title and body of a notification the app posts for a foreground message. */
export const notificationDetails: Omit<LocalNotification, 'id' | 'title' | 'body'> = {
  channel: notificationChannel,
  smallIcon: 'ic_launcher',
  importance: 3,
  priority: 0,
  autoCancel: true,
  showWhen: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showProgress: false,
  fullScreenIntent: false,
  colorized: false,
  groupAlertBehavior: 'all',
  style: 'default',
};

let setUp = false;
/** The local notification display, taken by the set-up. */
let display: LocalNotifications | null = null;

/** Creates the channel (left alone when it exists) and the foreground presentation; once per context. */
export async function setupLocalNotifications(): Promise<void> {
  if (setUp) return;
  display = port('localNotifications');
  await display.createChannel(notificationChannel);
  await port('messaging').setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  setUp = true;
}

/** Runs in the platform's own context for messages that arrive while the app is not in front. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await setupLocalNotifications();
  log(`Handling a background message ${message.messageId}`);
}

/** As at process start, for a test; nothing shipped calls it, so the build drops it. */
export function resetPushForTests(): void {
  setUp = false;
  display = null;
  listening = false;
  usedIds.clear();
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
    await addToInbox(entry);
  } catch (error) {
    log(errorText(error));
  }
}

// ---- Permission and listeners, from the home screen -----------------------------------

export async function askNotificationPermission(): Promise<void> {
  const answer = await port('messaging').requestPermission();
  if (answer === 'granted') log('User granted permission');
  else if (answer === 'provisional') log('User granted provisional permission');
  else log('User declined or has not accepted permission');
}

const usedIds = new Set<number>();

/** A fresh positive 32-bit id, so a new notification never replaces an earlier one, also after a restart. */
function newNotificationId(): number {
  for (;;) {
    const id = 1 + Math.floor(Math.random() * 0x7ffffffe);
    if (!usedIds.has(id)) {
      usedIds.add(id);
      return id;
    }
  }
}

/** Shows a foreground message as a local notification and stores it. */
export function showLocalNotification(message: PushMessage): void {
  void saveNotificationData(message);
  const notification = message.notification;
  if (!notification?.android) return;
  if (!display) return;
  const shown = { ...notificationDetails, id: newNotificationId(), title: notification.title, body: notification.body };
  // Not waited for: a failure reaches the platform error hook.
  void display.show(shown);
}

let listening = false;

/** Where the backend has a tokens collection, the signed-in user's device is recorded there. */
async function registerPushToken(token: string): Promise<void> {
  const user = port('auth').currentUser();
  if (!hasPort('pushTokens') || !user) return;
  try {
    await port('pushTokens').register(user.uid, token);
  } catch (error) {
    log(`registerPushToken ${textForm(error)}`);
  }
}

/** At sign-out: pushes for this account stop reaching this device. */
export async function forgetPushToken(uid: string): Promise<void> {
  if (!hasPort('pushTokens')) return;
  try {
    await port('pushTokens').forget(uid);
  } catch (error) {
    log(`forgetPushToken ${textForm(error)}`);
  }
}

/**
 * Permission, token, and the message listeners. The listeners are set up once
 * per process, so a second home screen does not store or show a message twice.
 */
export async function setUpPushMessages(openInbox: () => void): Promise<void> {
  // A refusal or a failed token fetch is logged and leaves the listeners and the
  // home screen's later set-up running: the app works without pushes.
  try {
    await askNotificationPermission();
  } catch (error) {
    log(`askNotificationPermission ${textForm(error)}`);
  }
  const messaging = port('messaging');
  try {
    const token = await messaging.getToken();
    log(`token: ${token}`);
    if (token) await registerPushToken(token);
  } catch (error) {
    log(`getToken ${textForm(error)}`);
  }
  if (listening) return;
  listening = true;
  messaging.onTokenRefresh((token) => {
    log(`token: ${token}`);
    void registerPushToken(token);
  });
  void messaging.getInitialMessage().then(
    (message) => saveNotificationData(message),
    (error: unknown) => log(`getInitialMessage ${textForm(error)}`),
  );
  messaging.onMessage((message) => showLocalNotification(message));
  messaging.onMessageOpenedApp((message) => {
    void saveNotificationData(message).then(() => setTimeout(openInbox, 1000));
  });
}
