/*
 * Runs the server with small limits and checks what happens on both sides of each one: the refusal
 * itself, and that service goes on once room is free. Each test starts its own harness through one
 * helper, which records it so that it is closed afterwards. Tests that depend on timing either
 * wait for a server-side signal, poll for a state, or replace the clock. The groups cover
 * settings, requests, connections, live queries, stored data and fields that must not change.
 */
import fs from 'node:fs';
import net from 'node:net';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { people } from '../../test/rulesCases.js';
import { ServerSignals } from '../../test/ServerSignals.js';
import { trickledAnswer } from '../../test/trickle.js';
import { Harness, type LiveSocket } from '../../test/Harness.js';
import { until } from '../../test/until.js';
import { LIMIT_SETTINGS, readLimits, type Limits } from '../limits.js';

let h: Harness | null = null;
// Resetting to null matters for tests that start no server, such as those for settings: they would
// otherwise close the previous harness a second time.
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Also stores the harness in the shared variable, which is how the cleanup finds it. Calling this
 * twice in one test would leave the first harness open. Leaving rules undefined keeps the real
 * access rules.
 */
const start = async (
  limits: Partial<Limits>,
  extra: { letRulesThrough?: boolean; now?: () => number; pruneMs?: number } = {},
) =>
  (h = await Harness.start({
    limits,
    rules: extra.letRulesThrough ? () => true : undefined,
    now: extra.now,
    pruneMs: extra.pruneMs,
  }));

describe('settings', () => {
  test.each([
    ['a whole number', { VELMORA_SIGNINS_PER_MINUTE: '5' }, 5],
    ['nothing', {}, 60],
  ])('take %s', (_what, env, signIns) => {
    expect(readLimits(env).signInsPerMinute).toBe(signIns);
  });

  // "1e3" is here because Number() would read it as 1000; a setting has to be written as a plain
  // whole number above zero.
  test.each(['0', '-1', '2.5', 'ten', '1e3'])('refuse %j with the name of the setting', (text) => {
    expect(() => readLimits({ VELMORA_SIGNINS_PER_MINUTE: text })).toThrow(/VELMORA_SIGNINS_PER_MINUTE/);
  });

  // Looks for the exact table row of each setting, so changing a default or adding a setting fails
  // here until both documents carry it.
  test.each(['../README.md', '../docs/local-cloud.md'])('are all listed with their defaults in %s', (file) => {
    const text = fs.readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8');
    for (const s of Object.values(LIMIT_SETTINGS)) expect(text).toContain(`| \`${s.env}\` | \`${s.default}\` |`);
  });
});

describe('bounds at the door answer with JSON past them', () => {
  test('a session has at most its number of requests under way; other sessions are untouched', async () => {
    // Holding and waiting both last 60 seconds, so the waiting reads cannot end by time-out while
    // the test is counting them.
    const c = await start({ requestsPerSession: 2, readHoldMs: 60_000, readWaitMs: 60_000 });
    const [holder, waiter] = [await c.signIn(people.alice), await c.signIn(people.bob)];
    c.cloud.store.set('rewardAdIds', 'default', { ids: [] });
    const doc = '/local/store/rewardAdIds/default';
    const held = await c.call('GET', doc, undefined, holder); // holds the document
    expect(held.status).toBe(200);
    // Set up before the two reads are sent, so their arrival cannot be missed. Without waiting for
    // it, the third read might reach the server first and not be the one past the limit of 2.
    const arrived = new ServerSignals(c.app.server).requestsArrive(2);
    const waiting = [c.call('GET', doc, undefined, waiter), c.call('GET', doc, undefined, waiter)];
    await arrived;
    const refused = await c.call('GET', doc, undefined, waiter);
    expect(refused).toEqual({ status: 429, body: { error: 'this session has 2 requests under way already' } });
    // The holder is a different session, so the waiter's full allowance does not affect it.
    expect((await c.call('GET', doc, undefined, holder)).status).toBe(200);
    // Committing with the version just read, even with no updates, ends the hold on the document
    // and lets both waiting reads finish.
    const reads = [{ collection: 'rewardAdIds', id: 'default', version: held.body.version }];
    expect((await c.call('POST', '/local/store/commit', { reads, updates: [] }, holder)).status).toBe(200); // done with it
    for (const w of await Promise.all(waiting)) expect(w.status).toBe(200);
  });

  test('accounts stop at their most with 503', async () => {
    const c = await start({ maxAccounts: 2 });
    for (const n of [1, 2])
      expect((await c.call('POST', '/local/accounts', { name: 'A', email: `${n}@example.com` })).status).toBe(201);
    const refused = await c.call('POST', '/local/accounts', { name: 'A', email: '3@example.com' });
    expect(refused).toEqual({ status: 503, body: { error: expect.stringMatching(/most accounts/) } });
  });

  test('an event larger than its bound gets 413', async () => {
    // The props of 1500 characters plus the JSON around them stay under 2048 bytes; 3000
    // characters alone are already over.
    const c = await start({ eventMaxBytes: 2048 });
    expect(
      (await c.call('POST', '/local/events', { kind: 'crash', name: 'x', props: { stack: 'y'.repeat(1500) } })).status,
    ).toBe(204);
    expect(
      (await c.call('POST', '/local/events', { kind: 'crash', name: 'x', props: { stack: 'y'.repeat(3000) } })).status,
    ).toBe(413);
  });
});

