/*
 * Holds the fast lane to the behaviour of the routes behind it. The first block starts two servers
 * in the same state, plays each case on one and then on the other, and takes the routes' answers
 * as the expected ones. A spy on the lane's writer tells which answers came from the lane, since a
 * client cannot see the difference. The spy, the servers and their data are shared by that block,
 * and its last test reads what earlier ones recorded, so order matters. The second block starts a
 * server per test, with limits set for it.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { Harness } from '../../../test/Harness.js';
import { people } from '../../../test/rulesCases.js';
import { trickledAnswer } from '../../../test/trickle.js';
import { FastLane } from './FastLane.js';

/** What a client sees of an answer, with ids that differ between two servers blanked. */
interface Seen {
  status: number;
  body: string;
  headers: Record<string, string | undefined>;
}

/**
 * Only these headers are compared: one such as date changes between answers and would fail the
 * comparison for no reason. A header missing from an answer is noted as undefined, so one that a
 * single server sends still shows up.
 */
const HEADERS = ['vary', 'content-type', 'connection', 'retry-after', 'access-control-allow-origin'];

/**
 * With agent: false each request gets a connection of its own, so an answer that closes its
 * connection, as the lane's does after malformed JSON, cannot disturb the next step.
 */
function send(h: Harness, method: string, path: string, headers: Record<string, string>, body?: string): Promise<Seen> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${h.base}${path}`, { method, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: text.replace(/"adId":"[A-Za-z0-9]+"/, '"adId":"…"'),
          headers: Object.fromEntries(HEADERS.map((name) => [name, res.headers[name] as string | undefined])),
        }),
      );
    });
    req.on('error', reject);
    // Handed the whole body at once, Node declares its content-length. Written in pieces it would
    // go out chunked, and the lane passes on anything with a transfer-encoding, so the cases would
    // only compare the routes with themselves.
    req.end(body);
  });
}

const JSON_BODY = { 'content-type': 'application/json' };

/** One server with the lane in front of the routes, one with the routes alone, in the same state. */
interface Pair {
  lane: Harness;
  routes: Harness;
  /** Alice's token on each. */
  tokens: Map<Harness, string>;
}

/** A step of a case: a request made the same way on both servers; `ad` is an ad the case loaded there. */
type Step = (h: Harness, token: string, ad: string) => [string, string, Record<string, string>, string?];

const auth = (token: string, more: Record<string, string> = {}) => ({ authorization: `Bearer ${token}`, ...more });
/**
 * commitOf(1, 0.5) says that version 1 of Alice's document was read and sends 0.5 as its
 * totalCoins. The document is not reset between cases, so the versions a case names depend on the
 * commits of the cases before it.
 */
const commitOf = (version: number, coins: number) =>
  JSON.stringify({
    reads: [{ collection: 'users', id: people.alice.uid, version }],
    updates: [{ collection: 'users', id: people.alice.uid, fields: { totalCoins: { $double: coins } } }],
  });

// Each case runs its steps in order on both servers, on an ad freshly loaded there.
const cases: { name: string; steps: Step[] }[] = [
  {
    name: 'load, show, reward, read and commit a credit',
    steps: [
      (_h, t) => ['POST', '/local/ads/load', auth(t, JSON_BODY), '{"unitId":"u","kind":"rewarded"}'],
      (_h, t, ad) => ['POST', `/local/ads/${ad}/show`, auth(t, JSON_BODY), '{}'],
      (_h, t, ad) => ['POST', `/local/ads/${ad}/reward`, auth(t)],
      (_h, t, ad) => ['POST', `/local/ads/${ad}/reward`, auth(t)],
      (_h, t) => ['GET', `/local/store/users/${people.alice.uid}`, auth(t)],
      (_h, t) => ['POST', '/local/store/commit', auth(t, JSON_BODY), commitOf(1, 0.5)],
      (_h, t) => ['POST', '/local/store/commit', auth(t, JSON_BODY), commitOf(1, 1)],
    ],
  },
  {
    name: 'a credit without a reward, another user’s document, a stale read',
    steps: [
      (_h, t) => ['GET', `/local/store/users/${people.bob.uid}`, auth(t)],
      (_h, t) => ['POST', '/local/store/commit', auth(t, JSON_BODY), commitOf(2, 1)],
      (_h, t) => ['POST', '/local/store/commit', auth(t, JSON_BODY), commitOf(1, 1)],
      (_h, t) => ['GET', '/local/store/rewardAdIds/none', auth(t)],
    ],
  },
  {
    name: 'bodies the routes refuse',
    steps: [
      (_h, t) => ['POST', '/local/ads/load', auth(t, JSON_BODY), '{"unitId":"u","kind":"banner"}'],
      (_h, t) => ['POST', '/local/ads/load', auth(t, JSON_BODY), '{"unitId":'],
      (_h, t) => ['POST', '/local/ads/load', auth(t, JSON_BODY), ''],
      (_h, t) => ['POST', '/local/ads/load', auth(t, JSON_BODY), '['.repeat(65) + ']'.repeat(65)],
      (_h, t) => ['POST', '/local/ads/load', auth(t, { 'content-type': 'text/plain' }), 'x'],
      (_h, t) => ['POST', '/local/ads/load', auth(t)],
      (_h, t, ad) => ['POST', `/local/ads/${ad}/show`, auth(t, JSON_BODY), 'nope'],
      (_h, t) => ['POST', '/local/store/commit', auth(t, JSON_BODY), '{"reads":{}}'],
      (_h, t) => ['POST', '/local/store/commit', auth(t, JSON_BODY), '[]'],
      (_h, t) => ['POST', '/local/store/commit', auth(t, JSON_BODY), '{"reads":[]}'],
      (_h, t) => ['POST', '/local/store/commit', auth(t, JSON_BODY), '{"updates":[{"collection":"x","id":"y"}]}'],
    ],
  },
  {
    name: 'ads that are not there, not this user’s or shown twice',
    steps: [
      (_h, t) => ['POST', '/local/ads/AAAAAAAAAAAAAAAAAAAAAAAA/show', auth(t)],
      (_h, t, ad) => ['POST', `/local/ads/${ad}/reward`, auth(t)],
      (_h, t, ad) => ['POST', `/local/ads/${ad}/show`, auth(t)],
      (_h, t, ad) => ['POST', `/local/ads/${ad}/show`, auth(t)],
      (_h, _t, ad) => ['POST', `/local/ads/${ad}/show`, {}],
      (_h, _t, ad) => ['POST', `/local/ads/${ad}/reward`, auth('forged.1.x')],
    ],
  },
  {
    name: 'odd requests, each as its route answers it',
    steps: [
      (_h, t) => ['GET', `/local/store/users/${people.alice.uid}?x=1`, auth(t)],
      (_h, t) => ['GET', `/local/store/users/a%2Fb`, auth(t)],
      (_h, t) => ['GET', `/local/store/users/`, auth(t)],
      (_h, t) => ['GET', `/local/store/other/x`, auth(t)],
      (_h, t) => ['GET', `/local/store/users/${people.alice.uid}`, auth(t, { host: 'elsewhere.example' })],
      (_h, t) => ['GET', `/local/store/users/${people.alice.uid}`, auth(t, { origin: 'http://elsewhere.example' })],
      (_h, t) => ['POST', '/local/ads/load', auth(t, { ...JSON_BODY, origin: 'http://elsewhere.example' }), '{}'],
      (_h, t) => ['GET', '/local/ads/load', auth(t)],
    ],
  },
];

describe('the calls of a credit answered ahead of the routes', () => {
  // Filled in beforeAll, so it can be read inside tests and hooks but not while the cases are
  // being collected.
  const pair = {} as Pair;
  let answered: { mock: { calls: unknown[][] }; mockRestore(): void };

  beforeAll(async () => {
    // Spied on the prototype, as no lane instance is at hand here; the cast gets past `send` being
    // private. The spy still calls the real method, so clients get their answers. Successes,
    // refusals and time-outs of the lane all go through `send`, which makes its calls a full
    // record of what the lane answered.
    answered = vi.spyOn(FastLane.prototype as unknown as { send: () => void }, 'send');
    const settings = { seconds: 0, loadDelayMs: 0 };
    pair.lane = await Harness.start({ testAds: { settings } });
    pair.routes = await Harness.start({ testAds: { settings }, routesOnly: true });
    pair.tokens = new Map();
    for (const h of [pair.lane, pair.routes]) {
      const token = await h.signIn(people.alice);
      // Bob's token is not kept: one case asks for his document with Alice's token.
      await h.signIn(people.bob);
      const made = await h.call(
        'PUT',
        `/local/store/users/${people.alice.uid}`,
        { data: { uid: people.alice.uid, role: 'user', email: people.alice.email, maxLimit: 200, totalCoins: 0 } },
        token,
      );
      // Checked here because a set-up that failed alike on both servers could leave them giving
      // equal errors, and the comparisons would pass without testing a credit.
      expect(made.status).toBe(200);
      pair.tokens.set(h, token);
    }
  });

  afterAll(async () => {
    answered.mockRestore();
    await pair.lane.close();
    await pair.routes.close();
  });

  test.each(cases)('$name', async ({ steps }) => {
    const seen = new Map<Harness, Seen[]>();
    for (const h of [pair.lane, pair.routes]) {
      const token = pair.tokens.get(h)!;
      // Loaded outside the recorded steps, so each case has an ad nobody has shown yet, and each
      // server knows its own ad's id.
      const loaded = await h.call('POST', '/local/ads/load', { unitId: 'u', kind: 'rewarded' }, token);
      const ad = loaded.body.adId as string;
      const answers: Seen[] = [];
      // One at a time, because steps build on each other: a reward follows the show of the same
      // ad, and a second commit meets the document as the first left it.
      for (const step of steps) answers.push(await send(h, ...step(h, token, ad)));
      seen.set(h, answers);
    }
    // No status is written into the cases; the routes' list is the expectation. The lists keep the
    // order of the steps, so a mismatch points to the step by its index.
    expect(seen.get(pair.lane)).toEqual(seen.get(pair.routes));
  });

  test('each call of a credit, as clients send it, is answered by the lane', async () => {
    const h = pair.lane;
    const token = pair.tokens.get(h)!;
    const loaded = await h.call('POST', '/local/ads/load', { unitId: 'u', kind: 'rewarded' }, token);
    const ad = loaded.body.adId as string;
    // Variants of the plain form the lane accepts: a declared length of 2 for the two bytes of
    // "{}", a length of 0 without a type, which counts as no body, and reads with or without a
    // content type. The show must stay ahead of the reward for the same ad.
    const calls: [string, string, Record<string, string>, string?][] = [
      ['POST', '/local/ads/load', auth(token, JSON_BODY), '{"unitId":"u","kind":"rewarded"}'],
      ['POST', `/local/ads/${ad}/show`, auth(token, { ...JSON_BODY, 'content-length': '2' }), '{}'],
      ['POST', `/local/ads/${ad}/reward`, auth(token, { 'content-length': '0' })],
      // Some clients send their content type on every call, reads included.
      ['GET', `/local/store/users/${people.alice.uid}`, auth(token, JSON_BODY)],
      ['GET', `/local/store/users/${people.alice.uid}`, auth(token)],
    ];
    for (const call of calls) {
      const before = answered.mock.calls.length;
      expect((await send(h, ...call)).status).toBe(200);
      // A 200 alone proves nothing, since the route would give it too. Exactly one more call of
      // `send` shows that the lane took this request and answered it once.
      expect(answered.mock.calls.length, `${call[0]} ${call[1]}`).toBe(before + 1);
    }
  });

  // Depends on the tests above having run first: the refusals it looks for were recorded by their
  // steps.
  test('the lane answered the plain calls itself', () => {
    // Not a vacuous comparison: the lane's own writer was used, for successes and refusals alike.
    const statuses = answered.mock.calls.map((call) => call[1] as number);
    // As sets, repeats do not count, but a missing status fails as much as an unexpected one. No
    // 401 is listed: a request whose token resolves to no session is passed on before the lane
    // commits itself to answering.
    expect(new Set(statuses)).toEqual(new Set([200, 400, 403, 404, 409]));
  });
});

describe('the bounds the lane keeps', () => {
  test('a session past its requests under way is refused, and gets its count back once answered', async () => {
    // The 300 ms load delay keeps the first two calls under way while the third arrives; without
    // it they might finish first and nothing would be refused.
    const h = await Harness.start({ limits: { requestsPerSession: 2 }, testAds: { settings: { loadDelayMs: 300 } } });
    try {
      const token = await h.signIn(people.alice);
      const load = () => h.call('POST', '/local/ads/load', { unitId: 'u', kind: 'rewarded' }, token);
      const answers = await Promise.all([load(), load(), load()]);
      // Sorted, because which of the three calls arrives last is not fixed. The lane does not
      // write the 429 itself: when `take` refuses the session, it hands the request on.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 429]);
      expect(answers.find((a) => a.status === 429)!.body).toEqual({
        error: 'this session has 2 requests under way already',
      });
      // Two calls fill the limit of 2 exactly, so a count still held by either earlier load would
      // turn one of these into a 429.
      expect((await Promise.all([load(), load()])).map((a) => a.status)).toEqual([200, 200]);
    } finally {
      await h.close();
    }
  });

  test('a credit call whose body trickles in is answered 408 and closed at the time-out', async () => {
    // The lane sweeps every min(1000, 1000 / 4) = 250 ms, so a body still awaited after 1000 ms is
    // given up at the next sweep, about 1250 ms at the latest.
    const h = await Harness.start({ limits: { requestTimeoutMs: 1000 } });
    try {
      const token = await h.signIn(people.alice);
      // Written out by hand to declare 100 bytes and start with just one. The type and length are
      // in the form the lane takes, so the lane is what waits for the rest.
      const answer = await trickledAnswer(
        Number(new URL(h.base).port),
        `POST /local/ads/load HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      );
      expect(answer).toMatch(/^HTTP\/1.1 408/);
      expect(answer).toContain('{"error":"the request took too long to arrive"}');
      // The session's count was given back: as many calls as it may have under way are answered.
      const calls = Array.from({ length: 32 }, () =>
        h.call('POST', '/local/ads/load', { unitId: 'u', kind: 'rewarded' }, token),
      );
      // If the timed-out call still held its count, only 31 of these 32 would fit and one would be
      // refused.
      expect((await Promise.all(calls)).every((a) => a.status === 200)).toBe(true);
    } finally {
      await h.close();
    }
  });
});
