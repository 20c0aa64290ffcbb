/*
 * Runs the access rules end to end, through a started server's HTTP and socket interface and its
 * real store. Documents are seeded straight into the store, which asks no rule, and the operation
 * under test then goes through the server as a signed-in or anonymous caller. The table-driven
 * part checks each shared case for its verdict and, when refused, for unchanged state. The rest
 * covers what depends on stored records: grants, balances, roles and missing documents. The server
 * and the sign-in tokens are shared by all tests, so the stored rows are cleared before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { people, ruleCases, seedDocs, type RuleCase, type Who } from '../../../test/rulesCases.js';
import type { Collection, DocStore } from './DocStore.js';
import { decodeFields } from './values.js';
import { localDay } from '../ads/RewardLedger.js';
import { Harness, type Answer } from '../../../test/Harness.js';

let h: Harness;
let store: DocStore;
const tokens = new Map<Who, string | null>([['anon', null]]);

beforeAll(async () => {
  h = await Harness.start();
  store = h.cloud.store;
  for (const who of ['alice', 'bob', 'admin'] as const) tokens.set(who, await h.signIn(people[who]));
});

afterAll(async () => {
  await h.close();
});

// Sessions are left alone here, because the tokens from the one sign-in are reused by every test.
// Flags are not cleared either, so a test that sets one has to remove it.
beforeEach(() => {
  h.db.exec('DELETE FROM documents; DELETE FROM reward_grants; DELETE FROM reward_credits');
});

/**
 * The version column is included, so a write that left the data equal but raised the version would
 * still show as a difference. The fixed order makes two dumps comparable with toEqual.
 */
function dump(): unknown {
  return h.db.prepare('SELECT collection, id, data, version FROM documents ORDER BY collection, id').all();
}

/** Performs the case's operation; answers whether the server let it through. */
async function attempt(c: RuleCase): Promise<boolean> {
  const token = tokens.get(c.who) ?? null;
  const doc = `/local/store/${c.collection}/${c.id}`;
  // Only the expected status and 403 count as verdicts. Anything else, such as a 400 for malformed
  // input or a 404, throws, so a broken case cannot pass as a refusal.
  const statusOf = (a: Answer, ok: number) => {
    if (a.status !== ok && a.status !== 403) throw new Error(`unexpected ${a.status}: ${JSON.stringify(a.body)}`);
    return a.status === ok;
  };
  switch (c.op) {
    case 'get':
      return statusOf(await h.call('GET', doc, undefined, token), 200);
    case 'set':
      return statusOf(await h.call('PUT', doc, { data: c.data }, token), 200);
    case 'delete':
      return statusOf(await h.call('DELETE', doc, undefined, token), 204);
    case 'update': {
      // The companion changes travel in the same commit because the money rules look at the whole
      // commit: a refund needs its denial beside it, and a filed request needs its deduction.
      const more = c.alongside ?? [];
      const updates = [
        { collection: c.collection, id: c.id, fields: c.data },
        ...more.filter((u) => !u.set).map((u) => ({ collection: u.collection, id: u.id, fields: u.data })),
      ];
      const sets = more.filter((u) => u.set).map((u) => ({ collection: u.collection, id: u.id, data: u.data }));
      return statusOf(await h.call('POST', '/local/store/commit', { reads: [], updates, sets }, token), 200);
    }
    // A page carries no filter, so it is judged as listing the whole collection, even for a caller
    // who may list their own requests.
    case 'page':
      return statusOf(
        await h.call(
          'POST',
          '/local/store/page',
          { collection: c.collection, orderBy: 'requestDate', direction: 'desc', limit: 20 },
          token,
        ),
        200,
      );
    case 'watchCollection':
    case 'watchWhere': {
      const live = await h.socket(token ?? undefined);
      live.send({ type: 'watch', sub: 1, collection: c.collection, ...(c.where ? { where: c.where } : {}) });
      // The first message for the subscription is the verdict: a snapshot means allowed, any other
      // type counts as refused.
      const answer = await live.nextFor(1);
      live.close();
      return answer.type === 'snapshot';
    }
  }
}

describe('access rules', () => {
  test.each(ruleCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // The case's own documents are written after the common seeds, so on a shared id the case's
    // version is the one written last.
    for (const d of [...seedDocs, ...(c.existing ?? [])])
      store.set(d.collection as Collection, d.id, decodeFields(d.data));
    const uid = c.who === 'anon' ? null : people[c.who].uid;
    if (uid) {
      // Each grant gets its own ad id, so a case asking for 2 grants receives ad0 and ad1.
      for (let i = 0; i < (c.grants ?? 0); i++) h.cloud.ledger.grant(uid, `ad${i}`);
      if (c.creditsToday)
        h.db
          .prepare('INSERT INTO reward_credits (uid, day, count) VALUES (?, ?, ?)')
          .run(uid, localDay(Date.now()), c.creditsToday);
    }
    const before = dump();
    const grantsBefore = uid ? h.cloud.ledger.unusedGrants(uid) : 0;
    expect(await attempt(c)).toBe(c.allowed);
    // A refusal must leave no trace: neither a document nor a grant may have changed.
    if (!c.allowed) {
      expect(dump()).toEqual(before);
      if (uid) expect(h.cloud.ledger.unusedGrants(uid)).toBe(grantsBefore);
    }
  });
});

