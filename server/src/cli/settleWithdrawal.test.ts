/*
 * Runs settleWithdrawal against a real Firestore emulator and compares the stored status and
 * balance afterwards, whether the call succeeded or was refused. One emulator and one client serve
 * the whole run, and the data is cleared before each test. Where no emulator can be started, the
 * suite is skipped.
 */
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { emulatorUnavailable, PROJECT_ID, startEmulator, type Emulator } from '../../test/firestoreEmulator.js';
import { settleWithdrawal } from './settleWithdrawal.js';

const unavailable = emulatorUnavailable();
let emulator: Emulator | undefined;
let db: Firestore;

beforeAll(async () => {
  if (unavailable) return;
  emulator = await startEmulator();
  // Set before the client is created, because the admin SDK takes the emulator's address from this
  // variable; without it the client would aim at the real service.
  process.env.FIRESTORE_EMULATOR_HOST = `${emulator.host}:${emulator.port}`;
  const name = 'settle-test';
  db = getFirestore(getApps().find((a) => a.name === name) ?? initializeApp({ projectId: PROJECT_ID }, name));
}, 120_000);

afterAll(async () => {
  await emulator?.stop();
});

describe.skipIf(unavailable)("the operator's settling in Firestore", { timeout: 30_000 }, () => {
  beforeEach(async () => {
    await emulator!.clear();
  });

  // A null request or owner = false leaves that document out, which is how the rows for a missing
  // request and a missing user are set up.
  const seed = async (request: { status: string; amount: number } | null, owner = true) => {
    if (owner)
      await db
        .doc('users/aliceUid')
        .set({ uid: 'aliceUid', role: 'user', email: 'alice@example.com', maxLimit: 200, totalCoins: 5.5 });
    if (request)
      await db.doc('withdraw/req').set({
        id: 'req',
        amount: request.amount,
        upiId: 'a@upi',
        name: 'Alice',
        uid: 'aliceUid',
        requestDate: '2024-03-05 09:07:02.045',
        status: request.status,
        email: 'alice@example.com',
      });
  };
  // A missing document reads as null here, so the expected pairs can tell "absent" from a stored
  // value.
  const state = async () => [
    (await db.doc('withdraw/req').get()).get('status') ?? null,
    (await db.doc('users/aliceUid').get()).get('totalCoins') ?? null,
  ];

  // A denial adds the stored amount to the 5.5 seeded: 12.5 gives 18 and 10.1 gives 15.6. A
  // refusal must leave both documents as they were, so a denial without an owner stays Pending.
  test.each([
    // stored request, owner there, new status, refusal (or none), status and balance after
    [{ status: 'Pending', amount: 15 }, true, 'Success', null, ['Success', 5.5]],
    [{ status: 'Pending', amount: 12.5 }, true, 'Denied', null, ['Denied', 18]],
    [{ status: 'Pending', amount: 10.1 }, true, 'Denied', null, ['Denied', 15.6]],
    [{ status: 'Denied', amount: 15 }, true, 'Denied', 'only a Pending request', ['Denied', 5.5]],
    [{ status: 'Success', amount: 15 }, true, 'Denied', 'only a Pending request', ['Success', 5.5]],
    [{ status: 'Pending', amount: 15 }, false, 'Denied', 'is gone', ['Pending', null]],
    [{ status: 'Pending', amount: 15 }, false, 'Success', null, ['Success', null]],
    [null, true, 'Denied', 'no payout request has the id req', [null, 5.5]],
  ] as const)('%o, owner %s, to %s: refused for %s', async (request, owner, status, refusal, after) => {
    await seed(request, owner);
    const attempt = settleWithdrawal(db, 'req', status);
    if (refusal) await expect(attempt).rejects.toThrow(refusal);
    else await attempt;
    expect(await state()).toEqual(after);
  });

  // Both calls may read Pending, but the transactions cannot both commit on that reading: the
  // later one finds Denied and is refused. The balance is therefore 5.5 + 15 = 20.5, not 35.5.
  test('two denials at once refund once', async () => {
    await seed({ status: 'Pending', amount: 15 });
    const outcomes = await Promise.allSettled([
      settleWithdrawal(db, 'req', 'Denied'),
      settleWithdrawal(db, 'req', 'Denied'),
    ]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    expect(await state()).toEqual(['Denied', 20.5]);
  });
});
