/*
 * Follows a push message from its arrival to the stored inbox, the posted notification and the
 * opened screen, and covers permission, token and channel set-up on the way. Two fakes stand in
 * for the display and the messaging service: they record calls and hold the listeners, so a test
 * delivers a message by calling a held listener itself. Both are new for each test, and stored
 * preferences are started afresh with them. Results are read from the fakes' arrays, the captured
 * log and the stored inbox text.
 */
import { removeFromInbox, readInbox } from './inbox';
import { setPlatform } from './platform';
import type {
  LocalNotification,
  LocalNotifications,
  Messaging,
  NotificationChannel,
  PermissionAnswer,
  PushMessage,
} from './platform/ports';
import {
  askNotificationPermission,
  forgetPushToken,
  notificationChannel,
  resetPushForTests,
  saveNotificationData,
  setUpPushMessages,
  setupLocalNotifications,
  showLocalNotification,
} from './push';
import { useTestPlatform } from '../test/fakes';
import { captureLog } from './utility/log';
import { SharedPrefs } from './utility/SharedPrefs';
import { restartSharedPrefs } from '../test/restart';

/**
 * Records instead of posting. Channel creation goes to calls and notifications to shown, so a test
 * can count one without the other.
 */
class FakeDisplay implements LocalNotifications {
  calls: string[] = [];
  shown: LocalNotification[] = [];
  async createChannel(channel: NotificationChannel) {
    this.calls.push(`createChannel ${channel.id}`);
  }
  async show(n: LocalNotification) {
    this.shown.push(n);
  }
}

/**
 * Set answer and initial before the set-up runs, as it reads them then. The listener arrays serve
 * twice: a test calls an element to play the service, and their lengths tell how often the set-up
 * registered.
 */
class FakeMessaging implements Messaging {
  calls: string[] = [];
  answer: PermissionAnswer = 'granted';
  initial: PushMessage | null = null;
  foreground: ((m: PushMessage) => void)[] = [];
  opened: ((m: PushMessage) => void)[] = [];
  refresh: ((t: string) => void)[] = [];
  registerBackgroundHandler() {}
  async setForegroundPresentationOptions(o: { alert: boolean; badge: boolean; sound: boolean }) {
    this.calls.push(`presentation ${JSON.stringify(o)}`);
  }
  async requestPermission() {
    return this.answer;
  }
  async getToken() {
    return 'tok-1';
  }
  onTokenRefresh(l: (t: string) => void) {
    this.refresh.push(l);
    // The unsubscribe function does nothing, so a listener stays in its array once registered.
    return () => {};
  }
  async getInitialMessage() {
    return this.initial;
  }
  onMessage(l: (m: PushMessage) => void) {
    this.foreground.push(l);
    return () => {};
  }
  onMessageOpenedApp(l: (m: PushMessage) => void) {
    this.opened.push(l);
    return () => {};
  }
}

const android = { channelId: 'orvane_channel' };
/**
 * The defaults make a message that is both shown and stored, so each test spells out only the
 * field it is about. Passing null as part takes away the Android section, which stops the display
 * but not the storing.
 */
const message = (
  title: string | null,
  body: string | null = 'b',
  data: Record<string, unknown> = {},
  part: Record<string, unknown> | null = android,
): PushMessage => ({
  messageId: 'm',
  data,
  notification: { title, body, android: part },
});
const dataOnly: PushMessage = { messageId: 'd', data: { subject: 'Exam' }, notification: null };

/**
 * The raw text, not parsed entries, so a test can tell that unreadable content was left exactly as
 * it was.
 */
const stored = () => SharedPrefs.getValue(SharedPrefs.notificationData);
/**
 * The date differs on each run, so it is replaced by its type name, 'string'; the other fields are
 * still compared exactly.
 */
const stripDates = (text: unknown) =>
  JSON.parse(String(text)).map((e: Record<string, unknown>) => ({ ...e, generated_date: typeof e.generated_date }));

let display: FakeDisplay;
let messaging: FakeMessaging;

beforeEach(async () => {
  useTestPlatform();
  restartSharedPrefs();
  // Listeners are registered once per process, so without a fresh start here the new FakeMessaging
  // of a later test would receive none.
  resetPushForTests();
  display = new FakeDisplay();
  messaging = new FakeMessaging();
  setPlatform({ localNotifications: display, messaging });
  await SharedPrefs.init();
});

