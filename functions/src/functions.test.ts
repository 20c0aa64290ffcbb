// @vitest-environment node
import { moneyDay } from '@velmora/money';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filingCases, settlingCases } from '../../server/test/moneyCases';
import {
  KeyServer,
  PROJECT_ID,
  emulatorUnavailable,
  idToken,
  makeSigningKey,
  signedQuery,
  startEmulators,
  type Emulators,
  type SigningKey,
} from '../test/functionsEmulator';

/**
 * Holds the reason why the emulators can't run, or a falsy value. It is read while the file loads,
 * because it decides below which suites are registered at all.
 */
const unavailable = emulatorUnavailable();
/**
 * The full id goes into the allowed list, while the callbacks carry only the part after the slash,
 * 5224354917.
 */
const UNIT = 'ca-app-pub-3940256099942544/5224354917';
/**
 * These are the identities put into ID tokens. The admin role is not among them: seed writes it to
 * the user document.
 */
const alice = { uid: 'aliceUid', email: 'alice@example.com', name: 'Alice' };
const admin = { uid: 'adminUid', email: 'admin@example.com', name: 'Admin' };

/**
 * Filled by beforeAll, so they are still undefined while the suites are being registered and stay
 * so when the emulators are unavailable.
 */
let emulators: Emulators;
let keys: KeyServer;
let key: SigningKey;
let db: Firestore;

beforeAll(async () => {
  if (unavailable) return;
  // The key server comes first because its address is handed to the emulators as they start.
  keys = await KeyServer.start();
  key = makeSigningKey('3335741209');
  keys.published = [key];
  // The zero gap goes with the key rotation case, which expects a second fetch right after the
  // first.
  emulators = await startEmulators({ ADMOB_VERIFIER_KEYS_URL: keys.url, ADMOB_KEYS_REFETCH_GAP_MS: '0' });
  // Must be set before the Firestore client is made, as the Admin SDK reads it to talk to the
  // emulator instead of the real service.
  process.env.FIRESTORE_EMULATOR_HOST = `${emulators.firestore.host}:${emulators.firestore.port}`;
  db = getFirestore(getApps()[0] ?? initializeApp({ projectId: PROJECT_ID }));
}, 180_000);

afterAll(async () => {
  // The optional calls cover a skipped run and a start that failed halfway, where one or both were
  // never assigned.
  await emulators?.stop();
  await keys?.close();
});

/**
 * Gives each case a known start: an empty store, one user, one admin, one allowed ad unit and 0.5
 * coins per ad. `more` runs last, so it can add documents or overwrite these defaults.
 */
async function seed(
  aliceCoins: number | null,
  more: (db: Firestore) => Promise<unknown> = async () => {},
): Promise<void> {
  await emulators.firestore.clear();
  await db
    .doc(`users/${alice.uid}`)
    .set({ uid: alice.uid, role: 'user', email: alice.email, maxLimit: 200, totalCoins: aliceCoins });
  await db
    .doc(`users/${admin.uid}`)
    .set({ uid: admin.uid, role: 'admin', email: admin.email, maxLimit: 200, totalCoins: 0 });
  await db.doc('rewardAdIds/main').set({ ids: [UNIT] });
  await db.doc('config/rewards').set({ adAmount: 0.5 });
  await more(db);
}

/** Alice's request `id` as the store keeps it, pending unless told. */
const aliceRequest = (id: string, amount = 15, status = 'Pending') => ({
  id,
  amount,
  upiId: 'a@upi',
  name: 'Alice',
  uid: alice.uid,
  requestDate: '2024-03-05 09:07:02.045',
  status,
  email: alice.email,
});

/**
 * Reads the stored balance directly rather than trusting what a function answered.
 */
const coins = async () => (await db.doc(`users/${alice.uid}`).get()).get('totalCoins') as number | null;

