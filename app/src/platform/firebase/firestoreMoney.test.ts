// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import * as sdk from 'firebase/firestore';
import { doc, getDoc, setDoc, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../../../../server/src/cli/commands';
import { FirebaseStore } from './FirebaseStore';
import { PROJECT_ID, emulatorUnavailable, startEmulator, type Emulator } from '../../../test/firestoreEmulator';

const rulesPath = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../firebase/firestore.rules');

const unavailable = emulatorUnavailable();
let emulator: Emulator | undefined;
let env: RulesTestEnvironment;

const alice = { uid: 'aliceUid', email: 'alice@example.com' };
const admin = { uid: 'adminUid', email: 'admin@example.com' };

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

/** A device of one person: its own app, as rules-unit-testing makes one per context. */
const deviceOf = (who: { uid: string; email: string }) => env.authenticatedContext(who.uid, { email: who.email }).firestore() as unknown as Firestore;

async function setBound(bound: string): Promise<number> {
  const lines: string[] = [];
  const io = { dataDir: '/nonexistent', out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
  // firebase-admin finds the emulator through the process's environment.
  process.env.FIRESTORE_EMULATOR_HOST = `${emulator!.host}:${emulator!.port}`;
  const code = await runCli(['set-ad-amount-bound', bound, '--project', PROJECT_ID], { ...io, env: {} });
  if (code === 1) console.error(lines.join('\n'));
  return code;
}

async function seedUsers(aliceCoins: number): Promise<void> {
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore() as unknown as Firestore;
    await setDoc(doc(db, 'users', alice.uid), { uid: alice.uid, role: 'user', email: alice.email, maxLimit: 200, totalCoins: aliceCoins });
    await setDoc(doc(db, 'users', admin.uid), { uid: admin.uid, role: 'admin', email: admin.email, maxLimit: 200, totalCoins: 0 });
  });
}

const coins = async (db: Firestore, uid: string) => (await getDoc(doc(db, 'users', uid))).get('totalCoins') as number;

/** The app's adapter over one device's Firestore. */
const storeOf = (db: Firestore) => new FirebaseStore(sdk, db);

/** A credit as the app makes it: read the balance, add the amount, in one transaction. */
const credit = (db: Firestore, amount: number) =>
  storeOf(db).runTransaction(async (tx) => {
    const balance = ((await tx.get('users', alice.uid)).get('totalCoins') as number | null) ?? 0;
    tx.update('users', alice.uid, { totalCoins: balance + amount });
  });

/** A filing as the app makes it: the request and the deduction in one transaction. */
const file = (db: Firestore, id: string, amount: number) =>
  storeOf(db).runTransaction(async (tx) => {
    const balance = ((await tx.get('users', alice.uid)).get('totalCoins') as number | null) ?? 0;
    tx.set('withdraw', id, { id, amount, upiId: 'alice@upi', name: 'Alice', uid: alice.uid, requestDate: '2024-03-05 09:07:02.045', status: 'Pending', email: alice.email });
    tx.update('users', alice.uid, { totalCoins: balance - amount });
  });

/** A denial as the app makes it: read the request and the owner, set the status and refund. */
const deny = (db: Firestore, id: string) =>
  storeOf(db).runTransaction(async (tx) => {
    const request = await tx.get('withdraw', id);
    const uid = request.get('uid') as string;
    const balance = ((await tx.get('users', uid)).get('totalCoins') as number | null) ?? 0;
    if (request.get('status') !== 'Pending') throw new Error('settled already');
    tx.update('withdraw', id, { status: 'Denied' });
    tx.update('users', uid, { totalCoins: balance + (request.get('amount') as number) });
  });

if (unavailable) {
  describe('Firestore money rules', () => {
    it('need the emulator', (ctx) => {
      console.warn(unavailable);
      ctx.skip(unavailable);
    });
  });
} else {
  describe('Firestore money rules', { timeout: 60_000 }, () => {
    beforeEach(async () => {
      await env.clearFirestore();
    });

    it('bound a credit by what set-ad-amount-bound wrote, and no credit passes before it', async () => {
      await seedUsers(5.5);
      const db = deviceOf(alice);
      await assertFails(credit(db, 0.5));
      expect(await setBound('1.5')).toBe(0);
      await assertSucceeds(credit(db, 1.5));
      await assertFails(credit(db, 2));
      expect(await coins(db, alice.uid)).toBe(7);
      expect(await setBound('-1')).toBe(2);
    });

    it('let nobody read or write the configuration from the app', async () => {
      await seedUsers(0);
      for (const who of [alice, admin]) {
        const db = deviceOf(who);
        await assertFails(setDoc(doc(db, 'config', 'rewards'), { adAmountBound: 1000 }));
        await assertFails(getDoc(doc(db, 'config', 'rewards')));
      }
    });

    it('end exact under many credits, filings and refunds at once; a refused filing leaves no request', async () => {
      await seedUsers(20);
      expect(await setBound('0.5')).toBe(0);
      const devices = Array.from({ length: 8 }, () => deviceOf(alice));
      const adminDb = deviceOf(admin);
      const filings = [1.5, 2, 2.5, 3];
      const denied = new Set([1, 3]);
      await Promise.all([
        ...devices.map(async (db) => {
          for (let i = 0; i < 5; i++) await credit(db, 0.5);
        }),
        ...filings.map(async (amount, i) => {
          await file(devices[i], `req${i}`, amount);
          if (denied.has(i)) await deny(adminDb, `req${i}`);
        }),
        assertFails(file(devices[7], 'tooMuch', 1000)),
      ]);
      const expected = 20 + 8 * 5 * 0.5 - filings.reduce((a, b) => a + b, 0) + filings.filter((_, i) => denied.has(i)).reduce((a, b) => a + b, 0);
      expect(await coins(adminDb, alice.uid)).toBe(expected);
      expect((await getDoc(doc(adminDb, 'withdraw', 'tooMuch'))).exists()).toBe(false);
      for (const [i] of filings.entries()) {
        expect((await getDoc(doc(adminDb, 'withdraw', `req${i}`))).get('status')).toBe(denied.has(i) ? 'Denied' : 'Pending');
      }
    });
  });
}
