// @vitest-environment node
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import * as sdk from 'firebase/firestore';
import { doc, getDoc, setDoc, type Firestore } from 'firebase/firestore';
import { beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../../../../server/src/cli/commands';
import { FirebaseStore } from './FirebaseStore';
import { PROJECT_ID, emulatorMissing } from '../../../../server/test/firestoreEmulator';
import { useRulesEmulator } from '../../../test/rulesEmulator';

// eslint-disable-next-line react-hooks/rules-of-hooks -- a test helper that sets up the emulator, not a React hook
const rules = useRulesEmulator();
/**
 * Needed while the suites are being declared, to choose between them below; `rules.env` is read
 * only inside the helpers and tests.
 */
const { unavailable } = rules;

const alice = { uid: 'aliceUid', email: 'alice@example.com' };
const admin = { uid: 'adminUid', email: 'admin@example.com' };

/** A device of one person: its own app, as rules-unit-testing makes one per context. */
const deviceOf = (who: { uid: string; email: string }) =>
  rules.env.authenticatedContext(who.uid, { email: who.email }).firestore() as unknown as Firestore;

/**
 * Sets the bound through the operator's command line, run in this process, and answers its exit
 * code, which the test expects to be 0.
 */
async function setBound(bound: string): Promise<number> {
  const lines: string[] = [];
  const io = { dataDir: '/nonexistent', out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
  // firebase-admin finds the emulator through the process's environment.
  process.env.FIRESTORE_EMULATOR_HOST = `${rules.emulator.host}:${rules.emulator.port}`;
  const code = await runCli(['set-ad-amount-bound', bound, '--project', PROJECT_ID], { ...io, env: {} });
  // The command's output is collected rather than printed, so it is shown here for exit code 1,
  // where the bare number would explain little.
  if (code === 1) console.error(lines.join('\n'));
  return code;
}

async function seedUsers(aliceCoins: number): Promise<void> {
  // Bypasses the rules, so that a starting balance and the admin role do not depend on what the
  // rules let a client write.
  await rules.env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore() as unknown as Firestore;
    await setDoc(doc(db, 'users', alice.uid), {
      uid: alice.uid,
      role: 'user',
      email: alice.email,
      maxLimit: 200,
      totalCoins: aliceCoins,
    });
    await setDoc(doc(db, 'users', admin.uid), {
      uid: admin.uid,
      role: 'admin',
      email: admin.email,
      maxLimit: 200,
      totalCoins: 0,
    });
  });
}

const coins = async (db: Firestore, uid: string) => (await getDoc(doc(db, 'users', uid))).get('totalCoins') as number;

/** The app's adapter over one device's Firestore. */
const storeOf = (db: Firestore) => new FirebaseStore(sdk, db);

/** Alice's pending request `id` as the app writes it. */
const aliceRequest = (id: string, amount: number) => ({
  id,
  amount,
  upiId: 'alice@upi',
  name: 'Alice',
  uid: alice.uid,
  requestDate: '2024-03-05 09:07:02.045',
  status: 'Pending',
  email: alice.email,
});

/** A credit as the app makes it: read the balance, add the amount, in one transaction. */
const credit = (db: Firestore, amount: number) =>
  storeOf(db).runTransaction(async (tx) => {
    // A missing balance counts as 0. The target is Alice's record whichever device runs this, so
    // an admin's device tries to raise somebody else's balance.
    const balance = ((await tx.get('users', alice.uid)).get('totalCoins') as number | null) ?? 0;
    tx.update('users', alice.uid, { totalCoins: balance + amount });
  });

/** A filing as the app makes it: the request and the deduction in one transaction. */
const file = (db: Firestore, id: string, amount: number) =>
  storeOf(db).runTransaction(async (tx) => {
    // With 20 coins and an amount of 11 this would file the request and leave 9; as one
    // transaction, either both writes land or neither does.
    const balance = ((await tx.get('users', alice.uid)).get('totalCoins') as number | null) ?? 0;
    tx.set('withdraw', id, aliceRequest(id, amount));
    tx.update('users', alice.uid, { totalCoins: balance - amount });
  });

/** A denial as the app makes it: read the request and the owner, set the status and refund. */
const deny = (db: Firestore, id: string) =>
  storeOf(db).runTransaction(async (tx) => {
    // Both records are read before the first write, as Firestore transactions require, and the
    // owner's id comes from the request itself.
    const request = await tx.get('withdraw', id);
    const uid = request.get('uid') as string;
    const balance = ((await tx.get('users', uid)).get('totalCoins') as number | null) ?? 0;
    // Stops a second refund. In the test below the request is pending, so the attempt gets as far
    // as its writes and the rules are what refuse it; assertFails would not accept this plain
    // error as a refusal.
    if (request.get('status') !== 'Pending') throw new Error('settled already');
    tx.update('withdraw', id, { status: 'Denied' });
    tx.update('users', uid, { totalCoins: balance + (request.get('amount') as number) });
  });