/** Calls a callable as the app's SDK does; answers its result or its error status. */
async function call(
  name: string,
  data: unknown,
  who?: { uid: string; email?: string; name?: string },
): Promise<{ result?: any; error?: { status: string; message: string } }> {
  // The callable protocol wraps the input in `data` and answers with either `result` or `error`.
  // Without `who` no authorization header is sent, which is how a signed-out caller is played.
  const res = await fetch(`${emulators.functionsUrl}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(who ? { authorization: `Bearer ${idToken(who)}` } : {}) },
    body: JSON.stringify({ data }),
  });
  return (await res.json()) as { result?: unknown; error?: { status: string; message: string } };
}

// One skipped case that gives the reason stands in for the suites, so a run without emulators
// doesn't look like a passed one.
if (unavailable) {
  describe('Cloud Functions', () => {
    it('need the emulators', (ctx) => {
      console.warn(unavailable);
      ctx.skip(unavailable);
    });
  });
} else {
  describe('verified ad rewards', { timeout: 30_000 }, () => {
    let n = 0;
    // Every call takes a new transaction id from the counter and the clock, so two callbacks are a
    // replay only when a test sends the same query twice.
    const params = (changes: Record<string, string> = {}) => ({
      ad_network: '5450213213286189855',
      ad_unit: '5224354917',
      custom_data: '',
      reward_amount: '1',
      reward_item: 'coins',
      timestamp: String(Date.now()),
      transaction_id: `tx${++n}-${Date.now()}`,
      user_id: alice.uid,
      ...changes,
    });
    // The query is sent exactly as built, since the signature covers its text and encoding it
    // again could break it.
    const callback = (query: string) => fetch(`${emulators.functionsUrl}/adReward?${query}`);

    // Changes the user after signing, so the old signature now stands beside a text it was not
    // made for.
    const tamper = (q: string) => q.replace(`user_id=${alice.uid}`, `user_id=${admin.uid}`);
    // The queries are functions because the table is read while the file loads, before beforeAll
    // has made the key.
    it.each([
      // case, the query, HTTP status, credited, balance after (from 5.5)
      ['a good callback', () => signedQuery(params(), key), 200, true, 6],
      ['a callback whose signed part was changed', () => tamper(signedQuery(params(), key)), 403, false, 5.5],
      [
        'a callback signed by another key under our key id',
        () => signedQuery(params(), { ...makeSigningKey(key.keyId) }),
        403,
        false,
        5.5,
      ],
      ['a callback without a signature', () => new URLSearchParams(params()).toString(), 400, false, 5.5],
      ['a callback of a foreign ad unit', () => signedQuery(params({ ad_unit: '999' }), key), 403, false, 5.5],
      ['a callback for a user we do not have', () => signedQuery(params({ user_id: 'nobody' }), key), 404, false, 5.5],
      ['a callback naming no user', () => signedQuery(params({ user_id: '' }), key), 400, false, 5.5],
      [
        'a callback naming a user by a path',
        () => signedQuery(params({ user_id: 'aliceUid/../adminUid' }), key),
        400,
        false,
        5.5,
      ],
      [
        'a callback whose transaction id is a path',
        () => signedQuery(params({ transaction_id: '../users/x' }), key),
        400,
        false,
        5.5,
      ],
      [
        'a callback whose transaction id is ".."',
        () => signedQuery(params({ transaction_id: '..' }), key),
        400,
        false,
        5.5,
      ],
    ])('%s', async (_name, query, status, credited, after) => {
      await seed(5.5);
      const res = await callback(query());
      expect(res.status).toBe(status);
      // Only a 200 has its body read; for a refusal, the unchanged balance below shows that
      // nothing was credited.
      if (status === 200) expect(((await res.json()) as { credited: boolean }).credited).toBe(credited);
      expect(await coins()).toBe(after);
    });

    it('credits a replayed transaction once', async () => {
      await seed(5.5);
      // The query is built once, so all three calls carry the same transaction id. Each is
      // answered with 200, yet 5.5 grows by a single 0.5 and the ledger holds one entry.
      const query = signedQuery(params(), key);
      const answers = await Promise.all([callback(query), callback(query), callback(query)]);
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
      expect(await coins()).toBe(6);
      expect((await db.collection('rewardLedger').get()).size).toBe(1);
    });

    it('credits the last credit of the day (maxLimit + 1) and none past it', async () => {
      const day = moneyDay(Date.now());
      // With maxLimit 200 and 200 already counted, the first callback is number 201 and still
      // credited; the second is refused, so the balance rises only from 5.5 to 6.
      await seed(5.5, (d) => d.doc(`rewardCounts/${alice.uid}_${day}`).set({ uid: alice.uid, day, count: 200 }));
      expect((await (await callback(signedQuery(params(), key))).json()) as object).toMatchObject({ credited: true });
      expect((await (await callback(signedQuery(params(), key))).json()) as object).toMatchObject({
        credited: false,
        reason: "today's credits are used up",
      });
      expect(await coins()).toBe(6);
    });

    it('adds exactly the current ad amount in hundredths', async () => {
      await seed(0.2, (d) => d.doc('config/rewards').set({ adAmount: 0.1 }));
      for (let i = 0; i < 3; i++) expect((await callback(signedQuery(params(), key))).status).toBe(200);
      // 0.2 + 0.1 three times in binary floating point would be 0.5000000000000001.
      expect(await coins()).toBe(0.5);
    });

    it('fetches the keys again for a key id it does not hold', async () => {
      await seed(5.5);
      const rotated = makeSigningKey('4444444444');
      // The old key stays published, so the later callback signed with it must still pass.
      keys.published = [key, rotated];
      // Earlier cases have already caused fetches, so the count is compared with its value here
      // and not with a fixed number.
      const before = keys.fetches;
      expect((await callback(signedQuery(params(), rotated))).status).toBe(200);
      expect(keys.fetches).toBe(before + 1);
      // A known key comes from the cache.
      expect((await callback(signedQuery(params(), key))).status).toBe(200);
      expect(keys.fetches).toBe(before + 1);
      // Two credited callbacks: 5.5 + 0.5 + 0.5.
      expect(await coins()).toBe(6.5);
    });
  });

  describe('filings through the callable', { timeout: 30_000 }, () => {
    it.each(filingCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      await seed(c.balance, async (d) => {
        // Older requests are written straight to the store, without taking coins from the balance,
        // so c.balance is exactly what the filing starts from.
        for (let i = 0; i < (c.pending ?? 0); i++) await d.doc(`withdraw/old${i}`).set(aliceRequest(`old${i}`));
      });
      // The name travels in the data: an ID token has no room for the far-past-bound ones.
      const answer = await call(
        'fileWithdrawal',
        { amount: c.amount, upiId: c.upiId ?? 'alice@upi', name: c.displayName ?? alice.name },
        { uid: alice.uid, email: alice.email },
      );
      // A filed case maps to undefined, meaning that the answer must carry no error at all.
      const expected = { filed: undefined, refused: 'FAILED_PRECONDITION', tooLong: 'INVALID_ARGUMENT' }[c.outcome];
      expect(answer.error?.status).toBe(expected);
      expect(await coins()).toBe(c.outcome === 'filed' ? c.balanceAfter : c.balance);
      const filed = await db
        .collection('withdraw')
        .where('status', '==', 'Pending')
        .where('uid', '==', alice.uid)
        .get();
      // The older pending requests are counted too: with two of them, a filing must leave three
      // and a refusal two.
      expect(filed.size).toBe((c.pending ?? 0) + (c.outcome === 'filed' ? 1 : 0));
    });

    it('files with the caller’s own uid and e-mail, whatever the data says', async () => {
      await seed(50);
      // The data tries to pass another uid, e-mail and status. It gives no name, so the stored
      // 'Alice' comes from the caller's token.
      const answer = await call(
        'fileWithdrawal',
        { amount: 15, upiId: 'alice@upi', uid: admin.uid, email: admin.email, status: 'Success' },
        alice,
      );
      const stored = (await db.doc(`withdraw/${answer.result.id}`).get()).data();
      expect(stored).toMatchObject({
        id: answer.result.id,
        amount: 15,
        upiId: 'alice@upi',
        name: 'Alice',
        uid: alice.uid,
        status: 'Pending',
        email: alice.email,
      });
      // The seven fields above and requestDate make eight, so nothing else from the data may reach
      // the stored request.
      expect(Object.keys(stored!)).toHaveLength(8);
      expect(stored!.requestDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    });

    it('refuses a signed-out caller', async () => {
      await seed(50);
      expect((await call('fileWithdrawal', { amount: 15, upiId: 'alice@upi' })).error?.status).toBe('UNAUTHENTICATED');
      expect(await coins()).toBe(50);
    });

    it('lets parallel filings share no deduction and keep the pending cap', async () => {
      // 1000 coins would pay for all eight filings of 20, so only the pending cap can refuse: five
      // go through and 900 is left.
      await seed(1000);
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => call('fileWithdrawal', { amount: 20, upiId: 'alice@upi' }, alice)),
      );
      const filed = answers.filter((a) => a.result).length;
      expect(filed).toBe(5);
      expect(await coins()).toBe(1000 - 20 * filed);
    });
  });

  describe('settlings through the callable', { timeout: 30_000 }, () => {
    it.each(settlingCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      // The case's request is stored as it stood before the call, beside a balance of 5.5 that
      // only a refund should change.
      await seed(5.5, (d) => d.doc('withdraw/req').set(aliceRequest('req', c.stored.amount, c.stored.status)));
      const answer = await call('settleWithdrawal', { id: 'req', status: c.next }, c.byAdmin ? admin : alice);
      expect(answer.error === undefined).toBe(c.allowed);
      // A refused settling must leave the stored status as it was, not just answer with an error.
      expect((await db.doc('withdraw/req').get()).get('status')).toBe(c.allowed ? c.next : c.stored.status);
      expect(await coins()).toBe(c.balanceAfter);
    });

    it('refunds two parallel denials of one request once', async () => {
      await seed(5.5, (d) => d.doc('withdraw/req').set(aliceRequest('req')));
      // Four denials race for one pending request of 15. One succeeds and the others get an error,
      // so the refund is paid once: 5.5 + 15 = 20.5.
      const answers = await Promise.all(
        Array.from({ length: 4 }, () => call('settleWithdrawal', { id: 'req', status: 'Denied' }, admin)),
      );
      expect(answers.filter((a) => a.result).length).toBe(1);
      expect(await coins()).toBe(20.5);
    });
  });
}
