// @vitest-environment node
import { assertFails, assertSucceeds, type RulesTestContext } from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import { beforeEach, describe, it } from 'vitest';
import {
  people,
  ruleCases,
  seedDocs,
  writesMoney,
  type RuleCase,
  type SeedDoc,
} from '../../../../server/test/rulesCases';
import { emulatorMissing } from '../../../../server/test/firestoreEmulator';
import { useRulesEmulator } from '../../../test/rulesEmulator';

// eslint-disable-next-line react-hooks/rules-of-hooks -- a test helper that sets up the emulator, not a React hook
const rules = useRulesEmulator();
/**
 * Read at load time because it decides which suites are declared at the end of the file.
 */
const { unavailable } = rules;

/**
 * Builds the signed-in state a case asks for. 'anon' carries no token at all, while the others
 * present their uid, e-mail and name, which the rules can see as claims.
 */
function contextFor(who: RuleCase['who']): RulesTestContext {
  if (who === 'anon') return rules.env.unauthenticatedContext();
  const person = people[who];
  return rules.env.authenticatedContext(person.uid, { email: person.email, name: person.name });
}

/**
 * Starts the one operation a case describes and hands back its promise unjudged; the caller wraps
 * it in assertSucceeds or assertFails according to the case.
 */
function attempt(db: Firestore, c: RuleCase): Promise<unknown> {
  switch (c.op) {
    case 'get':
      return getDoc(doc(db, c.collection, c.id));
    case 'set':
      return setDoc(doc(db, c.collection, c.id), c.data ?? {});
    case 'delete':
      return deleteDoc(doc(db, c.collection, c.id));
    case 'update': {
      // A batch even for a single update, so that a case can add writes in `alongside`. They
      // commit together or not at all, and one refused write refuses the whole case.
      const batch = writeBatch(db);
      batch.update(doc(db, c.collection, c.id), c.data ?? {});
      for (const more of c.alongside ?? []) {
        // `set` creates or replaces the document, while `update` needs it to exist already, so
        // such a case must have it seeded.
        if (more.set) batch.set(doc(db, more.collection, more.id), more.data);
        else batch.update(doc(db, more.collection, more.id), more.data);
      }
      return batch.commit();
    }
    // A watch is a listen on the same query, and the rules judge both as a list.
    case 'watchCollection':
      // Rules do not filter a list: if they cannot allow the whole query, it is refused.
      return getDocs(collection(db, c.collection));
    case 'watchWhere':
      // A 'watchWhere' case has to carry `where`; the assertions only quiet the type checker, and
      // a case without it would throw here.
      return getDocs(query(collection(db, c.collection), where(c.where!.field, '==', c.where!.value)));
    case 'page':
      // The document id breaks ties between equal request dates, which gives the page a definite
      // order.
      return getDocs(
        query(collection(db, c.collection), orderBy('requestDate', 'desc'), orderBy(documentId(), 'desc'), limit(20)),
      );
  }
}

/**
 * Writes around the rules, so a case can start from documents its own user could not have created.
 */
async function seed(docs: SeedDoc[]): Promise<void> {
  await rules.env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore() as unknown as Firestore;
    // One after another, in order: where two entries name the same document, the later one wins.
    // Callers put a case's own `existing` after the common documents, so it overrides them.
    for (const d of docs) await setDoc(doc(db, d.collection, d.id), d.data);
  });
}

