/*
 * Runs the operator commands against the data folder of one running test server and checks both
 * what they print and what that server then answers over HTTP, the push feed and the socket. One
 * harness and one user, Alice, are made before the tests and shared by them, so what a test stores
 * stays there for those after it. The order therefore matters: the first flags test expects none
 * set, the event list expects exactly two, and the role test expects Alice's first daily limit.
 * Commands go through `runCliIn`, or straight to `runCli` where a test needs its own signal or
 * folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FeedClient } from '../../test/FeedClient.js';
import { Harness } from '../../test/Harness.js';
import { DocStore } from '../local/store/DocStore.js';
import { runCliIn } from '../../test/cliRun.js';
import { runCli } from './commands.js';

let h: Harness;
let alice: { token: string; uid: string };

beforeAll(async () => {
  h = await Harness.start();
  alice = await h.signInWith('Alice', 'alice@example.com');
  const record = { uid: alice.uid, role: 'user', email: 'alice@example.com', maxLimit: 200, totalCoins: 0 };
  // Signing in alone makes no user record, so Alice's is written here; the role and limit commands
  // look users up by the `email` in this record and would refuse her without it.
  expect((await h.call('PUT', `/local/store/users/${alice.uid}`, { data: record }, alice.token)).status).toBe(200);
});

afterAll(async () => {
  await h.close();
});

/** Runs a command as another process would: its own connection to the data folder. */
const cli = (...argv: string[]) => runCliIn(h.dataDir, argv);

/**
 * A copy of the rows in four tables, so comparing two of these shows an insert, change or deletion
 * that a refused command let slip through.
 */
const everything = () =>
  ['documents', 'flags', 'push_outbox', 'events'].map((table) => h.db.prepare(`SELECT * FROM ${table}`).all());

describe('bad input: exit code 2, one clear line, nothing changed', () => {
  test.each([
    ['no command', []],
    ['an unknown command', ['frobnicate']],
    ['an unknown flag', ['flags', 'set', 'showAds', 'true']],
    ['a truth flag set to yes', ['flags', 'set', 'isShowRewardAd', 'yes']],
    ['an amount that is no number', ['flags', 'set', 'adAmount', 'half']],
    ['an empty amount', ['flags', 'set', 'adAmount', '']],
    ['a negative amount', ['flags', 'set', 'adAmount', '-1']],
    ['an ad amount bound without a project', ['set-ad-amount-bound', '0.5']],
    ['an ad amount bound that is no number', ['set-ad-amount-bound', 'lots', '--project', 'demo-velmora']],
    ['an ad amount bound without a value', ['set-ad-amount-bound', '--project', 'demo-velmora']],
    ['an amount in hexadecimal', ['flags', 'set', 'adAmount', '0x10']],
    ['flags set without a value', ['flags', 'set', 'adAmount']],
    ['flags with no action', ['flags']],
    ['a push without a title', ['push', '--body', 'b']],
    ['a push without a body', ['push', '--title', 't']],
    ['push data without =', ['push', '--title', 't', '--body', 'b', '--data', 'subject']],
    ['push data without a key', ['push', '--title', 't', '--body', 'b', '--data', '=x']],
    ['push data given twice', ['push', '--title', 't', '--body', 'b', '--data', 'a=1', '--data', 'a=2']],
    ['a subject given twice', ['push', '--title', 't', '--body', 'b', '--subject', 'A', '--data', 'subject=B']],
    ['an unknown push option', ['push', '--title', 't', '--body', 'b', '--urgent']],
    ['an empty push title', ['push', '--title', ' ', '--body', 'b']],
    ['a push title given twice', ['push', '--title', 'a', '--title', 'b', '--body', 'b']],
    ['a reserved data key', ['push', '--title', 't', '--body', 'b', '--data', 'google.x=1']],
    ['a push over 4096 bytes', ['push', '--title', 't', '--body', 'x'.repeat(4100)]],
    ['a data-only push with a title', ['push', '--data-only', '--title', 't', '--data', 'a=1']],
    ['a data-only push without data', ['push', '--data-only']],
    ['grant-admin without an e-mail', ['grant-admin']],
    ['grant-admin for no known user', ['grant-admin', 'nobody@example.com']],
    ['revoke-admin with text that is no e-mail', ['revoke-admin', 'alice']],
    ['no ad unit ids', ['set-reward-ad-ids']],
    ['an ad unit id with a space', ['set-reward-ad-ids', 'ca-app-pub-1/2', 'bad id']],
    ['an unknown events option', ['events', '--follow']],
    ['a catalogue file that is missing', ['import-catalogue', 'missing.json']],
    ['a catalogue file that is not a catalogue', ['import-catalogue', 'not-a-catalogue.json']],
  ])('%s', async (_name, argv) => {
    // Written for each case though just the last one names it: valid JSON whose `pdf` is a number,
    // so the refusal comes from the check of its content and not from parsing.
    fs.writeFileSync(path.join(h.dataDir, 'not-a-catalogue.json'), '{"pdf": 3}');
    const before = everything();
    const { code, out, err } = await cli(...argv);
    expect(code).toBe(2);
    expect(out).toEqual([]);
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(/^Error: \S/);
    expect(everything()).toEqual(before);
  });

  test('grant-admin names the way out for an account that has not used the app yet', async () => {
    // This sign-in makes an account but no `users` record, which is the branch of the lookup that
    // tells the operator what to do instead of calling the address unknown.
    await h.signInWith('Newcomer', 'new@example.com');
    const { code, err } = await cli('grant-admin', 'new@example.com');
    expect(code).toBe(2);
    expect(err[0]).toContain('sign in with that account in the app once');
  });
});

