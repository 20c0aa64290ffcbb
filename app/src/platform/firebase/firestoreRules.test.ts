// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, documentId, getDoc, getDocs, limit, orderBy, query, setDoc, where, writeBatch, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { AD_AMOUNT, people, ruleCases, seedDocs, type RuleCase, type SeedDoc } from '../../../../server/test/rulesCases';
import { PROJECT_ID, emulatorUnavailable, startEmulator, type Emulator } from '../../../test/firestoreEmulator';

const rulesPath = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../firebase/firestore.rules');

/**
 * Firestore rules see one document of a commit at a time and cannot look up
 * the rest of it, nor the ad network: so a balance change cannot be tied to
 * the request it refunds or pays for, nor a credit to a watched ad.
 */
const beyondFirestoreRules: Record<string, string> = {
  "an administrator changes a user's balance on its own": 'a balance rule cannot see whether the commit denies a request',
  "an administrator refunds a user for another user's request": 'a balance rule cannot see which request the commit denies',
  'an administrator denies two requests with one refund': 'a request rule cannot see the other requests of the commit',
  'a user credits the ad amount without a reward': 'rules cannot see the ad network; a credit is only bounded',
  'a user credits less than the ad amount': 'a credit is only bounded, not fixed',
  'a user credits past the daily limit': 'rules keep no count of credits per day',
  'a user lowers their own balance without filing a request': 'a balance rule cannot find the request it pays for',
  'a user files two requests against one deduction': 'a request rule cannot see the other requests of the commit',
};

/** The operator's bound on one credit, as `set-ad-amount-bound` writes it. */
const rewardsConfig: SeedDoc = { collection: 'config', id: 'rewards', data: { adAmountBound: AD_AMOUNT } };

const unavailable = emulatorUnavailable();
let emulator: Emulator | undefined;
let env: RulesTestEnvironment;

beforeAll(async () => {
  if (unavailable) return;
  emulator = await startEmulator();
  env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { host: emulator.host, port: emulator.port, rules: fs.readFileSync(rulesPath, 'utf8') },
  });
}, 120_000);

afterAll(async () => {
  await env?.cleanup();
  await emulator?.stop();
});

function contextFor(who: RuleCase['who']): RulesTestContext {
  if (who === 'anon') return env.unauthenticatedContext();
  const person = people[who];
  return env.authenticatedContext(person.uid, { email: person.email, name: person.name });
}

function attempt(db: Firestore, c: RuleCase): Promise<unknown> {
  switch (c.op) {
    case 'get':
      return getDoc(doc(db, c.collection, c.id));
    case 'set':
      return setDoc(doc(db, c.collection, c.id), c.data ?? {});
    case 'delete':
      return deleteDoc(doc(db, c.collection, c.id));
    case 'update': {
      const batch = writeBatch(db);
      batch.update(doc(db, c.collection, c.id), c.data ?? {});
      for (const more of c.alongside ?? []) {
        if (more.set) batch.set(doc(db, more.collection, more.id), more.data);
        else batch.update(doc(db, more.collection, more.id), more.data);
      }
      return batch.commit();
    }
    // A watch is a listen on the same query, and the rules judge both as a list.
    case 'watchCollection':
      return getDocs(collection(db, c.collection));
    case 'watchWhere':
      return getDocs(query(collection(db, c.collection), where(c.where!.field, '==', c.where!.value)));
    case 'page':
      return getDocs(query(collection(db, c.collection), orderBy('requestDate', 'desc'), orderBy(documentId(), 'desc'), limit(20)));
  }
}

async function seed(docs: SeedDoc[]): Promise<void> {
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore() as unknown as Firestore;
    for (const d of docs) await setDoc(doc(db, d.collection, d.id), d.data);
  });
}

if (unavailable) {
  describe('Firestore rules', () => {
    it('need the emulator', (ctx) => {
      console.warn(unavailable);
      ctx.skip(unavailable);
    });
  });
} else {
  describe('Firestore rules: the access rules table', { timeout: 30_000 }, () => {
    beforeEach(async () => {
      await env.clearFirestore();
    });

    for (const c of ruleCases) {
      it(c.name, async (ctx) => {
        const gap = beyondFirestoreRules[c.name];
        if (gap) ctx.skip(`cannot hold in Firestore rules: ${gap}`);
        await seed([...seedDocs, rewardsConfig, ...(c.existing ?? [])]);
        const db = contextFor(c.who).firestore() as unknown as Firestore;
        if (c.allowed) await assertSucceeds(attempt(db, c));
        else await assertFails(attempt(db, c));
      });
    }
  });
}