// Without the emulator a single test is declared in place of the suite, so the gap shows up in the
// results.
if (unavailable) {
  describe('Firestore money rules', () => {
    it('need the emulator', (ctx) => emulatorMissing(ctx, unavailable));
  });
} else {
  describe('Firestore money rules', { timeout: 60_000 }, () => {
    beforeEach(async () => {
      // The database is shared by the tests, so each starts from an empty one and seeds what it
      // needs.
      await rules.env.clearFirestore();
    });

    it('let no client credit a balance, whatever the operator configured', async () => {
      await seedUsers(5.5);
      // The bound has to be in place first: the attempts then lie under it (0.5) and exactly on it
      // (1.5), so neither is refused for being too large.
      expect(await setBound('1.5')).toBe(0);
      for (const who of [alice, admin]) {
        await assertFails(credit(deviceOf(who), 0.5));
        await assertFails(credit(deviceOf(who), 1.5));
      }
      // Had one of the four credits passed, this would read at least 6.
      expect(await coins(deviceOf(alice), alice.uid)).toBe(5.5);
    });

    it('let nobody read or write the configuration, the reward ledger or the daily counts from the app', async () => {
      await seedUsers(0);
      for (const who of [alice, admin]) {
        const db = deviceOf(who);
        // Two people, three paths, a write and a read each: twelve refusals. The admin role opens
        // none of them.
        for (const path of ['config/rewards', 'rewardLedger/tx1', `rewardCounts/${alice.uid}_2024-03-05`]) {
          await assertFails(setDoc(doc(db, path), { adAmountBound: 1000, count: 0 }));
          await assertFails(getDoc(doc(db, path)));
        }
      }
    });

    it('leave the balance and the requests untouched under many client credits, filings and refunds at once', async () => {
      await seedUsers(20);
      await rules.env.withSecurityRulesDisabled(async (ctx) => {
        const db = ctx.firestore() as unknown as Firestore;
        await setDoc(doc(db, 'withdraw', 'pending'), aliceRequest('pending', 15));
      });
      // Separate apps for one account, so the transactions compete as they would from eight
      // devices.
      const devices = Array.from({ length: 8 }, () => deviceOf(alice));
      const adminDb = deviceOf(admin);
      // 24 credits, three filings and two denials run together. The filings would leave 9, 7.5 and
      // 5 coins, so none fails for want of balance, and the denials come from the admin and from
      // Alice herself.
      await Promise.all([
        ...devices.map(async (db) => {
          // One device makes its credits in turn, while the devices run side by side.
          for (let i = 0; i < 3; i++) await assertFails(credit(db, 0.5));
        }),
        ...[11, 12.5, 15].map((amount, i) => assertFails(file(devices[i], `req${i}`, amount))),
        assertFails(deny(adminDb, 'pending')),
        assertFails(deny(devices[7], 'pending')),
      ]);
      // A credit that slipped through would raise this, a filing would lower it, and the refund
      // would make it 35.
      expect(await coins(adminDb, alice.uid)).toBe(20);
      expect((await getDoc(doc(adminDb, 'withdraw', 'pending'))).get('status')).toBe('Pending');
      // The request is written before the deduction in the transaction, so this shows that the
      // refused deduction left no request behind.
      for (const i of [0, 1, 2]) expect((await getDoc(doc(adminDb, 'withdraw', `req${i}`))).exists()).toBe(false);
    });

    it.each([
      ['at its bound', 254, true],
      ['just past its bound', 255, false],
      // An ID token holds a few kilobytes at most, so far past is as far as one can carry.
      ['far past its bound', 2_000, false],
    ])('take a new record whose e-mail is %s: %s', async (_name, length, allowed) => {
      const email = `${'e'.repeat(length - '@example.com'.length)}@example.com`;
      // The token carries the same e-mail as the record, so the two agree in every row and only
      // the length varies.
      const db = rules.env.authenticatedContext('longUid', { email }).firestore() as unknown as Firestore;
      const attempt = setDoc(doc(db, 'users', 'longUid'), {
        uid: 'longUid',
        role: 'user',
        email,
        maxLimit: 200,
        totalCoins: 0,
      });
      // The accepted row matters as much as the refused ones: it shows that the rest of the record
      // is valid, so length is what decides.
      if (allowed) await assertSucceeds(attempt);
      else await assertFails(attempt);
    });
  });
}
