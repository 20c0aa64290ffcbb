/*
 * Runs LocalMessaging against a real local cloud and follows each push from the command line
 * through the feed to a listener, a notification or a banner. A fake page surface decides whether
 * the page is visible and records what would be shown, so tests can click it themselves. The feed
 * opens with getToken, not with onMessage, so tests wait for the token before they push. Tests
 * then poll for an effect instead of sleeping for a fixed time. The table at the end checks
 * readMessage alone, without a server.
 */
import { LocalCloudServer } from '../../../test/LocalCloudServer';
import { LocalMessaging, readMessage, type PageSurface } from './LocalMessaging';
import type { PushMessage } from '../ports';

let server: LocalCloudServer;

beforeAll(async () => {
  server = await LocalCloudServer.start();
}, 60_000);

afterAll(async () => {
  await server.stop();
});

/**
 * Keeps the callbacks next to each message, so a test can play the user's click or tap by calling
 * them.
 */
class FakeSurface implements PageSurface {
  visible = true;
  allowSystem = true;
  system: { message: PushMessage; click: () => void }[] = [];
  held: { message: PushMessage; tap: () => void }[] = [];
  fronted = 0;
  /** How often the feed asked whether the page shows: once for every message that arrives, and on a resume. */
  looked = 0;
  private resume: (() => void)[] = [];
  isVisible = () => {
    this.looked++;
    return this.visible;
  };
  onResume(callback: () => void) {
    this.resume.push(callback);
  }
  postSystemNotification(message: PushMessage, click: () => void) {
    // False stands for a browser that does not allow notifications; LocalMessaging then holds the
    // message itself until the page shows.
    if (!this.allowSystem) return false;
    this.system.push({ message, click });
    return true;
  }
  showHeldNotification(message: PushMessage, tap: () => void) {
    this.held.push({ message, tap });
  }
  bringToFront() {
    this.fronted++;
  }
  show() {
    // Visibility changes before the callbacks run, because the resume handler looks at it first
    // and shows nothing while the page is hidden.
    this.visible = true;
    for (const r of this.resume) r();
  }
}

const push = (title: string, ...extra: string[]) => server.cli('push', '--title', title, '--body', 'b', ...extra);