describe('connections', () => {
  const openSocket = (port: number) =>
    new Promise<net.Socket>((resolve, reject) => {
      const s = net.connect(port, '127.0.0.1', () => resolve(s));
      // Has an effect only while connecting, as a settled promise ignores a later reject. The
      // listener also keeps a first socket error from being thrown as unhandled.
      s.once('error', reject);
    });
  const portOf = (c: Harness) => Number(new URL(c.base).port);

  test.each([
    ['per address', { maxConnectionsPerAddress: 2 }, /too many open connections from this address/],
    ['in all', { maxConnections: 2 }, /the server has too many open connections/],
  ])(
    'past the cap %s a connection gets 503 with JSON; a freed place is usable again',
    async (_what, limits, message) => {
      const c = await start(limits);
      const signals = new ServerSignals(c.app.server);
      // These two sockets send nothing, so it is the open connection that takes a place, not a
      // request on it.
      const held = [await openSocket(portOf(c)), await openSocket(portOf(c))];
      const refused = await fetch(`${c.base}/local/accounts`);
      expect(refused.status).toBe(503);
      expect((await refused.json()).error).toMatch(message);
      // The client's local port identifies the connection on the server's side. The wait must be
      // set up before the socket is destroyed, and the next fetch must come after it, or the
      // server could still be counting the old connection.
      const freed = signals.closed(held[0].localPort!);
      held[0].destroy();
      await freed;
      // Asks for the connection to be closed after the answer, so a pooled one does not go on
      // occupying the freed place.
      expect((await fetch(`${c.base}/local/accounts`, { headers: { connection: 'close' } })).status).toBe(200);
      held[1].destroy();
    },
  );

  test('connections that send nothing are closed at the idle time, so they cannot hold the door shut', async () => {
    const c = await start({ idleTimeoutMs: 1000 });
    const token = await c.signIn(people.alice);
    // A live query's socket may stay silent: it is no idle HTTP connection.
    const live = await c.socket(token);
    // Together with the live query's socket, these go past the cap on connections, which is why
    // the fetch below gets 503 until the idle ones are closed.
    const idle = await Promise.all(Array.from({ length: 256 }, () => openSocket(portOf(c))));
    // Read what arrives (the one past the cap is answered 503), so the server's close is seen.
    const closed = idle.map((s) => new Promise((r) => s.resume().once('close', r)));
    expect((await fetch(`${c.base}/local/flags`, { headers: { connection: 'close' } })).status).toBe(503);
    await Promise.all(closed);
    expect((await fetch(`${c.base}/local/flags`, { headers: { connection: 'close' } })).status).toBe(200);
    // The live socket has been silent for longer than the idle connections were allowed to be, and
    // it must still answer a new watch.
    live.send({ type: 'watch', sub: 1, collection: 'rewardAdIds' });
    expect(await live.nextFor(1)).toMatchObject({ type: 'snapshot' });
    live.close();
  });

  test('a kept-alive connection is closed once it has been idle for the idle time', async () => {
    const c = await start({ idleTimeoutMs: 1000 });
    const socket = await openSocket(portOf(c));
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    const closed = new Promise((r) => socket.once('close', r));
    // Written by hand over a raw socket. HTTP/1.1 without a Connection header keeps the connection
    // open, and the client never ends it, so the close awaited below has to come from the server.
    socket.write('GET /local/flags HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await closed;
    expect(answer).toMatch(/^HTTP\/1.1 200/);
    // The header is in seconds: the 1000 ms idle time is announced as 1.
    expect(answer).toMatch(/keep-alive: timeout=1/i);
  });

  test('a body that trickles in is answered 408 with JSON and closed at the time-out', async () => {
    const c = await start({ requestTimeoutMs: 1000 });
    // The headers promise 100 bytes but only "{" follows, so the body stays incomplete and the
    // 1000 ms request time-out has to end it.
    const answer = await trickledAnswer(
      portOf(c),
      'POST /local/events HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    expect(answer).toMatch(/^HTTP\/1.1 408/);
    expect(answer).toContain('{"error":"the request took too long to arrive"}');
    // A prompt request on its own connection is untouched.
    expect((await c.call('POST', '/local/events', { kind: 'event', name: 'x', props: {} })).status).toBe(204);
  });
});

describe('live queries', () => {
  const signedIn = async (c: Harness) => c.signIn(people.alice);

  test('a session has at most its number of signed-in sockets', async () => {
    const c = await start({ socketsPerSession: 2 });
    const signals = new ServerSignals(c.app.server);
    const token = await signedIn(c);
    const sockets: LiveSocket[] = [];
    for (let i = 0; i < 2; i++) {
      const s = await c.socket(token);
      s.send({ type: 'watch', sub: 1, collection: 'rewardAdIds' });
      // Waiting for a snapshot proves that this socket is signed in and counted before the next
      // one connects.
      expect(await s.nextFor(1)).toMatchObject({ type: 'snapshot' });
      sockets.push(s);
    }
    const third = await c.socket(token);
    expect(await third.next()).toEqual({ type: 'error', error: 'this session already has 2 live connections' });
    // Reaches into a private field of the ws library for the TCP socket underneath, because the
    // server-side signal is matched by the client's port.
    const freed = signals.closed((sockets[0].ws as unknown as { _socket: net.Socket })._socket.localPort!);
    sockets[0].close();
    await freed;
    // The refusal left the third socket open, so it can sign in again on the same connection once
    // a place is free.
    third.send({ type: 'auth', token });
    third.send({ type: 'watch', sub: 1, collection: 'rewardAdIds' });
    expect(await third.nextFor(1)).toMatchObject({ type: 'snapshot' });
    for (const s of [...sockets, third]) s.close();
  });

  test('frames past the rate are refused, a new socket of the session gets no fresh allowance, and one that keeps going is closed', async () => {
    const c = await start({ wsMessagesPerMinute: 10 });
    const token = await signedIn(c);
    const s = await c.socket(token); // counted per socket until signed in, then per session
    // Ten watches use up the session's allowance of 10, so the first watch on the second socket
    // below is already one too many.
    for (let sub = 1; sub <= 10; sub++) s.send({ type: 'watch', sub, collection: 'rewardAdIds' });
    for (let sub = 1; sub <= 10; sub++) expect(await s.nextFor(sub)).toMatchObject({ type: 'snapshot' });
    const other = await c.socket(token);
    other.send({ type: 'watch', sub: 1, collection: 'rewardAdIds' });
    expect(await other.next()).toEqual({ type: 'error', error: 'too many messages: at most 10 a minute' });
    // Listens before the extra frames go out, since the close may follow them quickly. Code 1008
    // is the WebSocket status for a policy violation.
    const closed = new Promise<number>((r) => s.ws.once('close', (code) => r(code)));
    for (let i = 0; i < 20; i++) s.send({ type: 'unwatch', sub: 2 });
    expect(await s.next()).toEqual({ type: 'error', error: 'too many messages: at most 10 a minute' });
    expect(await closed).toBe(1008);
    other.close();
  });

  test("a session's snapshots past its output rate wait, and then carry the newest result", async () => {
    // Twenty writes of about 20 kB make some 400 kB against 64 KiB a second, so most of the
    // results cannot be sent as they come. Fewer than 10 snapshots may arrive, yet the last must
    // carry n = 20.
    const c = await start({ sessionOutputBytesPerSecond: 64 * 1024, snapshotMaxBytes: 32 * 1024 });
    const s = await c.socket(await signedIn(c));
    s.send({ type: 'watch', sub: 1, collection: 'rewardAdIds' });
    await s.nextFor(1);
    const received: number[] = [];
    // Attached only after the first snapshot has come, because that one may have no document for
    // docs[0] to read.
    s.ws.on('message', (raw) => {
      const m = JSON.parse((raw as Buffer).toString());
      if (m.type === 'snapshot') received.push(Number(m.docs[0].data.n));
    });
    for (let n = 1; n <= 20; n++) {
      c.cloud.store.set('rewardAdIds', 'default', { n, pad: 'x'.repeat(20_000) });
      // The short pause gives the event loop a turn between writes, so they do not all land in one
      // go.
      await new Promise((r) => setTimeout(r, 2));
    }
    await until(() => received.at(-1) === 20);
    expect(received.length).toBeLessThan(10);
    s.close();
  });

  test('watches per socket stop at their cap', async () => {
    const c = await start({ watchesPerSocket: 2 });
    const s = await c.socket(await signedIn(c));
    for (const sub of [1, 2, 3]) s.send({ type: 'watch', sub, collection: 'rewardAdIds' });
    // The error names sub 3, so the client can tell which watch was refused.
    expect(await s.nextFor(3)).toEqual({ type: 'error', sub: 3, error: 'at most 2 watches per connection' });
    s.close();
  });

  test('a result over the snapshot bound ends the watch with an error; smaller ones flow', async () => {
    const c = await start({ snapshotMaxBytes: 2048 });
    const s = await c.socket(await signedIn(c));
    c.cloud.store.set('rewardAdIds', 'default', { ids: ['a'] });
    s.send({ type: 'watch', sub: 1, collection: 'rewardAdIds' });
    expect((await s.nextFor(1)).docs).toEqual([{ id: 'default', data: { ids: ['a'] } }]);
    // The string of 3000 characters alone takes the result past 2048 bytes, while the earlier one
    // was a few dozen.
    c.cloud.store.set('rewardAdIds', 'default', { ids: ['b'.repeat(3000)] });
    expect(await s.nextFor(1)).toEqual({
      type: 'error',
      sub: 1,
      error: 'the result is larger than 2048 bytes; watch a narrower query',
    });
    s.close();
  });

  test('a socket that does not read is dropped once its unread output passes the bound', async () => {
    // The snapshot and output bounds are raised far above the 2 MiB results used here, so that
    // only the 64 KiB bound on unread output can close the socket.
    const c = await start({
      socketBufferMaxBytes: 64 * 1024,
      snapshotMaxBytes: 4 * 1024 * 1024,
      sessionOutputBytesPerSecond: 1 << 30,
    });
    const s = await c.socket(await signedIn(c));
    s.send({ type: 'watch', sub: 1, collection: 'rewardAdIds' });
    await s.nextFor(1);
    // Pausing the TCP socket itself stops all reading, so output piles up on the sending side as
    // it would with a stalled client.
    const raw = (s.ws as unknown as { _socket: net.Socket })._socket;
    raw.pause();
    let closed = false;
    s.ws.once('close', () => (closed = true));
    // Stops at the first sign of a close, and after 100 writes at the latest, so a socket that is
    // never dropped fails the test instead of looping forever.
    for (let i = 0; i < 100 && !closed; i++) {
      // The index at the front makes each result differ from the last, so every write is a real
      // change.
      c.cloud.store.set('rewardAdIds', 'default', { ids: [`${i}`.padEnd(2 * 1024 * 1024, 'x')] });
      await new Promise((r) => setTimeout(r, 5));
      if (i % 20 === 19) {
        raw.resume();
        raw.pause();
      } // let a close frame through, if one came
    }
    raw.resume();
    await until(() => closed);
    expect(closed).toBe(true);
  }, 20_000);

  test('identical watches share one evaluation, and a write re-runs only the queries it can change', async () => {
    const c = await start({}, { letRulesThrough: true });
    // The spy is in place before any watch is sent, so the count of 1 covers the first evaluation
    // too.
    const query = vi.spyOn(c.cloud.store, 'query');
    const mine = { collection: 'withdraw', where: { field: 'uid', value: 'aliceUid' } };
    const sockets = [await c.socket(), await c.socket()];
    for (const s of sockets) s.send({ type: 'watch', sub: 1, ...mine });
    for (const s of sockets) expect(await s.nextFor(1)).toEqual({ type: 'snapshot', sub: 1, docs: [] });
    // Read once, for both watches; after that the writes of this process keep the result up to date.
    expect(query).toHaveBeenCalledTimes(1);

    // Outside the watched uid, so no snapshot should follow. One sent by mistake would show up as
    // an empty result where r2 is expected next.
    c.cloud.store.set('withdraw', 'r1', { uid: 'bobUid', amount: 1 });

    c.cloud.store.set('withdraw', 'r2', { uid: 'aliceUid', amount: 2 });
    for (const s of sockets)
      expect((await s.nextFor(1)).docs).toEqual([{ id: 'r2', data: { uid: 'aliceUid', amount: 2 } }]);
    expect(query).toHaveBeenCalledTimes(1);
    // A request that moves away from the uid changes the result too.
    c.cloud.store.set('withdraw', 'r2', { uid: 'bobUid', amount: 2 });
    for (const s of sockets) expect((await s.nextFor(1)).docs).toEqual([]);
    for (const s of sockets) s.close();
  });

  test('equality queries read the index: numbers by value whatever their kind, maps in any key order', async () => {
    const c = await start({}, { letRulesThrough: true });
    const { store } = c.cloud;
    store.set('withdraw', 'a', { amount: 2, tag: { x: 1, y: 'z' } });
    // Equal to record "a" in value but not in form: both numbers are tagged doubles and the keys
    // of the map are in another order.
    store.set('withdraw', 'b', { amount: { $double: 2 }, tag: { y: 'z', x: { $double: 1 } } });
    store.set('withdraw', 'c', { amount: 3, tag: 'long'.repeat(100) });
    const ids = (field: string, value: never) => store.query('withdraw', { field, value }).map((d) => d.id);
    expect(ids('amount', 2 as never)).toEqual(['a', 'b']);
    expect(ids('amount', { $double: 2 } as never)).toEqual(['a', 'b']);
    expect(ids('tag', { y: 'z', x: 1 } as never)).toEqual(['a', 'b']);
    expect(ids('tag', 'long'.repeat(100) as never)).toEqual(['c']);
    // Deleting "a" and replacing "b" must also take their old values out of the index; "b" no
    // longer has a tag at all.
    store.delete('withdraw', 'a');
    store.set('withdraw', 'b', { amount: 5 });
    expect(ids('amount', 2 as never)).toEqual([]);
    expect(ids('tag', { y: 'z', x: 1 } as never)).toEqual([]);
  });

  test('queries of a collection use a few fields at most, so writes stay cheap', async () => {
    const c = await start({}, { letRulesThrough: true });
    const s = await c.socket();
    // "uid" is kept from the start; seven more fields make eight.
    for (let n = 1; n <= 8; n++)
      s.send({ type: 'watch', sub: n, collection: 'withdraw', where: { field: `f${n}`, value: 1 } });
    for (let n = 1; n <= 7; n++) expect(await s.nextFor(n)).toMatchObject({ type: 'snapshot' });
    expect(await s.nextFor(8)).toEqual({
      type: 'error',
      sub: 8,
      error: 'queries on withdraw may use at most 8 different fields',
    });
    // Uses f1 with a new value. Fields are what is counted, not queries, so this still works with
    // the cap reached.
    s.send({ type: 'watch', sub: 9, collection: 'withdraw', where: { field: 'f1', value: 2 } });
    expect(await s.nextFor(9)).toMatchObject({ type: 'snapshot' });
    s.close();
  });
});

describe('stored data is bounded', () => {
  test('events go after their days, and the oldest go first past the total size', async () => {
    let now = Date.UTC(2026, 0, 1);
    const c = await start(
      { eventsKeepDays: 30, eventsMaxMegabytes: 1, eventsPerMinute: 10_000 },
      { now: () => now, pruneMs: 10 },
    );
    const names = () =>
      (c.db.prepare('SELECT name FROM events ORDER BY id').all() as { name: string }[]).map((r) => r.name);
    await c.call('POST', '/local/events', { kind: 'event', name: 'old', props: {} });
    // One day past the 30 that are kept. Pruning runs every 10 ms of real time but judges age by
    // this replaced clock.
    now += 31 * 86_400_000;
    await c.call('POST', '/local/events', { kind: 'event', name: 'recent', props: {} });
    await until(() => !names().includes('old'));
    expect(names()).toEqual(['recent']);
    for (let i = 0; i < 40; i++)
      await c.call('POST', '/local/events', { kind: 'crash', name: `big${i}`, props: { s: 'x'.repeat(50_000) } });
    // 1 MiB is 1,048,576 bytes, and at 50,000 and more per event at most 20 fit. The newest,
    // big39, must be among those left.
    await until(() => names().length < 21);
    expect(names().at(-1)).toBe('big39');
  });

  test('ended sessions are removed; live ones stay', async () => {
    let now = Date.UTC(2026, 0, 1);
    const c = await start({}, { now: () => now, pruneMs: 10 });
    const signedOut = await c.signIn(people.alice);
    // The clock has not moved here, so it is the sign-out that makes this session's row removable.
    await c.call('POST', '/local/auth/signout', undefined, signedOut);
    const live = await c.signIn(people.bob);
    const count = () => (c.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    await until(() => count() === 1);
    expect((await c.call('GET', '/local/auth/me', undefined, live)).status).toBe(200);
    expect(count()).toBe(1);
    // After 31 days the remaining session has expired too, so the table ends up empty.
    now += 31 * 86_400_000;
    await until(() => count() === 0);
  });

  test('accounts are listed a page at a time', async () => {
    const c = await start({});
    for (let i = 1; i <= 5; i++) await c.call('POST', '/local/accounts', { name: `P${i}`, email: `p${i}@example.com` });
    const pages: string[][] = [];
    let after: string | null = null;
    // Each answer's x-next-after header is the cursor for the next request, and its absence marks
    // the last page. Five accounts at two a page give pages of 2, 2 and 1.
    for (;;) {
      const res: Response = await fetch(`${c.base}/local/accounts?limit=2${after ? `&after=${after}` : ''}`);
      pages.push(((await res.json()) as { name: string }[]).map((a) => a.name));
      after = res.headers.get('x-next-after');
      if (!after) break;
    }
    expect(pages).toEqual([['P1', 'P2'], ['P3', 'P4'], ['P5']]);
    // A cursor that names no account is refused as well, not treated as the start or the end of
    // the list.
    for (const bad of ['limit=0', 'limit=501', 'limit=x', 'after=nobody']) {
      expect((await c.call('GET', `/local/accounts?${bad}`)).status).toBe(400);
    }
  });

  test("the database and its journal are the owner's alone", async () => {
    const c = await start({});
    // Signing in writes a session row, so there is content in the database and its write-ahead
    // journal when their modes are checked.
    await c.signIn(people.alice);
    for (const file of ['velmora.sqlite', 'velmora.sqlite-wal']) {
      // The mask drops the file-type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(fs.statSync(`${c.dataDir}/${file}`).mode & 0o777).toBe(0o600);
    }
    expect(fs.statSync(c.dataDir).mode & 0o077).toBe(0);
  });
});

describe('fields that must not change keep their kind', () => {
  test.each([
    ['maxLimit rewritten as 200.0', { maxLimit: { $double: 200 } }, 403],
    ['maxLimit written again as it is', { maxLimit: 200 }, 200],
  ])('%s', async (_what, change, status) => {
    const c = await start({});
    const token = await c.signIn(people.alice);
    const record = { uid: 'aliceUid', role: 'user', email: people.alice.email, maxLimit: 200, totalCoins: 5 };
    // Written straight to the store, so the access rules apply only to the PUT that follows.
    c.cloud.store.set('users', 'aliceUid', record);
    // The rewritten 200.0 equals 200 in value but is a double, and that change of kind alone must
    // be refused.
    expect((await c.call('PUT', '/local/store/users/aliceUid', { data: { ...record, ...change } }, token)).status).toBe(
      status,
    );
  });
});