describe('rules that follow the records', () => {
  const alice = people.alice;

  test('a refused commit leaves every document as it was, also those it was allowed to change', async () => {
    store.set(
      'users',
      alice.uid,
      decodeFields({ uid: alice.uid, role: 'user', email: alice.email, maxLimit: 200, totalCoins: 1 }),
    );
    const before = dump();
    const answer = await h.call(
      'POST',
      '/local/store/commit',
      {
        reads: [],
        updates: [
          { collection: 'users', id: alice.uid, fields: { totalCoins: 2 } },
          { collection: 'users', id: people.bob.uid, fields: { totalCoins: 0 } },
        ],
      },
      tokens.get('alice'),
    );
    expect(answer.status).toBe(403);
    expect(dump()).toEqual(before);
  });

  test('a credit spends one reward and counts for the day; the flag sets the amount', async () => {
    store.set(
      'users',
      alice.uid,
      decodeFields({ uid: alice.uid, role: 'user', email: alice.email, maxLimit: 200, totalCoins: 1 }),
    );
    // Two grants, so that the one left over at the end shows that a single credit spends just one.
    h.cloud.ledger.grant(alice.uid, 'ad1');
    h.cloud.ledger.grant(alice.uid, 'ad2');
    h.db.prepare("INSERT INTO flags (name, value, updated_at) VALUES ('adAmount', '2', 'now')").run();
    try {
      const credit = (totalCoins: unknown) =>
        h.call(
          'POST',
          '/local/store/commit',
          { updates: [{ collection: 'users', id: alice.uid, fields: { totalCoins } }] },
          tokens.get('alice'),
        );
      // With a balance of 1 and an ad amount of 2, only 3 is an exact credit. Going to 1.5 adds
      // 0.5 and is refused, without using up a grant.
      expect((await credit({ $double: 1.5 })).status).toBe(403);
      expect((await credit({ $double: 3 })).status).toBe(200);
      expect([h.cloud.ledger.unusedGrants(alice.uid), h.cloud.ledger.creditsToday(alice.uid)]).toEqual([1, 1]);
    } finally {
      h.db.exec("DELETE FROM flags WHERE name = 'adAmount'");
    }
  });

  test.each([
    [
      'a credit without a watched ad',
      { updates: [{ collection: 'users', id: 'aliceUid', fields: { totalCoins: { $double: 1.5 } } }] },
      'a credit needs a watched ad',
    ],
    [
      'a lowered balance without a request',
      { updates: [{ collection: 'users', id: 'aliceUid', fields: { totalCoins: 0 } }] },
      'goes down only by the amount',
    ],
    [
      'a request without its deduction',
      {
        updates: [],
        sets: [
          {
            collection: 'withdraw',
            id: 'r1',
            data: {
              id: 'r1',
              amount: 15,
              upiId: 'a@upi',
              name: 'A',
              uid: 'aliceUid',
              requestDate: 'd',
              status: 'Pending',
              email: 'alice@example.com',
            },
          },
        ],
      },
      'filed together with the deduction',
    ],
  ])('%s is refused with the reason', async (_name, body, reason) => {
    // The balance of 1 makes 1.5 a rise and 0 a fall. The request for 15 is not measured against
    // it: with no balance change in the commit, the claim is checked against MAX_COINS, so the
    // missing deduction is the reason reported.
    store.set(
      'users',
      alice.uid,
      decodeFields({ uid: alice.uid, role: 'user', email: alice.email, maxLimit: 200, totalCoins: 1 }),
    );
    const answer = await h.call('POST', '/local/store/commit', body, tokens.get('alice'));
    expect(answer.status).toBe(403);
    // The reason goes into the pattern unescaped, so the table's texts must not hold characters
    // special to regular expressions.
    expect(answer.body.error).toMatch(new RegExp(`^permission denied: .*${reason}`));
  });

  test('a running watch ends once its caller is no longer an administrator', async () => {
    for (const d of seedDocs) store.set(d.collection as Collection, d.id, decodeFields(d.data));
    const live = await h.socket(tokens.get('admin')!);
    live.send({ type: 'watch', sub: 7, collection: 'users' });
    expect((await live.nextFor(7)).type).toBe('snapshot');
    // Committed on the store itself, so no rule is asked about the role change, which the users
    // rules would refuse to everyone.
    store.commit([], [{ collection: 'users', id: people.admin.uid, fields: { role: 'user' } }]);
    expect(await live.nextFor(7)).toEqual({ type: 'error', sub: 7, error: 'permission denied' });
    live.close();
  });

  test('a missing document is "not found" only to a caller who may read it', async () => {
    const update = (id: string) => ({ reads: [], updates: [{ collection: 'users', id, fields: { totalCoins: 1 } }] });
    // No documents exist at this point. Alice may read her own record, so she learns that it is
    // missing; for Bob's she gets the same 403 as if it existed.
    expect((await h.call('POST', '/local/store/commit', update(alice.uid), tokens.get('alice'))).status).toBe(404);
    expect((await h.call('POST', '/local/store/commit', update(people.bob.uid), tokens.get('alice'))).status).toBe(403);
  });
});
