/*
 * Exercises the push feed end to end: messages are queued through a second database connection and
 * read back from event streams opened over HTTP, with direct checks of checkPushMessage and
 * parseResume beside them. The tests of the feed share one server, so sequence numbers carry on
 * from one to the next, and a test takes its starting point from the hello event instead of fixed
 * numbers. The restart and listener-limit tests start servers of their own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FeedClient } from '../../../test/FeedClient.js';
import { Harness } from '../../../test/Harness.js';
import { openDb, type Database } from '../../db.js';
import { parseResume } from './PushFeed.js';
import { FEED_HISTORY, PushOutbox, checkPushMessage } from './PushOutbox.js';

let h: Harness;
let outbox: PushOutbox;
let sender: Database;

beforeAll(async () => {
  h = await Harness.start();
  // Its own connection, as the CLI has: the server notices other connections' writes.
  sender = openDb(h.dataDir);
  outbox = new PushOutbox(sender);
});

afterAll(async () => {
  sender.close();
  await h.close();
});

const note = (title: string) => ({
  data: {},
  notification: { title, body: 'b', android: { channelId: 'orvane_channel' } },
});

/** Queues messages as the CLI does; the server notices them at its next poll and hands them to the listening clients. */
function send(...titles: string[]): void {
  // Each title is stored in its own transaction, so the server may pick up a burst in more than
  // one poll. Tests can rely on the order but not on the grouping.
  for (const title of titles) outbox.enqueue(note(title));
}

/**
 * Skips events other than pushes, such as hello, and stops at the count. An extra message stays
 * unread, so a test that must rule out duplicates also checks pending().
 */
async function titles(feed: FeedClient, count: number): Promise<string[]> {
  const out: string[] = [];
  while (out.length < count) {
    const e = await feed.next();
    if (e.event === 'push') out.push(e.data.notification.title);
  }
  return out;
}

describe('the push feed', () => {
  test('a client that comes back gets what it missed, once, then what is new', async () => {
    const feed = await FeedClient.open(h.base);
    const hello = (await feed.next()).data;
    expect(hello).toEqual({
      epoch: expect.stringMatching(/^[0-9a-f]+$/),
      seq: expect.any(Number),
      token: expect.stringMatching(new RegExp(`^${hello.epoch}\\.`)),
    });
    send('seen');
    const seen = await feed.next();
    // The hello event carries the last published number, so the next message is one higher: after
    // a hello with seq 4 it is 5.
    expect(seen.id).toBe(`${hello.epoch}:${hello.seq + 1}`);
    feed.close();

    // The server may publish these before or after the client returns. What is already published
    // is replayed on connecting and the rest arrives live, so both orders must give each message
    // once.
    send('missed 1', 'missed 2');
    const [epoch, seq] = seen.id!.split(':');
    const back = await FeedClient.open(h.base, `?epoch=${epoch}&after=${seq}&token=${hello.token}`);
    // The hello repeats the number the client resumed from, not the newest one, and keeps a token
    // that belongs to this epoch.
    expect((await back.next()).data).toEqual({ epoch, seq: Number(seq), token: hello.token });
    expect(await titles(back, 2)).toEqual(['missed 1', 'missed 2']);
    send('new');
    expect(await titles(back, 1)).toEqual(['new']);
    expect(back.pending()).toEqual([]);
    back.close();
  });

  test('a burst reaches every listener whole, in order, each message once', async () => {
    const feeds = await Promise.all([1, 2, 3].map(() => FeedClient.open(h.base)));
    // Reading each hello first proves that all three streams are attached, so the burst goes out
    // live and is not replayed from history.
    for (const feed of feeds) await feed.next();
    send('burst 1', 'burst 2', 'burst 3');
    const got = await Promise.all(
      feeds.map(async (feed) => {
        const events = [await feed.next(), await feed.next(), await feed.next()];
        return events.map((e) => `${e.id} ${e.data.messageId} ${e.data.notification.title}`);
      }),
    );
    // Drops the id and the messageId and joins the rest again, because the title itself holds a
    // space: "ab:5 local-x burst 1" becomes "burst 1".
    expect(got[0].map((line) => line.split(' ').slice(2).join(' '))).toEqual(['burst 1', 'burst 2', 'burst 3']);
    expect(got[1]).toEqual(got[0]);
    expect(got[2]).toEqual(got[0]);
    for (const feed of feeds) {
      expect(feed.pending()).toEqual([]);
      feed.close();
    }
  });

  test("EventSource's Last-Event-ID wins over the query it reconnects with", async () => {
    const feed = await FeedClient.open(h.base);
    const { epoch, seq } = (await feed.next()).data;
    send('a', 'b');
    // Reconnecting names an id the client saw, so the server has published it.
    expect(await titles(feed, 2)).toEqual(['a', 'b']);
    feed.close();
    // If seq is 10, the query alone would replay 11 and 12. The header says 11 was seen, so only
    // 12, message "b", may arrive.
    const back = await FeedClient.open(h.base, `?epoch=${epoch}&after=${seq}`, {
      'last-event-id': `${epoch}:${seq + 1}`,
    });
    await back.next();
    expect(await titles(back, 1)).toEqual(['b']);
    back.close();
  });

  test.each([
    ['a first connection', () => ''],
    ["another folder's epoch", (seq: number) => `?epoch=abc&after=${seq - 1}`],
    ['a sequence number from the future', (seq: number, epoch: string) => `?epoch=${epoch}&after=${seq + 50}`],
  ])('%s starts at the end, with a token of this feed', async (_name, query) => {
    const probe = await FeedClient.open(h.base);
    const { epoch, seq } = (await probe.next()).data;
    probe.close();
    // The first row has an empty query, so the token then needs "?" instead of "&". The token
    // "abc.x" does not have the feed's form, so a fresh one must be issued.
    const feed = await FeedClient.open(h.base, query(seq, epoch) + (query(seq, epoch) ? '&' : '?') + 'token=abc.x');
    const hello = (await feed.next()).data;
    expect(hello.seq).toBe(seq);
    expect(hello.token.startsWith(`${epoch}.`)).toBe(true);
    send('after');
    expect(await titles(feed, 1)).toEqual(['after']);
    feed.close();
  });

  test(`keeps the latest ${FEED_HISTORY} messages for clients that come back`, async () => {
    const feed = await FeedClient.open(h.base);
    const { epoch, seq } = (await feed.next()).data;
    feed.close();
    // With 105 messages, m0 to m4 are trimmed and m5 to m104 stay. The returning client gets those
    // 100 with no error about the gap.
    const sent = Array.from({ length: FEED_HISTORY + 5 }, (_, i) => `m${i}`);
    send(...sent);
    expect((h.db.prepare('SELECT COUNT(*) AS n FROM push_outbox').get() as { n: number }).n).toBe(FEED_HISTORY);
    const back = await FeedClient.open(h.base, `?epoch=${epoch}&after=${seq}`);
    await back.next();
    expect(await titles(back, FEED_HISTORY)).toEqual(sent.slice(5));
    back.close();
  });

  // These are refused before the reply turns into a stream, so the client sees a plain 400 with an
  // error body.
  test.each([
    ['after that is no number', '?epoch=ab&after=x'],
    ['after without its epoch', '?after=3'],
    ['an epoch that is not one', '?epoch=ZZ&after=3'],
    ['after given twice', '?epoch=ab&after=1&after=2'],
  ])('refuses %s', async (_name, query) => {
    const feed = await FeedClient.open(h.base, query);
    expect(feed.status).toBe(400);
    expect((await feed.next()).data.error).toMatch(/\S/);
  });
});