describe('a running server sees what the CLI did at once', () => {
  test('flags: set ones are served, unset ones are absent', async () => {
    // Holds because no earlier case stored a flag: the `flags set` calls above were refused.
    expect((await h.call('GET', '/local/flags')).body).toEqual({});
    expect((await cli('flags', 'set', 'adAmount', '1')).code).toBe(0);
    expect((await cli('flags', 'set', 'claimActivated', 'true')).code).toBe(0);
    // The amount 1 travels as `{ $double: 1 }`, which keeps a whole number marked as floating
    // point, and is printed as `1.0` below; the truth flag is a bare `true`.
    expect((await h.call('GET', '/local/flags')).body).toEqual({ adAmount: { $double: 1 }, claimActivated: true });
    expect((await cli('flags', 'get')).out).toEqual(['adAmount = 1.0', 'claimActivated = true']);
    expect((await cli('flags', 'unset', 'claimActivated')).code).toBe(0);
    // An unset flag leaves the answer altogether instead of turning false, which is how it differs
    // from one set to false.
    expect((await h.call('GET', '/local/flags')).body).toEqual({ adAmount: { $double: 1 } });
  });

  test('a push reaches every listening app, with an Android part unless left out', async () => {
    const first = await FeedClient.open(h.base);
    const second = await FeedClient.open(h.base);
    // Reading the greeting first makes sure that both feeds are connected before the push is
    // queued, and leaves the push as the next message.
    for (const feed of [first, second]) expect((await feed.next()).event).toBe('hello');
    // `link=x=y` is split at its first `=`, giving key `link` and value `x=y`; `--subject` arrives
    // as the data key `subject`.
    const sent = await cli(
      'push',
      '--title',
      'Exam tips',
      '--body',
      'Read chapter 3',
      '--subject',
      'Exam',
      '--data',
      'link=x=y',
    );
    expect(sent.code).toBe(0);
    const expected = {
      messageId: expect.stringMatching(/^local-/),
      data: { link: 'x=y', subject: 'Exam' },
      notification: { title: 'Exam tips', body: 'Read chapter 3', android: { channelId: 'orvane_channel' } },
    };
    for (const feed of [first, second]) expect((await feed.next()).data).toEqual(expected);
    // An empty body is accepted, unlike an empty title, and `--no-android` sends `android` as null
    // rather than leaving the key out.
    await cli('push', '--title', 'Plain', '--body', '', '--no-android');
    expect((await first.next()).data.notification).toEqual({ title: 'Plain', body: '', android: null });
    await cli('push', '--data-only', '--data', 'k=v');
    expect((await first.next()).data).toMatchObject({ data: { k: 'v' }, notification: null });
    first.close();
    second.close();
  });

  test('new ad unit ids reach a running watch', async () => {
    const live = await h.socket(alice.token);
    live.send({ type: 'watch', sub: 1, collection: 'rewardAdIds' });
    await live.nextFor(1);
    expect((await cli('set-reward-ad-ids', 'ca-app-pub-1/1', 'ca-app-pub-1/2')).code).toBe(0);
    expect(await live.next((m) => m.sub === 1 && m.docs.length > 0)).toEqual({
      type: 'snapshot',
      sub: 1,
      docs: [{ id: 'default', data: { ids: ['ca-app-pub-1/1', 'ca-app-pub-1/2'] } }],
    });
    // The second command names one id, and the snapshot must hold that one alone: the list is
    // replaced, not added to.
    expect((await cli('set-reward-ad-ids', 'ca-app-pub-1/3')).code).toBe(0);
    expect(await live.nextFor(1)).toEqual({
      type: 'snapshot',
      sub: 1,
      docs: [{ id: 'default', data: { ids: ['ca-app-pub-1/3'] } }],
    });
    live.close();
  });

  test('granting and revoking the administrator role changes what the user may watch', async () => {
    // Opens a new socket for each attempt, so the answer reflects the role at that moment and not
    // one the connection may have started with.
    const tryWatch = async (sub: number) => {
      const live = await h.socket(alice.token);
      live.send({ type: 'watch', sub, collection: 'withdraw' });
      const answer = await live.nextFor(sub);
      live.close();
      return answer.type;
    };
    expect(await tryWatch(1)).toBe('error');
    // The address is typed in another letter case than the stored one, as the lookup compares both
    // in lower case.
    expect(await cli('grant-admin', 'ALICE@example.com')).toMatchObject({
      code: 0,
      out: [expect.stringContaining('administrator')],
    });
    expect(await tryWatch(2)).toBe('snapshot');
    expect((await cli('revoke-admin', 'alice@example.com')).code).toBe(0);
    expect(await tryWatch(3)).toBe('error');
    // After a grant and a revoke the record must equal the one written at the start: each role
    // change is a partial update that leaves `maxLimit` and `totalCoins` as they were.
    const record = (await h.call('GET', `/local/store/users/${alice.uid}`, undefined, alice.token)).body.data;
    expect(record).toEqual({ uid: alice.uid, role: 'user', email: 'alice@example.com', maxLimit: 200, totalCoins: 0 });
  });

  test('events the app posted are listed oldest first, and --tail follows new ones', async () => {
    await h.call('POST', '/local/events', { kind: 'event', name: 'SubjectPage', props: { year: '2' } }, alice.token);
    // Posted without a token, so this event has no user and its line below ends without a `uid=`
    // column.
    await h.call('POST', '/local/events', {
      kind: 'screen_view',
      name: 'screen_view',
      props: { screen_name: '/subject' },
    });
    const listed = await cli('events');
    expect(listed.code).toBe(0);
    expect(listed.out.map((l) => l.split('  ').slice(1))).toEqual([
      ['event', 'SubjectPage', '{"year":"2"}', `uid=${alice.uid}`],
      ['screen_view', 'screen_view', '{"screen_name":"/subject"}'],
    ]);

    const stop = new AbortController();
    const out: string[] = [];
    // Not awaited here: while following, the command's promise settles only after the abort, so
    // the test goes on as it polls every 10 ms.
    const tail = runCli(['events', '--tail'], {
      dataDir: h.dataDir,
      out: (l) => out.push(l),
      err: () => {},
      signal: stop.signal,
      tailIntervalMs: 10,
    });
    await h.call('POST', '/local/events', {
      kind: 'crash',
      name: 'TypeError: x is undefined',
      props: { information: [] },
    });
    // The two events already stored were printed during the call of `runCli`, before the crash was
    // posted, so a third line can only come from a later poll.
    while (out.length < 3) await new Promise((r) => setTimeout(r, 10));
    stop.abort();
    expect(await tail).toBe(0);
    expect(out[2]).toContain('crash  TypeError: x is undefined');
  });

  test('events print what the app sent escaped: no terminal sequences, no forged columns', async () => {
    // The two spaces and the `=` in this name imitate the column separator and a user column;
    // U+009B in the props is a control character that opens a terminal sequence on its own.
    await h.call('POST', '/local/events', { kind: 'event', name: 'x  uid=adminUid', props: { a: '\u009b31m' } });
    await h.call('POST', '/local/events', { kind: 'event', name: '\u001b[2J\u202Eevil\r\nfake', props: {} });
    const lines = (await cli('events')).out.slice(-2);
    // eslint-disable-next-line no-control-regex -- the control characters are what the output must not hold
    for (const line of lines) expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
    // The whole name stands in quotes, so `uid=adminUid` reads as part of it. `JSON.stringify`
    // leaves U+009B raw, so the escape seen in the props comes from `escapeText`.
    expect(lines[0]).toContain('"x  uid=adminUid"  {"a":"\\u009b31m"}');
    expect(lines[0].endsWith('}')).toBe(true); // sent signed out: no uid column
    // Not quoted: once escaped, this name holds no double space, no `=` and no blank at either
    // end.
    expect(lines[1]).toContain('\\u001b[2J\\u202eevil\\u000d\\u000afake');
  });

  test("import-catalogue makes a checked file the catalogue, reading the name from the operator's folder", async () => {
    // Resolved against the working directory of the test run, so the tests must start from the
    // folder that holds `content`.
    const source = path.resolve('content/catalogue.json');
    fs.copyFileSync(source, path.join(h.dataDir, 'mine.json'));
    const { code, out } = await cli('import-catalogue', 'mine.json');
    expect(code).toBe(0);
    expect(out[0]).toMatch(
      /^catalogue imported: \d+ documents, \d+ videos, \d+ case studies; a running server serves it within a few seconds/,
    );
  });

  test.each([
    [
      ['flags', 'set', 'claimActivated', 'true'],
      /claimActivated = true; an app reads it on its next start, but one that fetched the flags less than 60 s before keeps/,
    ],
    [
      ['flags', 'unset', 'claimActivated'],
      /claimActivated is unset, so the app's default applies; an app reads it on its next start, but .* 60 s/,
    ],
    [
      ['grant-admin', 'alice@example.com'],
      /is now an administrator; the server applies it at once, and their app shows "Withdraws" on the profile from the next time they open it/,
    ],
    [
      ['revoke-admin', 'alice@example.com'],
      /is now an ordinary user; .*their app shows no "Withdraws" on the profile from the next time they open it/,
    ],
    [
      ['set-max-limit', 'alice@example.com', '50'],
      /may now watch up to 50 rewarded ads a day; the server holds to it at once, their app shows it from its next start/,
    ],
  ])('%j says when the change is seen', async (args, said) => {
    // These commands really run on the shared data, one after another: Alice is made
    // administrator, then an ordinary user again, and ends with a daily limit of 50.
    const { code, out } = await cli(...args);
    expect(code).toBe(0);
    expect(out.join('\n')).toMatch(said);
  });

  test("set-max-limit changes only that user's daily limit; anything but a whole number in range is refused", async () => {
    const read = async () => (await h.call('GET', `/local/store/users/${alice.uid}`, undefined, alice.token)).body.data;
    // Read rather than written out, since the cases before have left a limit of 50 in place of
    // 200.
    const before = await read();
    expect((await cli('set-max-limit', 'ALICE@example.com', '7')).code).toBe(0);
    expect(await read()).toEqual({ ...before, maxLimit: 7 });
    // Each breaks the rule in its own way: a sign, a fraction, a word, one above the ceiling of
    // 100000, and empty text, which `Number` alone would turn into 0.
    for (const bad of ['-1', '1.5', 'ten', '100001', '']) {
      const { code, err } = await cli('set-max-limit', 'alice@example.com', bad);
      expect(code).toBe(2);
      expect(err.join('\n')).toMatch(/is not a daily limit: give a whole number from 0 to 100000/);
    }
    expect((await cli('set-max-limit', 'nobody@example.com', '5')).code).toBe(2);
  });
});

