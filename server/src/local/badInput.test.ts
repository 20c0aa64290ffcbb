/*
 * Sends faulty requests, tokens and WebSocket messages to one running server and checks how each
 * is refused. The server, Alice's token and her stored record are set up once and shared by every
 * test, so a test must leave the documents as it found them. HTTP cases come from a table and are
 * run by one test body that compares the documents before and after the call. The tests after it
 * cover what the table can't express: a hostile field name, another content type, broken
 * credentials, and sockets that must stay usable after an error.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { people } from '../../test/rulesCases.js';
import { Harness } from '../../test/Harness.js';

let h: Harness;
/**
 * Filled in by beforeAll, so code that runs while the tests are still being collected, such as the
 * tables given to test.each, must not read it directly.
 */
let token: string;
const alice = people.alice;
/**
 * A complete user record. Many cases spread it and spoil a single field, so that the spoiled field
 * is the one thing left to object to.
 */
const record = { uid: alice.uid, role: 'user', email: alice.email, maxLimit: 200, totalCoins: 5 };

beforeAll(async () => {
  h = await Harness.start();
  token = await h.signIn(alice);
  // Put straight into the store, without a request. The commit cases need this document to exist:
  // their good half changes its totalCoins from 5 to 6, which would show up if a refused commit
  // were partly applied.
  h.cloud.store.set('users', alice.uid, record);
});

afterAll(async () => {
  await h.close();
});

/**
 * Sorted by collection and id so that two snapshots compare row by row. The version is read too,
 * so a document whose version alone moved also counts as changed.
 */
const stored = () => h.db.prepare('SELECT collection, id, data, version FROM documents ORDER BY collection, id').all();
/**
 * Builds one update of Alice's document for a commit. Using it twice in one commit makes the
 * duplicate case, and pairing it with a faulty update makes the all-or-nothing cases.
 */
const credit = (fields: unknown) => ({ collection: 'users', id: alice.uid, fields });

/**
 * One request and the status it must get. A case gives body for a value to be sent as JSON, raw
 * for text that is already written out, or neither for a plain GET.
 */
interface BadCase {
  name: string;
  method: string;
  url: string;
  body?: unknown;
  /**
   * Needed where no value could produce the text, as with JSON cut off in the middle or an empty
   * body, and handy where the exact spelling matters, as with 1e300 or thousands of nested
   * brackets.
   */
  raw?: string;
  status: number;
}

/**
 * The status tells the kinds of refusal apart: 400 for input of the wrong shape, 403 for an update
 * of a missing document, 404 for an unknown account or call, 409 for a stale read and 413 for
 * size. Limits are probed just outside their edge, such as page sizes 0 and 101. Among the account
 * names, the lone surrogate is written as a JSON escape, because encoding it directly as UTF-8
 * would replace it before it reached the server.
 */
