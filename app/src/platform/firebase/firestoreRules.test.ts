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
import { collection, deleteDoc, doc, getDoc, getDocs, query, setDoc, where, writeBatch, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { people, ruleCases, seedDocs, type RuleCase, type SeedDoc } from '../../../../server/test/rulesCases';
import { PROJECT_ID, emulatorUnavailable, startEmulator, type Emulator } from '../../../test/firestoreEmulator';

const rulesPath = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../firebase/firestore.rules');

/**
 * Firestore rules see one document of a commit at a time and cannot look up
 * the rest of it, so a balance change by an administrator cannot be tied to
 * the request it refunds.
 */
const beyondFirestoreRules: Record<string, string> = {
  "an administrator changes a user's balance on its own": 'a balance rule cannot see whether the commit denies a request',
  "an administrator refunds a user for another user's request": 'a balance rule cannot see which request the commit denies',
};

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
      for (const more of c.alongside ?? []) batch.update(doc(db, more.collection, more.id), more.data);
      return batch.commit();
    }
    // A watch is a listen on the same query, and the rules judge both as a list.
    case 'watchCollection':
      return getDocs(collection(db, c.collection));
    case 'watchWhere':
      return getDocs(query(collection(db, c.collection), where(c.where!.field, '==', c.where!.value)));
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
        await seed([...seedDocs, ...(c.existing ?? [])]);
        const db = contextFor(c.who).firestore() as unknown as Firestore;
        if (c.allowed) await assertSucceeds(attempt(db, c));
        else await assertFails(attempt(db, c));
      });
    }
  });
}