describe('saveNotificationData', () => {
  it.each([
    [
      'the first message makes a one-entry inbox',
      [message('Exam', 'Tomorrow', { subject: 'Pharmacology' })],
      [{ title: 'Exam', body: 'Tomorrow', subject: 'Pharmacology', generated_date: 'string' }],
    ],
    [
      'no subject in the data stores null',
      [message('A', null)],
      [{ title: 'A', body: null, subject: null, generated_date: 'string' }],
    ],
    [
      'a subject that is not text is stored in its text form',
      [message('A', 'b', { subject: 3 })],
      [{ title: 'A', body: 'b', subject: '3', generated_date: 'string' }],
    ],
    [
      'three messages read back newest first',
      [message('1'), message('2'), message('3')],
      ['3', '2', '1'].map((t) => ({ title: t, body: 'b', subject: null, generated_date: 'string' })),
    ],
    [
      'the same message twice is stored twice',
      [message('A'), message('A')],
      [0, 1].map(() => ({ title: 'A', body: 'b', subject: null, generated_date: 'string' })),
    ],
  ])('%s', async (_name, messages, expected) => {
    // Awaited one by one, so the order of arrival is fixed and the newest-first result can be
    // checked.
    for (const m of messages) await saveNotificationData(m);
    expect(stripDates(stored())).toEqual(expected);
  });

  it.each([
    ['an empty title', message('')],
    ['no title', message(null)],
    ['no notification part', dataOnly],
    ['no message', null],
  ])('stores nothing for %s', async (_name, m) => {
    // Starting from a known '[]' lets the test check for unchanged text, not merely for a missing
    // value.
    await SharedPrefs.setValue(SharedPrefs.notificationData, '[]');
    await saveNotificationData(m);
    expect(stored()).toBe('[]');
  });

  it('writes compact JSON with the date as local date-time text', async () => {
    await saveNotificationData(message('A', 'b', { subject: 'S' }));
    // The anchors and the literal text fix the key order and rule out spaces between fields. The
    // date has a space in the middle, no zone, and three or six digits after the seconds.
    expect(String(stored())).toMatch(
      /^\[\{"title":"A","body":"b","subject":"S","generated_date":"\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?"\}\]$/,
    );
  });

  it.each([
    ['text that is not JSON', '[{'],
    ['JSON that is not an array', '{}'],
    ['an entry with a number', '[{"title":1}]'],
  ])('leaves %s alone and logs why', async (_name, corrupt) => {
    // The last case is valid JSON and an array, yet its title is not text, so parsing alone is not
    // enough to accept an inbox. The save must still resolve: a rejection would fail the test at
    // the await below.
    await SharedPrefs.setValue(SharedPrefs.notificationData, corrupt);
    const log = captureLog();
    await saveNotificationData(message('A'));
    log.stop();
    expect(stored()).toBe(corrupt);
    expect(log.lines).toHaveLength(1);
  });

  it('keeps both of two messages stored at the same moment', async () => {
    // Both saves start before either is awaited. If each read the inbox and then wrote it back
    // without waiting for the other, one message would be lost.
    await Promise.all([saveNotificationData(message('A')), saveNotificationData(message('B'))]);
    expect(readInbox().map((e) => e.title)).toEqual(['B', 'A']);
  });
});

