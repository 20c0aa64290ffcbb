/*
 * Runs GroupCommit against a real database in a temporary folder, and follows each write through
 * being applied, committed, flushed and answered by watching its promise, the rows and the calls
 * of fsync. Every test makes its own folder, database and writer, and leaves the first two in the
 * shared variables for afterEach to clear away. The writer has to be closed before that, while the
 * database is still open, because closing may have a batch to commit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { openDb, type Database } from '../../db.js';
import { GroupCommit } from './GroupCommit.js';

let db: Database;
let dir: string;
// The order matters: the real fs functions come back first, and the database is closed before its
// folder is removed, since some platforms refuse to delete an open file.
afterEach(() => {
  vi.restoreAllMocks();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('writes that arrive during a flush share the next one; one that throws undoes only itself', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-group-'));
  db = openDb(dir);
  const writer = new GroupCommit(db);
  // Sees the background flushes only: the folder's flush and the one made on closing use
  // fsyncSync.
  const fsync = vi.spyOn(fs, 'fsync');
  const set = db.prepare('INSERT INTO flags (name, value, updated_at) VALUES (?, ?, ?)');
  const answered: number[] = [];
  const writes = Array.from({ length: 50 }, (_, i) =>
    writer
      .run(() => {
        set.run(`f${i}`, '1', 'now');
        // Thrown after the insert, so there is a row to undo: f7 goes with its savepoint and 49 of
        // the 50 rows remain.
        if (i === 7) throw new Error('refused');
        return i;
      })
      .then((n) => {
        answered.push(n);
        return n;
      }),
  );
  // Applied at once, answered only after a flush.
  expect((db.prepare('SELECT COUNT(*) AS n FROM flags').get() as { n: number }).n).toBe(49);
  expect(answered).toEqual([]);
  const outcomes = await Promise.allSettled(writes);
  expect(outcomes[7]).toMatchObject({ status: 'rejected', reason: new Error('refused') });
  expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(49);
  // All 50 came in one turn: one transaction, committed at the turn's end, and one flush for all.
  expect(fsync).toHaveBeenCalledTimes(1);
  writer.close();
});

test('a write made without it is noticed, and a sync puts it on disk', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-group-'));
  db = openDb(dir);
  const writer = new GroupCommit(db);
  const set = db.prepare('INSERT INTO flags (name, value, updated_at) VALUES (?, ?, ?)');
  await writer.run(() => set.run('through', '1', 'now'));
  expect(writer.unflushedOutside()).toBe(false);
  // Adds one to the connection's total changes but nothing to the count kept by run(), and that
  // difference is what unflushedOutside looks at.
  set.run('direct', '1', 'now');
  expect(writer.unflushedOutside()).toBe(true);
  await writer.sync();
  expect(writer.unflushedOutside()).toBe(false);
  writer.close();
});

test('a write applied unflushed holds up no answer, and the next flush carries it', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-group-'));
  db = openDb(dir);
  const writer = new GroupCommit(db);
  await writer.sync(); // the schema's own rows
  // Set up after the sync, so that its flush is not counted below.
  const fsync = vi.spyOn(fs, 'fsync');
  const set = db.prepare('INSERT INTO flags (name, value, updated_at) VALUES (?, ?, ?)');
  // Answered once its batch is committed, with no flush.
  await expect(writer.applyUnflushed(() => set.run('grant', '1', 'now').changes)).resolves.toBe(1);
  expect(db.inTransaction).toBe(false);
  expect(writer.unflushedOutside()).toBe(false);
  // A batch with only unflushed writes ends at its commit; endBatch starts no flush for it.
  expect(fsync).not.toHaveBeenCalled();
  // What one that throws wrote before it threw is counted all the same.
  await expect(
    writer.applyUnflushed(() => {
      // The savepoint takes this row back, but SQLite's total of changes does not go down again.
      // Were it not counted as the writer's own, the check below would report a direct write.
      set.run('half', '1', 'now');
      throw new Error('refused');
    }),
  ).rejects.toThrow('refused');
  expect(writer.unflushedOutside()).toBe(false);
  await writer.run(() => set.run('credit', '1', 'now'));
  expect(fsync).toHaveBeenCalledTimes(1);
  writer.close();
});

test('when the turn’s transaction is lost, no write of it is answered as done, and the next turn writes again', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-group-'));
  db = openDb(dir);
  const writer = new GroupCommit(db);
  const failures = vi.fn();
  writer.onCommitFailure = failures;
  const set = db.prepare('INSERT INTO flags (name, value, updated_at) VALUES (?, ?, ?)');
  const count = () => (db.prepare('SELECT COUNT(*) AS n FROM flags').get() as { n: number }).n;
  const first = writer.run(() => set.run('first', '1', 'now'));
  const grant = writer.applyUnflushed(() => set.run('grant', '1', 'now'));
  // As SQLite does on a full disk in the middle of a statement: the whole transaction goes.
  const lost = writer.run(() => {
    // Ends the batch's transaction under the writer's feet. `apply` then finds no transaction open
    // and rejects the two earlier writes as well, though their own work had succeeded.
    db.exec('ROLLBACK');
    throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
  });
  const outcomes = await Promise.allSettled([first, grant, lost]);
  expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
  // Once for the batch, not once per write. The end of turn already scheduled for it finds that it
  // is no longer the open batch and does nothing.
  expect(failures).toHaveBeenCalledTimes(1);
  expect(count()).toBe(0);
  await writer.run(() => set.run('again', '1', 'now'));
  expect(count()).toBe(1);
  writer.close();
});

test('closing in the middle of a turn commits its batch and flushes it on the spot', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-group-'));
  db = openDb(dir);
  const writer = new GroupCommit(db);
  const set = db.prepare('INSERT INTO flags (name, value, updated_at) VALUES (?, ?, ?)');
  const written = writer.run(() => set.run('last', '1', 'now'));
  // The batch's commit was due in a setImmediate; close runs it now, then flushes the log
  // synchronously and resolves the write before returning.
  writer.close();
  expect(db.inTransaction).toBe(false);
  // Answered by the close itself, not by a flush in the background after it.
  const first = await Promise.race([
    written.then(() => 'answered'),
    new Promise((resolve) => setImmediate(() => resolve('later'))),
  ]);
  // Promise callbacks run before the next setImmediate, so "later" would win if the answer had to
  // wait for a background flush.
  expect(first).toBe('answered');
  // A second connection sees committed rows only, so finding the row here shows more than a read
  // on the writer's own connection would.
  const other = openDb(dir);
  expect(other.prepare("SELECT name FROM flags WHERE name = 'last'").pluck().get()).toBe('last');
  other.close();
});