async function until<T>(read: () => T | undefined, what: string, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = read();
    // Only undefined and false mean "not yet", so a reader can be a plain condition; null, 0 or an
    // empty string would end the wait as a value.
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

let clients: LocalMessaging[] = [];
function client(surface = new FakeSurface(), backoffMs = 50) {
  // The network under the test's hand: dropConnection cuts the connection that is open, as a network loss would.
  let network = new AbortController();
  // Joins LocalMessaging's own signal, which stop() aborts, with the test's. `network` is looked
  // up at each call, so a reconnect picks up the controller that is current by then.
  const fetchImpl: typeof fetch = (input, init) =>
    globalThis.fetch(input, { ...init, signal: AbortSignal.any([init?.signal, network.signal].filter((s) => !!s)) });
  const dropConnection = () => {
    network.abort();
    // An aborted controller stays aborted, so without a new one each reconnect would fail at once.
    network = new AbortController();
  };
  // Pauses are kept short: from a base of 50 ms, the first lasts 25 to 50 ms, the second 50 to
  // 100, and from the third on 100 to 200, where the cap holds.
  const messaging = new LocalMessaging({
    baseUrl: server.baseUrl,
    surface,
    backoffMs,
    maxBackoffMs: 200,
    tokenTimeoutMs: 3000,
    fetch: fetchImpl,
  });
  clients.push(messaging);
  return { messaging, surface, dropConnection };
}

afterEach(() => {
  // Without this a client would keep its stream open, or keep retrying, after its test had ended.
  for (const c of clients) c.stop();
  clients = [];
});

describe('LocalMessaging against the local cloud', () => {
  test('gives a token and foreground messages with their Android part', async () => {
    const { messaging } = client();
    const received: PushMessage[] = [];
    messaging.onMessage((m) => received.push(m));
    expect(await messaging.getToken()).toMatch(/^[0-9a-f]+\.\w+$/);
    push('Exam', '--subject', 'Pharmacology');
    await until(() => received.length === 1, 'the message');
    expect(received[0]).toEqual({
      messageId: expect.stringMatching(/^local-/),
      data: { subject: 'Pharmacology' },
      notification: { title: 'Exam', body: 'b', android: { channelId: 'orvane_channel' } },
    });
  });

  test('a message sent while the connection is down arrives after it reconnects, once', async () => {
    // A base of 400 is cut to the cap of 200, so the first pause lasts 100 to 200 ms instead of 25
    // to 50. That gives the 20 ms polling time to see the drop before the stream is back.
    const { messaging, dropConnection } = client(new FakeSurface(), 400);
    const titles: (string | null)[] = [];
    messaging.onMessage((m) => titles.push(m.notification?.title ?? null));
    const token = await messaging.getToken();
    push('before');
    await until(() => titles.length === 1, 'the first message');
    dropConnection();
    await until(() => !messaging.connected, 'the drop');
    push('while away');
    // The reconnect names the epoch and the last sequence number seen, so the feed can resume
    // after "before". A message sent again with that number or a lower one would be skipped.
    await until(() => titles.length === 2, 'the missed message');
    push('after');
    push('last');
    // One stream keeps the order: anything delivered twice would come before the last message.
    await until(() => titles.includes('last'), 'the last message');
    expect(titles).toEqual(['before', 'while away', 'after', 'last']);
    expect(await messaging.getToken()).toBe(token);
  });

  test('a message sent while the server is down arrives after the restart; the token stays', async () => {
    const { messaging } = client();
    const titles: (string | null)[] = [];
    const refreshed: string[] = [];
    messaging.onMessage((m) => titles.push(m.notification?.title ?? null));
    messaging.onTokenRefresh((t) => refreshed.push(t));
    const token = await messaging.getToken();
    await server.restart(() => push('while down'));
    await until(() => titles.length === 1, 'the message sent while the server was down', 10_000);
    push('back');
    await until(() => titles.length === 2, 'a message after the restart');
    expect(titles).toEqual(['while down', 'back']);
    expect(await messaging.getToken()).toBe(token);
    // Refresh listeners hear only of a token that differs from an earlier one, so neither the
    // first hello nor one repeating the same token calls them.
    expect(refreshed).toEqual([]);
  }, 20_000);

  test('holds messages until the first listener comes', async () => {
    const { messaging, surface } = client();
    await messaging.getToken();
    // Set to zero so that the wait below can only be ended by the message. The visibility check
    // and the hand-over run in one synchronous step, so once the count rises the message is
    // already waiting.
    surface.looked = 0;
    push('early');
    await until(() => surface.looked > 0, 'the message to arrive');
    const titles: (string | null)[] = [];
    messaging.onMessage((m) => titles.push(m.notification?.title ?? null));
    expect(titles).toEqual(['early']);
  });

  test('while hidden the system shows the message, and a click is an opened-app message', async () => {
    const { messaging, surface } = client();
    // Hidden before the feed opens, so both pushes arrive in the background.
    surface.visible = false;
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const background: PushMessage[] = [];
    messaging.registerBackgroundHandler(async (m) => void background.push(m));
    messaging.onMessage((m) => foreground.push(m));
    messaging.onMessageOpenedApp((m) => opened.push(m));
    await messaging.getToken();
    push('hidden');
    server.cli('push', '--data-only', '--data', 'k=v');
    // Both messages reach the background handler, but the data-only one has no notification to
    // show, so the system list below holds just one.
    await until(() => background.length === 2, 'the background handler');
    expect(surface.system.map((s) => s.message.notification?.title)).toEqual(['hidden']);
    surface.system[0].click();
    expect(surface.fronted).toBe(1);
    expect(opened.map((m) => m.notification?.title)).toEqual(['hidden']);
    expect(foreground).toEqual([]);
  });

  test('while hidden without permission, the message waits for the page and opens from its banner', async () => {
    const { messaging, surface } = client();
    surface.visible = false;
    surface.allowSystem = false;
    const opened: PushMessage[] = [];
    const background: PushMessage[] = [];
    messaging.onMessageOpenedApp((m) => opened.push(m));
    // The background handler runs as a message arrives while hidden, just before the message is held.
    messaging.registerBackgroundHandler(async (m) => void background.push(m));
    await messaging.getToken();
    push('held');
    // Holding follows the handler's call in the same synchronous step, so when the poll sees the
    // handler's entry the message is held too. The surface's list stays empty until the page
    // resumes.
    await until(() => background.length === 1, 'the message to arrive');
    expect(surface.held).toEqual([]);
    surface.show();
    expect(surface.held.map((h) => h.message.notification?.title)).toEqual(['held']);
    surface.held[0].tap();
    expect(opened.map((m) => m.notification?.title)).toEqual(['held']);
  });

  test('getToken fails clearly when the feed cannot be reached', async () => {
    // Each attempt fails and is retried, but getToken does not reject on a failed attempt; its own
    // limit of 200 ms ends the wait.
    const messaging = new LocalMessaging({
      baseUrl: 'http://127.0.0.1:9',
      surface: new FakeSurface(),
      tokenTimeoutMs: 200,
      backoffMs: 50,
    });
    clients.push(messaging);
    await expect(messaging.getToken()).rejects.toThrow('cannot be reached');
  });
});

// A missing data map rejects the whole message, while a field of the wrong type only becomes null:
// title 5 gives a null title. An empty Android part stays an empty object, and an absent one
// becomes null.
test.each([
  [
    'a full message',
    { messageId: 'm', data: { a: '1' }, notification: { title: 't', body: null, android: {} } },
    { messageId: 'm', data: { a: '1' }, notification: { title: 't', body: null, android: {} } },
  ],
  [
    'no Android part',
    { messageId: 'm', data: {}, notification: { title: 't', body: 'b' } },
    { messageId: 'm', data: {}, notification: { title: 't', body: 'b', android: null } },
  ],
  [
    'a title that is not text',
    { data: {}, notification: { title: 5 } },
    { messageId: null, data: {}, notification: { title: null, body: null, android: null } },
  ],
  ['no data map', { messageId: 'm', notification: null }, null],
  ['not an object', [1], null],
])('readMessage: %s', (_name, payload, expected) => {
  expect(readMessage(payload)).toEqual(expected);
});