describe('removeFromInbox', () => {
  const inbox = async (...titles: string[]) => {
    // Saved in reverse because the newest comes first: inbox('b', 'a') saves a, then b, and reads
    // back as b, a.
    for (const t of [...titles].reverse()) await saveNotificationData(message(t));
    return readInbox();
  };

  it.each([
    ['the middle of three', ['new', 'mid', 'old'], 1, '[new, old]'],
    ['the only one, leaving an empty array', ['only'], 0, '[]'],
  ])('removes %s', async (_name, titles, position, expected) => {
    const shown = await inbox(...titles);
    await removeFromInbox(shown, position);
    expect(
      `[${readInbox()
        .map((e) => e.title)
        .join(', ')}]`,
    ).toBe(expected);
    // The titles show only what readInbox makes of the value, so the stored text is checked as
    // well: an emptied inbox is written as an empty array.
    if (expected === '[]') expect(stored()).toBe('[]');
  });

  it('keeps a message stored after the list was read', async () => {
    const shown = await inbox('b', 'a');
    await saveNotificationData(message('arrived'));
    // Position 1 counts in the list that was shown, b, a, and so means a. In the stored list,
    // arrived, b, a, the same index would now hit b.
    await removeFromInbox(shown, 1);
    expect(readInbox().map((e) => e.title)).toEqual(['arrived', 'b']);
  });

  it('of two equal entries removes the one at the place shown', async () => {
    const entry = (title: string) => ({ title, body: 'b', subject: null, generated_date: '2024-03-05 14:07:09.120' });
    // The two A entries share even their date, so nothing in their content tells them apart; only
    // the position can.
    await SharedPrefs.setValue(SharedPrefs.notificationData, JSON.stringify([entry('A'), entry('B'), entry('A')]));
    const shown = readInbox();
    await saveNotificationData(message('Z'));
    // The list shown was A, B, A and the stored one is now Z, A, B, A, so position 2 is the last
    // A. Removing the first match instead would leave Z, B, A.
    await removeFromInbox(shown, 2);
    expect(readInbox().map((e) => e.title)).toEqual(['Z', 'A', 'B']);
  });

  it('refuses to overwrite an inbox it cannot read', async () => {
    const shown = await inbox('a');
    await SharedPrefs.setValue(SharedPrefs.notificationData, 'oops');
    // The call is wrapped and not awaited because the error must be thrown at once; a rejected
    // promise would not satisfy toThrow.
    expect(() => removeFromInbox(shown, 0)).toThrow();
    expect(stored()).toBe('oops');
  });
});

describe('setupLocalNotifications', () => {
  it('creates the channel and sets the presentation once per context', async () => {
    await setupLocalNotifications();
    await setupLocalNotifications();
    expect(display.calls).toEqual(['createChannel orvane_channel']);
    expect(messaging.calls).toEqual(['presentation {"alert":true,"badge":true,"sound":true}']);
    expect(notificationChannel).toEqual({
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
    });
  });
});

describe('showLocalNotification', () => {
  // showLocalNotification is not awaited, so a zero timer gives its pending promise work time to
  // finish before the checks.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // Showing and storing are decided apart: the Android part is needed for the first, a title that
  // is not empty for the second. Hence the rows where only one of the two happens.
  it.each([
    ['a message with an Android part is shown and stored', [message('Exam')], 1, ['Exam']],
    ['a data-only message is neither shown nor stored', [dataOnly], 0, []],
    ['an empty title is shown but not stored', [message('')], 1, []],
    ['no Android part: stored, not shown', [message('Web', 'b', {}, null)], 0, ['Web']],
    ['two identical messages give two notifications', [message('Same'), message('Same')], 2, ['Same', 'Same']],
  ])('%s', async (_name, messages, shownCount, storedTitles) => {
    await setupLocalNotifications();
    for (const m of messages) showLocalNotification(m);
    await settle();
    expect(display.shown).toHaveLength(shownCount);
    // As many different ids as notifications: with a shared id, a display that uses it as a tag,
    // as the browser one does, would replace the first by the second.
    expect(new Set(display.shown.map((n) => n.id)).size).toBe(shownCount);
    expect(readInbox().map((e) => e.title)).toEqual(storedTitles);
  });

  it('posts the notification with the fields of the channel and the display', async () => {
    await setupLocalNotifications();
    showLocalNotification(message('<b>Exam</b>', 'Room 4'));
    await settle();
    // The id is taken out because it varies. It must be positive and fit a signed 32-bit integer,
    // the type Android uses for notification ids.
    const { id, ...rest } = display.shown[0];
    expect(id).toBeGreaterThan(0);
    expect(id).toBeLessThan(2 ** 31);
    // The title keeps its markup characters unchanged. The importance of 3 belongs to the
    // notification and is separate from the 4 of its channel.
    expect(rest).toEqual({
      title: '<b>Exam</b>',
      body: 'Room 4',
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
    });
  });

  it('stores but does not show before the set-up took the display', async () => {
    // setupLocalNotifications has not run in this test, so there is no display to post to; the
    // message must reach the inbox all the same.
    showLocalNotification(message('Early'));
    await settle();
    expect(display.shown).toEqual([]);
    expect(readInbox().map((e) => e.title)).toEqual(['Early']);
  });
});