if (unavailable) {
  describe('Firestore rules', () => {
    it('need the emulator', (ctx) => emulatorMissing(ctx, unavailable));
  });
} else {
  describe('Firestore rules: the push tokens each app registers (users/{uid}/tokens)', { timeout: 30_000 }, () => {
    // The collection all the cases below aim at, so whoever is not Alice is reaching into somebody
    // else's tokens.
    const aliceTokens = `users/${people.alice.uid}/tokens`;
    // The same three fields StorePushTokens writes, with a fixed time. The platform can be changed
    // to make a refresh ('android') or an unknown one ('ios').
    const token = (t: string, platform = 'web') => ({ token: t, platform, updatedAt: '2024-03-05T09:07:02.045Z' });
    const aliceHas: SeedDoc = { collection: aliceTokens, id: 'tok-a', data: token('tok-a') };
    // Alice's own valid operations come first and are allowed. Then the same kinds of access are
    // refused to other people, the admin included. The last three are Alice again, refused for the
    // data alone: a token that differs from its document id, an extra field, and an unknown
    // platform.
    const cases: RuleCase[] = [
      {
        name: 'a user registers their own token',
        who: 'alice',
        op: 'set',
        collection: aliceTokens,
        id: 'tok-a',
        data: token('tok-a'),
        allowed: true,
      },
      {
        name: 'a user refreshes their own token',
        who: 'alice',
        op: 'set',
        collection: aliceTokens,
        id: 'tok-a',
        data: token('tok-a', 'android'),
        existing: [aliceHas],
        allowed: true,
      },
      {
        name: 'a user reads their own token',
        who: 'alice',
        op: 'get',
        collection: aliceTokens,
        id: 'tok-a',
        existing: [aliceHas],
        allowed: true,
      },
      {
        name: 'a user lists their own tokens',
        who: 'alice',
        op: 'watchCollection',
        collection: aliceTokens,
        id: '',
        existing: [aliceHas],
        allowed: true,
      },
      {
        name: 'a user removes their own token at sign-out',
        who: 'alice',
        op: 'delete',
        collection: aliceTokens,
        id: 'tok-a',
        existing: [aliceHas],
        allowed: true,
      },
      {
        name: "another student reads a user's token",
        who: 'bob',
        op: 'get',
        collection: aliceTokens,
        id: 'tok-a',
        existing: [aliceHas],
        allowed: false,
      },
      {
        name: "another student lists a user's tokens",
        who: 'bob',
        op: 'watchCollection',
        collection: aliceTokens,
        id: '',
        existing: [aliceHas],
        allowed: false,
      },
      {
        name: 'another student plants a token on a user',
        who: 'bob',
        op: 'set',
        collection: aliceTokens,
        id: 'tok-b',
        data: token('tok-b'),
        allowed: false,
      },
      {
        name: "another student removes a user's token",
        who: 'bob',
        op: 'delete',
        collection: aliceTokens,
        id: 'tok-a',
        existing: [aliceHas],
        allowed: false,
      },
      {
        name: "an administrator reads a user's token (the operator's tools use the admin SDK)",
        who: 'admin',
        op: 'get',
        collection: aliceTokens,
        id: 'tok-a',
        existing: [aliceHas],
        allowed: false,
      },
      {
        name: 'nobody signed in registers a token',
        who: 'anon',
        op: 'set',
        collection: aliceTokens,
        id: 'tok-a',
        data: token('tok-a'),
        allowed: false,
      },
      {
        name: 'a token stored under another id',
        who: 'alice',
        op: 'set',
        collection: aliceTokens,
        id: 'tok-a',
        data: token('tok-z'),
        allowed: false,
      },
      {
        name: 'a token with fields of its own',
        who: 'alice',
        op: 'set',
        collection: aliceTokens,
        id: 'tok-a',
        data: { ...token('tok-a'), role: 'admin' },
        allowed: false,
      },
      {
        name: 'a token of an unknown platform',
        who: 'alice',
        op: 'set',
        collection: aliceTokens,
        id: 'tok-a',
        data: token('tok-a', 'ios'),
        allowed: false,
      },
    ];
    // Documents from an earlier case would otherwise remain: a token registered there would turn a
    // later first registration into an overwrite.
    beforeEach(async () => {
      await rules.env.clearFirestore();
    });
    for (const c of cases) {
      it(c.name, async () => {
        // Seeding is awaited before the attempt, because a refresh or a delete is only tested as
        // such when the document is already there.
        await seed([...seedDocs, ...(c.existing ?? [])]);
        const db = contextFor(c.who).firestore() as unknown as Firestore;
        // assertFails accepts a permission refusal only, so a case that breaks for another reason
        // does not pass as refused.
        if (c.allowed) await assertSucceeds(attempt(db, c));
        else await assertFails(attempt(db, c));
      });
    }
  });

  describe('Firestore rules: the access rules table', { timeout: 30_000 }, () => {
    // The table's cases write to the same seeded documents, so each needs them fresh.
    beforeEach(async () => {
      await rules.env.clearFirestore();
    });

    // The same table as the local cloud's, except that here no client writes money at all.
    for (const c of ruleCases) {
      // Narrows the table and never widens it: an allowed case that writes money becomes refused,
      // an allowed one that does not stays allowed, and a refused one stays refused.
      const allowed = c.allowed && !writesMoney(c);
      // The suffix appears only where the expectation was turned round, so a failing test's name
      // tells that it departs from the shared table.
      it(`${c.name}${allowed === c.allowed ? '' : ' (refused: money is the functions’ to write)'}`, async () => {
        await seed([...seedDocs, ...(c.existing ?? [])]);
        const db = contextFor(c.who).firestore() as unknown as Firestore;
        // Judged by the narrowed value; using `c.allowed` here would expect the money writes to
        // succeed.
        if (allowed) await assertSucceeds(attempt(db, c));
        else await assertFails(attempt(db, c));
      });
    }
  });
}
