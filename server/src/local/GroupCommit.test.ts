/*
 * Checks, against a real database in a temporary directory, that writes queued in one turn are
 * isolated from each other's failures and settle only once their shared transaction is over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { openDb, type Database } from '../db.js';
import { GroupCommit } from './GroupCommit.js';

let db: Database;
let dir: string;
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('writes of one turn share a commit; one that throws undoes only itself; each settles after the commit', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-group-'));
  db = openDb(dir);
  const writer = new GroupCommit(db);
  const set = db.prepare('INSERT INTO flags (name, value, updated_at) VALUES (?, ?, ?)');
  const seen: boolean[] = [];
  const jobs = [
    writer.run(() => set.run('a', '1', 'now')),
    writer.run(() => {
      // Inserted before the throw so that there is a row for the savepoint to undo.
      set.run('b', '2', 'now');
      throw new Error('refused');
    }),
    // A later write sees the earlier ones of its group.
    writer.run(() => (db.prepare('SELECT COUNT(*) AS n FROM flags').get() as { n: number }).n),
  ];
  // Both handlers record whether a transaction is open at the moment the job settles; an answer
  // given before the COMMIT would show up as true.
  for (const job of jobs) void job.then(() => seen.push(db.inTransaction), () => seen.push(db.inTransaction));
  const [first, second, third] = await Promise.allSettled(jobs);
  expect(first.status).toBe('fulfilled');
  expect(second).toMatchObject({ status: 'rejected', reason: new Error('refused') });
  // The count is 1 because row a is already visible and row b was undone before this job ran.
  expect(third).toEqual({ status: 'fulfilled', value: 1 });
  expect(seen).toEqual([false, false, false]);
  expect(db.prepare('SELECT name FROM flags ORDER BY name').all()).toEqual([{ name: 'a' }]);
});
