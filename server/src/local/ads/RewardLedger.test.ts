/*
 * Tests the ledger on a real database with a clock set by hand, covering how grants follow the
 * surrounding transaction and which grant a credit uses up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openDb, type Database } from '../../db.js';
import { RewardLedger } from './RewardLedger.js';

describe('the reward ledger', () => {
  let dir: string;
  let db: Database;
  let clock: number;
  let ledger: RewardLedger;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ledger-'));
    db = openDb(dir);
    clock = 1_000;
    // The closure reads `clock` on each call, so a test moves the ledger's time by changing the
    // variable.
    ledger = new RewardLedger(db, () => clock);
  });

  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a grant made inside a transaction is undone with it; one made outside stands on its own', () => {
    const refused = db.transaction(() => {
      // With a transaction already open, grant() writes straight into it, so the throw below must
      // take the row away too.
      ledger.grant('u1', 'ad1');
      throw new Error('the commit around it failed');
    });
    expect(() => refused.immediate()).toThrow('the commit around it failed');
    expect(ledger.unusedGrants('u1')).toBe(0);

    ledger.grant('u1', 'ad2');
    expect(db.inTransaction).toBe(false);
    expect(ledger.unusedGrants('u1')).toBe(1);
  });

  test('a credit spends the grant found for it, oldest first, and never another user’s', () => {
    ledger.grant('u1', 'ad1');
    // Grants are ordered by time and then by random id, so without this tick either of the two
    // could come out as the oldest.
    clock += 1;
    ledger.grant('u1', 'ad2');
    ledger.grant('u2', 'ad3');
    const first = ledger.oldestGrant('u1')!;
    expect(first.granted_at).toBe(1_000);

    // A grant found for someone else is not the one this user spends: theirs is looked up.
    ledger.spendGrant('u2', first);
    // The uid of `first` is u1, so u2's own grant was removed instead and both of u1's remain.
    expect([ledger.unusedGrants('u1'), ledger.unusedGrants('u2')]).toEqual([2, 0]);

    ledger.spendGrant('u1', first);
    expect(ledger.oldestGrant('u1')?.granted_at).toBe(1_001);
    expect([ledger.unusedGrants('u1'), ledger.creditsToday('u1'), ledger.creditsToday('u2')]).toEqual([1, 1, 1]);
  });
});