describe('checkPushMessage', () => {
  // The size limit counts bytes, not characters: 2100 times "é" is 4200 bytes in UTF-8, over the
  // limit although the text is shorter than 4096 characters.
  test.each([
    ['an empty data key', { data: { '': 'x' }, notification: null }, 'may not be empty'],
    ['a reserved data key', { data: { 'gcm.notification.x': '1' }, notification: null }, 'reserved'],
    ['a message over 4096 bytes', { data: { k: 'é'.repeat(2100) }, notification: null }, 'at most 4096'],
  ])('refuses %s', (_name, message, error) => {
    expect(() => checkPushMessage(message)).toThrow(error);
  });

  test('takes a message at the limit', () => {
    // The empty message takes 37 bytes, all ASCII, so its length equals its byte size. Filling up
    // with 4059 letters lands exactly on 4096, which is still accepted.
    const base = JSON.stringify({ data: { k: '' }, notification: null }).length;
    expect(checkPushMessage({ data: { k: 'x'.repeat(4096 - base) }, notification: null })).toBe(4096);
  });
});

test('parseResume reads Last-Event-ID as epoch:seq', () => {
  expect(parseResume({}, 'ab12:7')).toEqual({ epoch: 'ab12', after: 7, token: null });
  expect(() => parseResume({}, 'ab12')).toThrow('epoch:seq');
});

test('a message queued while the server is down reaches a client that comes back after the restart', async () => {
  const first = await Harness.start();
  const feed = await FeedClient.open(first.base);
  const { epoch, seq, token } = (await feed.next()).data;
  // The stream is still open: stopping must end it rather than wait for it.
  await first.close(false);
  const cli = openDb(first.dataDir);
  new PushOutbox(cli).enqueue(note('while down'));
  cli.close();
  // The epoch is stored in the data folder, so the old position and token stay valid. The new
  // server counts the queued message as already published, which means it can reach the client
  // only by replay.
  const again = await Harness.start({ dataDir: first.dataDir });
  const back = await FeedClient.open(again.base, `?epoch=${epoch}&after=${seq}&token=${token}`);
  expect((await back.next()).data.token).toBe(token);
  expect(await titles(back, 1)).toEqual(['while down']);
  back.close();
  await again.close();
});

test('past VELMORA_PUSH_LISTENERS a new listener is refused, and a freed place is taken again', async () => {
  const small = await Harness.start({ limits: { pushListeners: 2 } });
  const open = [await FeedClient.open(small.base), await FeedClient.open(small.base)];
  // A hello shows that the stream is counted, so both places are taken before the third client
  // tries.
  for (const feed of open) expect((await feed.next()).event).toBe('hello');
  const third = await FeedClient.open(small.base);
  expect(third.status).toBe(503);
  expect((await third.next()).data.error).toMatch(/too many listeners/);
  open[0].close();
  // The server notices the closed stream on its own time: wait for the place, not a fixed while.
  let again = await FeedClient.open(small.base);
  // A refused client is never added to the connections, so retrying does not use up the place it
  // waits for.
  while (again.status === 503) again = await FeedClient.open(small.base);
  expect((await again.next()).event).toBe('hello');
  again.close();
  open[1].close();
  await small.close();
});
