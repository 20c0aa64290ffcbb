/*
 * Runs the shared filing and settling cases against a started server, posting each one as a single
 * commit and then reading the store directly to see what was kept. One harness and two sign-in
 * tokens serve all the tests, while the documents are wiped before each and the test seeds alice
 * itself. Expected results come from the case tables; only the new balances that a commit carries
 * are worked out here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { filingCases, settlingCases } from '../../test/moneyCases.js';
import { people } from '../../test/rulesCases.js';
import { Harness } from '../../test/Harness.js';
import { decodeFields } from './store/values.js';

let h: Harness;
const tokens: Record<'alice' | 'admin', string> = { alice: '', admin: '' };
const alice = people.alice;

beforeAll(async () => {
  h = await Harness.start();
  tokens.alice = await h.signIn(alice);
  tokens.admin = await h.signIn(people.admin);
});

afterAll(async () => {
  await h.close();
});

// The administrator's role lives in the "users" record, so it has to be put back after the wipe,
// or settlings signed with the admin token would be refused.
beforeEach(() => {
  h.db.exec('DELETE FROM documents');
  h.cloud.store.set(
    'users',
    people.admin.uid,
    decodeFields({ uid: people.admin.uid, role: 'admin', email: people.admin.email, maxLimit: 200, totalCoins: 0 }),
  );
});

const request = (id: string, amount: unknown, status: string, changes: Record<string, unknown> = {}) => ({
  id,
  amount,
  upiId: 'alice@upi',
  name: alice.name,
  uid: alice.uid,
  requestDate: '2024-03-05 09:07:02.045',
  status,
  email: alice.email,
  ...changes,
});
/**
 * A stored balance may come back plain or wrapped as $double; both are reduced to a plain number.
 * Null is tested first because typeof null is also 'object'.
 */
const balance = () => {
  const coins = h.cloud.store.get('users', alice.uid).data!.totalCoins as number | { $double: number } | null;
  return coins !== null && typeof coins === 'object' ? coins.$double : coins;
};
const seedAlice = (totalCoins: number | null) =>
  h.cloud.store.set(
    'users',
    alice.uid,
    decodeFields({
      uid: alice.uid,
      role: 'user',
      email: alice.email,
      maxLimit: 200,
      totalCoins: totalCoins === null ? null : { $double: totalCoins },
    }),
  );

describe('filings through the local cloud', () => {
  test.each(filingCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    seedAlice(c.balance);
    for (let i = 0; i < (c.pending ?? 0); i++)
      h.cloud.store.set('withdraw', `old${i}`, decodeFields(request(`old${i}`, 15, 'Pending')));
    // The deduction the app computes, in hundredths, so only the rules decide.
    const amount = typeof c.amount === 'number' ? c.amount : 0;
    // With a balance of 5.5 and an amount of 2.25 this gives (550 - 225) / 100 = 3.25. A null
    // balance counts as 0, and an amount that is no number deducts nothing.
    const after = (Math.round((c.balance ?? 0) * 100) - Math.round(amount * 100)) / 100;
    const changes = {
      ...(c.upiId !== undefined ? { upiId: c.upiId } : {}),
      ...(c.displayName !== undefined ? { name: c.displayName } : {}),
    };
    const answer = await h.call(
      'POST',
      '/local/store/commit',
      {
        updates: [{ collection: 'users', id: alice.uid, fields: { totalCoins: { $double: after } } }],
        sets: [
          {
            collection: 'withdraw',
            id: 'newReq',
            data: request(
              'newReq',
              typeof c.amount === 'number' && !Number.isInteger(c.amount) ? { $double: c.amount } : c.amount,
              'Pending',
              changes,
            ),
          },
        ],
      },
      tokens.alice,
    );
    expect(answer.status).toBe({ filed: 200, refused: 403, tooLong: 400 }[c.outcome]);
    if (c.outcome === 'tooLong') expect(answer.body.error).toMatch(/is longer than \d+ characters/);
    // A refused filing must leave neither the request nor the deduction behind, although both
    // travelled in one commit.
    expect(h.cloud.store.get('withdraw', 'newReq').exists).toBe(c.outcome === 'filed');
    expect(balance()).toBe(c.outcome === 'filed' ? c.balanceAfter : c.balance);
  });
});

describe('settlings through the local cloud', () => {
  test.each(settlingCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    seedAlice(5.5);
    h.cloud.store.set('withdraw', 'req', decodeFields(request('req', { $double: c.stored.amount }, c.stored.status)));
    // Only a denial pays back. The 550 is the 5.5 seeded above in hundredths, so the two must
    // change together: an amount of 15 gives (550 + 1500) / 100 = 20.5.
    const refund =
      c.next === 'Denied'
        ? [
            {
              collection: 'users',
              id: alice.uid,
              fields: { totalCoins: { $double: (550 + Math.round(c.stored.amount * 100)) / 100 } },
            },
          ]
        : [];
    const answer = await h.call(
      'POST',
      '/local/store/commit',
      {
        updates: [{ collection: 'withdraw', id: 'req', fields: { status: c.next } }, ...refund],
      },
      c.byAdmin ? tokens.admin : tokens.alice,
    );
    expect(answer.status).toBe(c.allowed ? 200 : 403);
    expect(h.cloud.store.get('withdraw', 'req').data!.status).toBe(c.allowed ? c.next : c.stored.status);
    expect(balance()).toBe(c.balanceAfter);
  });
});
