/*
 * Runs `DocStore` on a real database in a temporary directory, made anew for each test with one
 * document, `users/u1`, holding 1 coin. The tests cover what a read inside `consistently` may
 * return after a write from elsewhere or from the store itself, and what a refused commit leaves
 * behind when it runs through `GroupCommit`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { openDb, type Database as Db } from '../../db.js';
import { GroupCommit } from '../shared/GroupCommit.js';
import { DocStore } from './DocStore.js';

let dir: string;
let db: Db;
let store: DocStore;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-store-'));
  db = openDb(dir);
  store = new DocStore(db);
  store.set('users', 'u1', { totalCoins: 1 });
});
afterEach(() => {
  // Closed before the directory goes, as some systems will not delete a file that is still open.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('inside consistently a document is read once; outside, each read is fresh', () => {
  // A second connection to the same file, so its write does not pass through the store. It has no
  // transaction open, so the update is committed as soon as it runs.
  const other = new Database(db.name);
  const elsewhere = () => other.prepare("UPDATE documents SET data = '{\"totalCoins\":9}' WHERE id = 'u1'").run();
  store.consistently(() => {
    expect(store.get('users', 'u1').data).toEqual({ totalCoins: 1 });
    elsewhere();
    expect(store.get('users', 'u1').data).toEqual({ totalCoins: 1 });
  });
  expect(store.get('users', 'u1').data).toEqual({ totalCoins: 9 });
  other.close();
});

// The writes are functions because `store` is only set in `beforeEach`, after this table is built.
test.each([
  [
    'a commit',
    () => store.commit([], [{ collection: 'users', id: 'u1', fields: { totalCoins: 2 } }]),
    { totalCoins: 2 },
  ],
  ['a set', () => store.set('users', 'u1', { totalCoins: 3 }), { totalCoins: 3 }],
  ['a delete', () => store.delete('users', 'u1'), null],
  [
    'a replaced collection',
    () => store.replaceCollection('users', [{ id: 'u1', data: { totalCoins: 4 } }]),
    { totalCoins: 4 },
  ],
] as const)('a read after %s in the same scope sees it', (_what, write, after) => {
  store.consistently(() => {
    // This first read matters: without it the scope would have no earlier answer that could
    // wrongly be given again.
    const before = store.get('users', 'u1');
    write();
    const now = store.get('users', 'u1');
    expect(now.data).toEqual(after);
    // Holds for the delete as well: a document that is gone has null data and a version other than
    // the one it had.
    expect(now.version).not.toBe(before.version);
  });
});

test('a refused commit inside the group commit leaves the document, and the next commit goes through', async () => {
  const writer = new GroupCommit(db);
  const { version } = store.get('users', 'u1');
  const refuse = () => {
    throw new Error('refused');
  };
  // The error thrown by `refuse` has to reach the caller through `commit`, `consistently` and the
  // writer's promise.
  await expect(
    writer.run(() =>
      store.consistently(() =>
        store.commit(
          [{ collection: 'users', id: 'u1', version }],
          [{ collection: 'users', id: 'u1', fields: { totalCoins: 5 } }],
          refuse,
        ),
      ),
    ),
  ).rejects.toThrow('refused');
  // The turn's batch commits once the turn is over; nothing of the refused commit is left open after it.
  await new Promise((resolve) => setImmediate(resolve));
  expect(db.inTransaction).toBe(false);
  // The version is compared too, so even a rewrite of the same data would show.
  expect(store.get('users', 'u1')).toEqual({ exists: true, data: { totalCoins: 1 }, version });
  // Commits against the version read at the start, which still matches only because the refused
  // commit did not change it.
  await writer.run(() =>
    store.commit(
      [{ collection: 'users', id: 'u1', version }],
      [{ collection: 'users', id: 'u1', fields: { totalCoins: 6 } }],
    ),
  );
  expect(store.get('users', 'u1').data).toEqual({ totalCoins: 6 });
  writer.close();
});