test('--help lists every command', async () => {
  const { code, out } = await cli('--help');
  expect(code).toBe(0);
  for (const name of [
    'grant-admin',
    'revoke-admin',
    'set-max-limit',
    'flags get',
    'flags set',
    'push',
    'import-catalogue',
    'set-reward-ad-ids',
    'events',
  ]) {
    expect(out[0]).toContain(name);
  }
});

test('a mistyped data folder is refused and nothing is made there', async () => {
  const missing = path.join(h.dataDir, 'no', 'such', 'folder');
  const out: string[] = [];
  const err: string[] = [];
  // The flag and its value are valid, so the missing folder is the one thing left to refuse.
  const code = await runCli(['flags', 'set', 'adAmount', '5'], {
    dataDir: missing,
    cwd: h.dataDir,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  expect(code).toBe(2);
  expect(err.join('\n')).toMatch(/no data folder at/);
  expect(fs.existsSync(missing)).toBe(false);
});

test('withdrawals lists the requests of one status, oldest first, amounts as plain numbers', async () => {
  const store = new DocStore(h.db);
  const request = (id: string, status: string, requestDate: string, amount: number | { $double: number }) =>
    store.set('withdraw', id, {
      id,
      amount,
      upiId: 'alice@upi',
      name: 'Alice',
      uid: alice.uid,
      requestDate,
      status,
      email: 'alice@example.com',
    });
  // `w2` goes in before `w1` though its date is later, so a listing in the order of insertion
  // would fail below.
  request('w2', 'Pending', '2024-03-06 10:00:00.000', 20);
  request('w1', 'Pending', '2024-03-05 09:07:02.045', { $double: 15 });
  request('w3', 'Denied', '2024-03-04 08:00:00.000', 10);
  expect((await cli('withdrawals')).out).toEqual([
    `2024-03-05 09:07:02.045  w1  15  alice@upi  Alice  alice@example.com  uid=${alice.uid}`,
    `2024-03-06 10:00:00.000  w2  20  alice@upi  Alice  alice@example.com  uid=${alice.uid}`,
    '2 pending requests',
  ]);
  expect((await cli('withdrawals', '--status', 'Denied')).out.at(-1)).toBe('1 denied request');
  // Statuses are matched with exact letter case: `pending` is refused, not read as `Pending`.
  expect((await cli('withdrawals', '--status', 'pending')).code).toBe(2);
});

test('withdrawals print the fields the app sent escaped', async () => {
  // ESC `]0;` opens a sequence that sets a terminal's window title and BEL ends it; the line break
  // in the name would start a forged second row.
  new DocStore(h.db).set('withdraw', 'w9', {
    id: 'w9',
    amount: 15,
    upiId: 'x@upi\u001b]0;owned\u0007',
    name: '\u001b[2JMallory\r\nfake',
    uid: alice.uid,
    requestDate: '2024-03-07 10:00:00.000',
    status: 'Success',
    email: 'm@example.com',
  });
  const [line] = (await cli('withdrawals', '--status', 'Success')).out;
  // eslint-disable-next-line no-control-regex -- the control characters are what the output must not hold
  expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
  expect(line).toContain('x@upi\\u001b]0;owned\\u0007  \\u001b[2JMallory\\u000d\\u000afake  m@example.com');
});