const cases: BadCase[] = [
  {
    name: 'malformed JSON',
    method: 'PUT',
    url: `/local/store/users/${alice.uid}`,
    raw: '{"data": {"totalCoins": 1',
    status: 400,
  },
  { name: 'an empty JSON body', method: 'PUT', url: `/local/store/users/${alice.uid}`, raw: '', status: 400 },
  {
    name: 'an oversized body',
    method: 'PUT',
    url: `/local/store/users/${alice.uid}`,
    body: { data: { ...record, pad: 'x'.repeat(300_000) } },
    status: 413,
  },
  { name: 'an unknown collection', method: 'GET', url: '/local/store/secrets/x', status: 400 },
  {
    name: 'a write to an unknown collection',
    method: 'PUT',
    url: '/local/store/secrets/x',
    body: { data: {} },
    status: 400,
  },
  { name: 'an id with a slash', method: 'GET', url: '/local/store/users/a%2Fb', status: 400 },
  { name: 'an id with a dot', method: 'PUT', url: '/local/store/users/a.b', body: { data: record }, status: 400 },
  { name: 'an id with two dots', method: 'GET', url: '/local/store/users/a..b', status: 400 },
  { name: 'an id with a further path', method: 'GET', url: `/local/store/users/${alice.uid}/more`, status: 400 },
  { name: 'an id of 129 characters', method: 'GET', url: `/local/store/users/${'a'.repeat(129)}`, status: 400 },
  {
    name: 'a body without data',
    method: 'PUT',
    url: `/local/store/users/${alice.uid}`,
    body: { fields: record },
    status: 400,
  },
  {
    name: 'data that is a list',
    method: 'PUT',
    url: `/local/store/users/${alice.uid}`,
    body: { data: [record] },
    status: 400,
  },
  {
    name: 'a field name starting with $',
    method: 'PUT',
    url: `/local/store/users/${alice.uid}`,
    body: { data: { ...record, $set: 1 } },
    status: 400,
  },
  {
    name: 'a double holding text',
    method: 'PUT',
    url: `/local/store/users/${alice.uid}`,
    body: { data: { ...record, totalCoins: { $double: 'x' } } },
    status: 400,
  },
  {
    name: 'an integer too large to keep',
    method: 'PUT',
    url: `/local/store/users/${alice.uid}`,
    raw: `{"data": {"totalCoins": 1e300}}`,
    status: 400,
  },
  ...(
    [
      ['a page of no collection', { orderBy: 'requestDate', direction: 'desc', limit: 20 }],
      ['a page without a field to sort by', { collection: 'withdraw', direction: 'desc', limit: 20 }],
      ['a page sorted by a $ field', { collection: 'withdraw', orderBy: '$x', direction: 'desc', limit: 20 }],
      ['a page sorted sideways', { collection: 'withdraw', orderBy: 'requestDate', direction: 'up', limit: 20 }],
      ['a page of no documents', { collection: 'withdraw', orderBy: 'requestDate', direction: 'desc', limit: 0 }],
      ['a page past the largest', { collection: 'withdraw', orderBy: 'requestDate', direction: 'desc', limit: 101 }],
      [
        'a page of a fractional size',
        { collection: 'withdraw', orderBy: 'requestDate', direction: 'desc', limit: 2.5 },
      ],
      [
        'a page after a map',
        {
          collection: 'withdraw',
          orderBy: 'requestDate',
          direction: 'desc',
          limit: 20,
          startAfter: { value: { a: 1 }, id: 'r1' },
        },
      ],
      [
        'a page after a bad id',
        {
          collection: 'withdraw',
          orderBy: 'requestDate',
          direction: 'desc',
          limit: 20,
          startAfter: { value: 'x', id: '../x' },
        },
      ],
    ] as const
  ).map(([name, body]): BadCase => ({ name, method: 'POST', url: '/local/store/page', body, status: 400 })),
  { name: 'a commit without updates', method: 'POST', url: '/local/store/commit', body: { reads: [] }, status: 400 },
  {
    name: 'a read version that is text',
    method: 'POST',
    url: '/local/store/commit',
    body: { reads: [{ collection: 'users', id: alice.uid, version: '1' }], updates: [] },
    status: 400,
  },
  {
    name: 'an update without a collection',
    method: 'POST',
    url: '/local/store/commit',
    body: { updates: [{ id: alice.uid, fields: { totalCoins: 1 } }] },
    status: 400,
  },
  {
    name: 'an update of one document twice',
    method: 'POST',
    url: '/local/store/commit',
    body: { updates: [credit({ totalCoins: 6 }), credit({ totalCoins: 7 })] },
    status: 400,
  },
  {
    name: 'a good update beside a bad one',
    method: 'POST',
    url: '/local/store/commit',
    body: { updates: [credit({ totalCoins: 6 }), { collection: 'withdraw', id: 'r', fields: { $bad: 1 } }] },
    status: 400,
  },
  {
    name: 'a good update beside one of a missing document',
    method: 'POST',
    url: '/local/store/commit',
    body: { updates: [credit({ totalCoins: 6 }), { collection: 'users', id: 'ghostUid', fields: { totalCoins: 1 } }] },
    status: 403,
  },
  {
    name: 'a good update resting on a stale read',
    method: 'POST',
    url: '/local/store/commit',
    body: { reads: [{ collection: 'users', id: alice.uid, version: 0 }], updates: [credit({ totalCoins: 6 })] },
    status: 409,
  },
  {
    name: 'an event of an unknown kind',
    method: 'POST',
    url: '/local/events',
    body: { kind: 'click', name: 'x', props: {} },
    status: 400,
  },
  {
    name: 'an event without a name',
    method: 'POST',
    url: '/local/events',
    body: { kind: 'event', props: {} },
    status: 400,
  },
  {
    name: 'event properties that are a list',
    method: 'POST',
    url: '/local/events',
    body: { kind: 'event', name: 'x', props: [] },
    status: 400,
  },
  { name: 'an account without an e-mail', method: 'POST', url: '/local/accounts', body: { name: 'Eve' }, status: 400 },
  {
    name: 'an account with a script for a photo',
    method: 'POST',
    url: '/local/accounts',
    body: { name: 'Eve', email: 'eve@example.com', photoUrl: 'javascript:alert(1)' },
    status: 400,
  },
  {
    name: 'a sign-in to an unknown account',
    method: 'POST',
    url: '/local/auth/signin',
    body: { accountId: 'nope' },
    status: 404,
  },
  { name: 'a sign-in without an account', method: 'POST', url: '/local/auth/signin', body: {}, status: 400 },
  // Bodies are taken as sent: a number is no account id, a list of one text is no event name.
  {
    name: 'a sign-in with a numeric account',
    method: 'POST',
    url: '/local/auth/signin',
    body: { accountId: 7 },
    status: 400,
  },
  {
    name: 'an event whose name is a list',
    method: 'POST',
    url: '/local/events',
    body: { kind: 'event', name: ['x'] },
    status: 400,
  },
  {
    name: 'an event whose name is a number',
    method: 'POST',
    url: '/local/events',
    body: { kind: 'event', name: 5 },
    status: 400,
  },
  {
    name: 'a commit whose reads are an object',
    method: 'POST',
    url: '/local/store/commit',
    body: { reads: {}, updates: [] },
    status: 400,
  },
  { name: 'an unknown call', method: 'GET', url: '/local/store', status: 404 },
  {
    name: 'props nested 8,000 deep',
    method: 'POST',
    url: '/local/events',
    raw: `{"kind":"event","name":"x","props":${'{"a":'.repeat(8_000)}1${'}'.repeat(8_000)}}`,
    status: 400,
  },
  {
    name: 'a document nested 100,000 deep',
    method: 'PUT',
    url: `/local/store/users/${alice.uid}`,
    raw: `{"data":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
    status: 400,
  },
  { name: 'a bad percent-encoding in the path', method: 'GET', url: '/local/store/users/%E0%A4%A', status: 400 },
  ...[
    ['a right-to-left override', 'Eve\u202Eevil'],
    ['a next-line character', 'Eve\u0085'],
    ['a zero-width space', 'E\u200Bve'],
    ['a lone surrogate', 'Eve\\uD800'],
    ['a line separator', 'Eve\u2028x'],
  ].map(([what, name]) => ({
    name: `an account name with ${what}`,
    method: 'POST',
    url: '/local/accounts',
    raw: `{"name":"${name}","email":"eve@example.com"}`,
    status: 400,
  })),
  {
    name: 'an e-mail with a bidi override',
    method: 'POST',
    url: '/local/accounts',
    raw: '{"name":"Eve","email":"eve\u202E@example.com"}',
    status: 400,
  },
];

describe('bad input gets a 4xx with a JSON error and changes nothing', () => {
  // Each case is paired with its name so that %s prints the name as the test's title.
  test.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Taken anew for each case, so a failure points at the request that changed something and not
    // at an earlier one.
    const before = stored();
    // Alice's valid token goes along even with the faulty requests, so that a missing sign-in is
    // not what gets them refused.
    const answer = await h.call(c.method, c.url, c.body, token, c.raw);
    expect(answer.status).toBe(c.status);
    // The refusal must also carry a readable message in the JSON body, whatever its status.
    expect(typeof answer.body.error).toBe('string');
    expect(stored()).toEqual(before);
  });

  test('a field named __proto__ is kept as an ordinary field', async () => {
    // The key is spliced into the JSON text because __proto__ in an object literal would set the
    // prototype, and JSON.stringify would then leave it out. The text becomes
    // {"data":{"__proto__":{"role":"admin"},"ok":1}}, and JSON.parse turns that key into an
    // ordinary own property.
    const raw = JSON.stringify({ data: { ok: 1 } }).replace('"ok"', '"__proto__":{"role":"admin"},"ok"');
    // The answer is 403 and not 400: the field name itself is not what the request is turned down
    // for. The document is therefore put into the store directly to test reading it back.
    expect((await h.call('PUT', '/local/store/rewardAdIds/proto', undefined, token, raw)).status).toBe(403);
    h.cloud.store.set('rewardAdIds', 'proto', JSON.parse(raw).data);
    const read = await h.call('GET', '/local/store/rewardAdIds/proto', undefined, token);
    expect(Object.keys(read.body.data)).toEqual(['__proto__', 'ok']);
    // Had the field been assigned as a prototype somewhere on the way, role would be inherited and
    // read as "admin" here.
    expect(read.body.data.role).toBeUndefined();
    // The same body through the store's own checks, where the rules let it through.
    const decoded = (await import('./store/values.js')).decodeFields(JSON.parse(raw).data);
    // These two checks belong together: the prototype is still the usual one, and the field exists
    // as the object's own.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.hasOwn(decoded, '__proto__')).toBe(true);
    // Must go again, since the socket tests below watch rewardAdIds and expect a snapshot with no
    // documents.
    h.cloud.store.delete('rewardAdIds', 'proto');
  });

  test('a body sent as plain text is refused', async () => {
    // Uses fetch directly to set a content type other than JSON, which is refused with 415.
    const res = await fetch(`${h.base}/local/events`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'hi',
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toHaveProperty('error');
  });
});

describe('bad tokens', () => {
  // The last header is a function because this table is built before beforeAll has set the token.
  // It adds one to the digits between two dots, so ".1700." becomes ".1701." while the rest of the
  // token stays as issued.
  test.each([
    ['another scheme', 'Basic abc'],
    ['a made-up token', 'Bearer abc.def.ghi'],
    ['a token with its expiry moved', () => `Bearer ${token.replace(/\.(\d+)\./, (_m, n) => `.${Number(n) + 1}.`)}`],
  ])('%s is refused with 401', async (_name, header) => {
    const authorization = typeof header === 'function' ? header() : header;
    // Asks for Alice's own document, which exists, so the header is the only thing wrong with the
    // request.
    const res = await fetch(`${h.base}/local/store/users/${alice.uid}`, { headers: { authorization } });
    expect(res.status).toBe(401);
  });
});

describe('bad WebSocket messages', () => {
  // An error repeats the sub of the message when one was sent, as with 3 and 4, so a client can
  // tell which watch failed. Without a usable sub it stands alone.
  test.each([
    ['text that is not JSON', '{"type": "watch"', { type: 'error' }],
    ['a message of an unknown type', JSON.stringify({ type: 'subscribe' }), { type: 'error' }],
    [
      'a watch of an unknown collection',
      JSON.stringify({ type: 'watch', sub: 3, collection: 'secrets' }),
      { type: 'error', sub: 3 },
    ],
    [
      'a watch with a bad condition',
      JSON.stringify({ type: 'watch', sub: 4, collection: 'withdraw', where: { field: '$uid', value: 1 } }),
      { type: 'error', sub: 4 },
    ],
    ['a watch without a sub', JSON.stringify({ type: 'watch', collection: 'users' }), { type: 'error' }],
  ])('%s answers an error and the connection goes on', async (_name, frame, expected) => {
    const live = await h.socket(token);
    // Goes out through the raw socket because one of the frames is deliberately broken JSON.
    live.ws.send(frame);
    // Matches loosely, so the error may carry further fields such as a text.
    expect(await live.next()).toMatchObject(expected);
    // A proper watch on the same connection shows that the error did not close it. Its sub of 1
    // differs from those in the faulty frames, so the answers can't be confused.
    live.send({ type: 'watch', sub: 1, collection: 'rewardAdIds' });
    expect(await live.nextFor(1)).toEqual({ type: 'snapshot', sub: 1, docs: [] });
    live.close();
  });
});