describe('the push set-up', () => {
  // Only granted and provisional have a line of their own; prompt, where no choice was made, is
  // logged just like denied.
  it.each([
    ['granted', 'User granted permission'],
    ['provisional', 'User granted provisional permission'],
    ['denied', 'User declined or has not accepted permission'],
    ['prompt', 'User declined or has not accepted permission'],
  ] as const)('logs a %s answer', async (answer, line) => {
    messaging.answer = answer;
    const log = captureLog();
    await askNotificationPermission();
    log.stop();
    expect(log.lines).toEqual([line]);
  });

  it('with permission refused still logs the token and sets up every listener, once per process', async () => {
    messaging.answer = 'denied';
    const log = captureLog();
    await setUpPushMessages(() => {});
    // A second run asks for permission and logs the token again, but adds no listeners. That is
    // why the first two log lines appear twice below while the listener counts stay at 1.
    await setUpPushMessages(() => {});
    messaging.refresh[0]('tok-2');
    log.stop();
    expect(log.lines).toEqual([
      'User declined or has not accepted permission',
      'token: tok-1',
      'User declined or has not accepted permission',
      'token: tok-1',
      'token: tok-2',
    ]);
    expect([messaging.foreground.length, messaging.opened.length, messaging.refresh.length]).toEqual([1, 1, 1]);
  });

  it('stores the launching message and opens no screen for it', async () => {
    messaging.initial = message('Launch');
    const open = vi.fn();
    await setUpPushMessages(open);
    // Lets storing that is still under way when the set-up resolves come to its end.
    await new Promise((r) => setTimeout(r, 0));
    expect(readInbox().map((e) => e.title)).toEqual(['Launch']);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens the notifications screen one second after storing a tapped message', async () => {
    // With a faked clock the one-second delay can be checked to the millisecond without waiting
    // for it.
    vi.useFakeTimers();
    try {
      const open = vi.fn();
      await setUpPushMessages(open);
      messaging.opened[0](message('Tapped'));
      // Advancing by 0 runs the pending promise work, so the message is stored while the clock
      // stands still.
      await vi.advanceTimersByTimeAsync(0);
      expect(readInbox().map((e) => e.title)).toEqual(['Tapped']);
      // 999 ms is one short of the delay; the single millisecond after it completes the 1000.
      await vi.advanceTimersByTimeAsync(999);
      expect(open).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(open).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when a check fails, as later tests wait on real timers and would otherwise
      // hang.
      vi.useRealTimers();
    }
  });

  it('records the token for the signed-in user, again when it is refreshed, and forgets it at sign-out', async () => {
    const platform = useTestPlatform();
    // The fakes are put in again, since this test takes a platform of its own to reach its auth
    // part.
    setPlatform({ localNotifications: display, messaging });
    // Signed in before the set-up runs, so the first token already has a user to be registered
    // for.
    platform.auth.user = { uid: 'u1', displayName: 'A', email: 'a@example.com', photoURL: null };
    const calls: string[] = [];
    setPlatform({
      pushTokens: {
        // void drops the new length that push returns, so the promise resolves to nothing.
        register: async (uid, token) => void calls.push(`register ${uid} ${token}`),
        forget: async (uid) => void calls.push(`forget ${uid}`),
      },
    });
    await setUpPushMessages(() => {});
    messaging.refresh[0]('tok-2');
    await forgetPushToken('u1');
    expect(calls).toEqual(['register u1 tok-1', 'register u1 tok-2', 'forget u1']);
  });

  // The app works without pushes: neither failure may end the home screen's set-up.
  it.each([
    ['the permission request', 'requestPermission', 'askNotificationPermission Error: messaging/permission-blocked'],
    ['the token fetch', 'getToken', 'getToken Error: messaging/permission-blocked'],
  ] as const)('a failed %s is logged and every listener is still set up', async (_what, method, line) => {
    // Only this test's fake is changed: the method named in the row rejects, and the other one
    // keeps working.
    vi.spyOn(messaging, method).mockRejectedValue(new Error('messaging/permission-blocked'));
    const log = captureLog();
    try {
      await expect(setUpPushMessages(() => {})).resolves.toBeUndefined();
      // toContain, because the step that did not fail writes its own line to the same log.
      expect(log.lines).toContain(line);
    } finally {
      log.stop();
    }
    expect(messaging.foreground).toHaveLength(1);
    expect(messaging.opened).toHaveLength(1);
  });
});
