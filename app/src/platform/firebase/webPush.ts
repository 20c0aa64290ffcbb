/** What the service worker and the page say to each other about tapped notifications. */
export const OPENED = 'velmora-push-opened';
export const ASK_LAUNCH = 'velmora-push-launch';
export const LAUNCH = 'velmora-push-launch-answer';

/** The part of a web push payload the app reads. */
export interface WebPushPayload {
  messageId?: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
  fcmOptions?: { link?: string };
}

import type { PushMessage } from '../ports';

/**
 * A web push in the port's shape. A browser has no Android part; the web
 * part stands in for it, as it is the one this platform displays.
 */
export function fromWebPush(payload: WebPushPayload): PushMessage {
  const n = payload.notification;
  return {
    messageId: payload.messageId ?? null,
    data: { ...(payload.data ?? {}) },
    notification: n
      ? { title: n.title ?? null, body: n.body ?? null, android: { ...(payload.fcmOptions ?? {}) } }
      : null,
  };
}
