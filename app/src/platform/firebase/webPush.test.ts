/*
 * Pins down how a browser's push payload and the Android plugin's notification are turned into one
 * message shape. Each table row gives an input and the full expected result, so both converters
 * must agree on the defaults: null for a missing id, title or body, and an empty map for missing
 * data.
 */
import { fromPluginNotification } from '../capacitor/CapacitorMessaging';
import { fromWebPush } from './webPush';

describe("messages from the production services in the port's shape", () => {
  it.each([
    [
      'a web push with a notification',
      {
        messageId: 'w1',
        data: { subject: 'Exam' },
        notification: { title: 'T', body: 'B' },
        fcmOptions: { link: '/x' },
      },
      { messageId: 'w1', data: { subject: 'Exam' }, notification: { title: 'T', body: 'B', android: { link: '/x' } } },
    ],
    ['a data-only web push', { data: { k: 'v' } }, { messageId: null, data: { k: 'v' }, notification: null }],
    [
      'a web push with an empty notification',
      { notification: {} },
      { messageId: null, data: {}, notification: { title: null, body: null, android: {} } },
    ],
  ])('%s', (_name, payload, expected) => {
    // An empty notification object is truthy, so it gives a notification with null texts, while an
    // absent one gives null: the two rows must stay distinct.
    expect(fromWebPush(payload)).toEqual(expected);
  });

  it.each([
    [
      'an Android notification',
      { id: 'a1', title: 'T', body: 'B', data: { subject: 'S' }, clickAction: 'OPEN', tag: 't' },
      {
        messageId: 'a1',
        data: { subject: 'S' },
        notification: { title: 'T', body: 'B', android: { clickAction: 'OPEN', tag: 't' } },
      },
    ],
    [
      'a title alone',
      { title: 'T' },
      { messageId: null, data: {}, notification: { title: 'T', body: null, android: {} } },
    ],
    ['a data-only message', { id: 'a2', data: { k: 'v' } }, { messageId: 'a2', data: { k: 'v' }, notification: null }],
    ['data that is not a map', { id: 'a3', data: 'x' }, { messageId: 'a3', data: {}, notification: null }],
  ])('the Android plugin: %s', (_name, n, expected) => {
    // With neither title nor body the notification must be null, yet a title alone is enough to
    // keep it. Data that is not a map, such as 'x', must become {}.
    expect(fromPluginNotification(n)).toEqual(expected);
  });
});
