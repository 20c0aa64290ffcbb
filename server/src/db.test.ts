/*
 * Checks how openDb creates, migrates and refuses databases, using real files in temporary
 * folders. Most tests close the database and open the same folder again, so the migration logic
 * meets the state the first opening left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { openDb, schemaVersion } from './db.js';
import { RewardLedger } from './local/ads/RewardLedger.js';

const dirs: string[] = [];
const freshDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
  dirs.push(dir);
  return dir;
};

afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so no later cleanup sees them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

test('a reopened database keeps its rows and runs no step twice', () => {
  const dir = freshDir();
  const db = openDb(dir);
  const version = schemaVersion(db);
  db.prepare("INSERT INTO logins (uid, first_seen, last_seen) VALUES ('u', 'a', 'b')").run();
  db.close();
  const again = openDb(dir);
  expect(schemaVersion(again)).toBe(version);
  expect(again.prepare('SELECT uid FROM logins').all()).toEqual([{ uid: 'u' }]);
  again.close();
});

test('writes go through the write-ahead log and wait for the disk', () => {
  const db = openDb(freshDir());
  // The journal mode is stored in the file, but synchronous belongs to the connection, so openDb
  // must set it on every open.
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  // 2 is FULL: every commit is synced before it is acknowledged.
  expect(db.pragma('synchronous', { simple: true })).toBe(2);
  db.close();
});

test('a database from a newer program is refused rather than misread', () => {
  const dir = freshDir();
  const db = openDb(dir);
  // One past the last step: the migration loop has nothing to run, and the check after it throws.
  db.pragma(`user_version = ${schemaVersion(db) + 1}`);
  db.close();
  expect(() => openDb(dir)).toThrow(/newer than this program/);
});

test('grants made before they were keyed by user are still there to spend', () => {
  const dir = freshDir();
  const db = openDb(dir);
  const version = schemaVersion(db);
  // The table as the step before the last left it, holding one unused grant.
  db.exec(`
    DROP TABLE reward_grants;
    CREATE TABLE reward_grants (
      id TEXT PRIMARY KEY, uid TEXT NOT NULL, ad_id TEXT NOT NULL, granted_at INTEGER NOT NULL, expires_at INTEGER NOT NULL
    );
    CREATE INDEX reward_grants_by_uid ON reward_grants(uid, granted_at);
    INSERT INTO reward_grants VALUES ('g1', 'u1', 'ad1', 5, 9000000000000);
  `);
  // Winding the version back by one makes the next open run just the last step, which copies g1
  // into the table keyed by user. This relies on the grants step being last in the migrations.
  db.pragma(`user_version = ${version - 1}`);
  db.close();
  const again = openDb(dir);
  expect(schemaVersion(again)).toBe(version);
  const ledger = new RewardLedger(again, () => 10);
  expect(ledger.hasUnusedGrant('u1')).toBe(true);
  ledger.spendGrant('u1');
  expect(ledger.hasUnusedGrant('u1')).toBe(false);
  again.close();
});
