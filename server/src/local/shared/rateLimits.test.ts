/*
 * Calls a server started for each test over HTTP and checks how the rates at its door refuse: a
 * 429 with a JSON error once the count is spent, and ordinary answers before that. Each test
 * starts its own server through `start` with a small limit, spends that limit exactly, then makes
 * one more call. The later tests check which count a call falls on: the account's, the address's,
 * or the one all addresses share. The order of calls matters in them, since each step spends what
 * the next one relies on.
 */
import http from 'node:http';
import { afterEach, describe, expect, test } from 'vitest';
import { Harness } from '../../../test/Harness.js';
import type { Limits } from '../../limits.js';
import { Accounts } from '../auth/Accounts.js';
import { PAIRINGS_PER_MINUTE, PAIRINGS_PER_MINUTE_IN_ALL } from '../auth/authPlugin.js';

let h: Harness | null = null;
// `start` leaves the running server in `h`, so it is closed even when an expectation fails
// halfway. It is null here if the start itself failed.
afterEach(async () => {
  await h?.close();
  h = null;
});

const start = async (limits: Partial<Limits>) => (h = await Harness.start({ limits }));

describe('rates at the door answer 429 with JSON and Retry-After past the rate, and nothing before it', () => {
  test.each([
    [
      'sign-ins',
      { signInsPerMinute: 3 },
      async (c: Harness, _i: number, id: string) => c.call('POST', '/local/auth/signin', { accountId: id }),
      /sign-ins/,
    ],
    [
      'new accounts',
      { accountsPerHour: 3 },
      async (c: Harness, i: number) => c.call('POST', '/local/accounts', { name: `N${i}`, email: `n${i}@example.com` }),
      /new accounts/,
    ],
    [
      'events',
      { eventsPerMinute: 3 },
      async (c: Harness) => c.call('POST', '/local/events', { kind: 'event', name: 'x', props: {} }),
      /events/,
    ],
  ])('%s', async (_what, limits, call, message) => {
    const c = await start(limits);
    // Added straight to the database, so it takes nothing from `accountsPerHour`: the three calls
    // below still have the whole limit of 3.
    const { account } = new Accounts(c.db).add({ name: 'A', email: 'a@example.com', photoUrl: null });
    // Calls 0 to 2 spend the limit of 3, and call 3 below is the one refused. The number goes into
    // the name and e-mail of a new account, because a known e-mail would not count as a new one.
    for (let i = 0; i < 3; i++) expect((await call(c, i, account.id)).status).toBeLessThan(300);
    const res = await fetch(`${c.base}/local/auth/me`); // other calls are not counted
    expect(res.status).toBe(401);
    const refused = await call(c, 3, account.id);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(message);
  });

  test.each([
    ['sign-ins', { signInsPerMinute: 1 }, '/local/auth/signin', (id: string, _n: number) => ({ accountId: id }), 60],
    [
      'new accounts',
      { accountsPerHour: 1 },
      '/local/accounts',
      (_id: string, n: number) => ({ name: 'N', email: `n${n}@example.com` }),
      3600,
    ],
    ['events', { eventsPerMinute: 1 }, '/local/events', () => ({ kind: 'event', name: 'x' }), 60],
  ])(
    '%s past their rate say when to come back (Retry-After, in seconds of the window)',
    async (_what, limits, url, body, windowSeconds) => {
      const c = await start(limits);
      const { account } = new Accounts(c.db).add({ name: 'A', email: 'a@example.com', photoUrl: null });
      const post = (n: number) =>
        fetch(`${c.base}${url}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body(account.id, n)),
        });
      expect((await post(1)).status).toBeLessThan(300);
      const refused = await post(2);
      expect(refused.status).toBe(429);
      const retryAfter = Number(refused.headers.get('retry-after'));
      // A missing header fails here too, as `Number(null)` is 0.
      expect(retryAfter).toBeGreaterThan(0);
      // The bound is inclusive: the wait is rounded up to whole seconds, so a refusal right at the
      // start of a 60 s window may say 60.
      expect(retryAfter).toBeLessThanOrEqual(windowSeconds);
      expect(refused.headers.get('content-type')).toMatch(/^application\/json/);
    },
  );

  test("one account's sign-ins never refuse another's; the address has a count of its own", async () => {
    const c = await start({ signInsPerMinute: 3, signInsPerAddressPerMinute: 5 });
    const ids = ['a', 'b', 'c'].map(
      (n) => new Accounts(c.db).add({ name: n, email: `${n}@example.com`, photoUrl: null }).account.id,
    );
    const signIn = (id: string) =>
      fetch(`${c.base}/local/auth/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ accountId: id }),
      });
    // Three sign-ins spend the first account's limit and bring the address to 3 of its 5.
    for (let i = 0; i < 3; i++) expect((await signIn(ids[0])).status).toBe(200);
    // Refused by the account's own count, so not counted against the address.
    for (let i = 0; i < 3; i++) expect((await signIn(ids[0])).status).toBe(429);
    // Two more bring the address to exactly 5. Had the three refusals above counted, it would have
    // been past 5 already and these would not be 200.
    for (let i = 0; i < 2; i++) expect((await signIn(ids[1])).status).toBe(200);
    // The third account has not signed in yet, so only the address's count can refuse it.
    const byAddress = await signIn(ids[2]);
    expect(byAddress.status).toBe(429);
    expect(Number(byAddress.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await byAddress.json()).toEqual({
      error: expect.stringMatching(/^too many sign-ins from this address \(at most 5 a minute\); try again in \d+ s$/),
    });
  });

  test('sign-ins to accounts that do not exist count against the address', async () => {
    const c = await start({ signInsPerAddressPerMinute: 2 });
    const tries = [];
    for (const id of ['made-up-1', 'made-up-2', 'made-up-3'])
      tries.push((await c.call('POST', '/local/auth/signin', { accountId: id })).status);
    // The two 404s spend the address's limit of 2. Each id is used once, so the 429 comes from the
    // count they share.
    expect(tries).toEqual([404, 404, 429]);
  });

  test('a known e-mail answers its account without counting as a new one', async () => {
    const c = await start({ accountsPerHour: 1 });
    expect((await c.call('POST', '/local/accounts', { name: 'A', email: 'a@example.com' })).status).toBe(201);
    // The e-mail differs from the first only in case and finds the same account: 200, not 201. The
    // limit of 1 is already spent, so a call counted as a new account would get 429.
    for (let i = 0; i < 3; i++)
      expect((await c.call('POST', '/local/accounts', { name: 'A', email: 'A@example.com' })).status).toBe(200);
    // A new e-mail is refused, which shows that the limit really was spent during the calls above.
    expect((await c.call('POST', '/local/accounts', { name: 'B', email: 'b@example.com' })).status).toBe(429);
  });

  // Every 127.x.y.z is this machine, so each can stand for a device of its own.
  const pairFrom = (c: Harness, address: string) =>
    new Promise<{ status: number; body: { error?: string } }>((resolve, reject) => {
      const url = new URL(`${c.base}/local/pair`);
      // `http.request` rather than `fetch`, because it takes a `localAddress`: the address the
      // server sees as the client's.
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          localAddress: address,
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8').on('data', (t: string) => (text += t));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as { error?: string } }));
        },
      );
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on('error', reject);
      req.end(JSON.stringify({ code: 'AAAA-AAAA' }));
    });

  test('pairing guesses are limited per address, and for all addresses together', async () => {
    const c = await start({});
    const one = [];
    // `<=` makes one try more than the limit: six for a limit of 5.
    for (let i = 0; i <= PAIRINGS_PER_MINUTE; i++) one.push(await pairFrom(c, '127.0.0.2'));
    // A 403 means the try got past the rate and was refused for its code; a 429 means it was
    // stopped by the rate.
    expect(one.slice(0, PAIRINGS_PER_MINUTE).map((r) => r.status)).toEqual(Array(PAIRINGS_PER_MINUTE).fill(403));
    expect(one.at(-1)!.status).toBe(429);
    expect(one.at(-1)!.body.error).toMatch(/^too many pairing attempts \(at most 5 a minute\)/);
    // The refused try did not count for everyone: the rest of the budget is still there.
    const devices = Math.ceil((PAIRINGS_PER_MINUTE_IN_ALL - PAIRINGS_PER_MINUTE) / PAIRINGS_PER_MINUTE);
    // With 30 in all and 5 per address, the first address has used 5, so 25 are left for 5 devices
    // of 5 tries each. `left` ends the last device early if the limits do not divide evenly.
    let left = PAIRINGS_PER_MINUTE_IN_ALL - PAIRINGS_PER_MINUTE;
    for (let d = 0; d < devices; d++) {
      for (let i = 0; i < PAIRINGS_PER_MINUTE && left > 0; i++, left--)
        expect((await pairFrom(c, `127.0.1.${d + 1}`)).status).toBe(403);
    }
    // This address has made no try yet, so its own count cannot be what refuses it.
    const fresh = await pairFrom(c, '127.0.2.1');
    expect(fresh.status).toBe(429);
    expect(fresh.body.error).toMatch(/^too many pairing attempts from all devices/);
  });
});
