import { afterAll, beforeAll, expect, test } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runCli } from '../cli/commands.js';
import { DB_FILE } from '../db.js';
import { removeBuild, ServerProcess } from '../../test/ServerProcess.js';
import { addNumbers, numberOf, type Double } from './store/values.js';

const CLIENTS = 16;
const CREDITS_PER_CLIENT = 10;
// Credited before the others start, so that every filing finds enough coins.
const EARLY_CREDITS = 40;
// The "adAmount" flag of this run: enough early coins for every claim (each more than 10).
const CREDIT: Double = { $double: 1.5 };
// Filed requests (their amounts, integer and floating point; as many as may be pending at once), and which of them the administrator denies.
const REQUESTS = [10.5, 11, 10.5, 11, 10.5];
const DENIED = new Set([0, 1, 4]);

let dataDir: string;
let server: ServerProcess;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-concurrency-'));
  server = await ServerProcess.start(dataDir);
  const db = new BetterSqlite3(path.join(dataDir, DB_FILE));
  db.prepare("INSERT INTO flags (name, value, updated_at) VALUES ('adAmount', ?, 'now')").run(String(CREDIT.$double));
  db.close();
}, 60_000);

afterAll(async () => {
  await server?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
  removeBuild();
});

const balanceOf = (data: Record<string, any> | null) => (data?.totalCoins ?? 0) as number | Double;

/** Rewards the ad network granted, written straight into the ledger: many devices of one user watched at once. */
function grantRewards(uid: string, count: number): void {
  const db = new BetterSqlite3(path.join(dataDir, DB_FILE));
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    'INSERT INTO reward_grants (id, uid, ad_id, granted_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(`grant${i}`, uid, `ad${i}`, Date.now(), Date.now() + 60 * 60 * 1000);
  })();
  db.close();
}

test('credits, filings and refunds from many clients at once all land on the balance, and a refused filing leaves no request', async () => {
  const h = server.client;
  const alice = await h.signInWith('Alice', 'alice@example.com');
  const admin = await h.signInWith('Admin', 'admin@example.com');
  for (const [who, email] of [
    [alice, 'alice@example.com'],
    [admin, 'admin@example.com'],
  ] as const) {
    const record = { uid: who.uid, role: 'user', email, maxLimit: 200, totalCoins: 0 };
    expect((await h.call('PUT', `/local/store/users/${who.uid}`, { data: record }, who.token)).status).toBe(200);
  }
  const quiet = { dataDir, out: () => {}, err: (line: string) => console.error(line) };
  expect(await runCli(['grant-admin', 'admin@example.com'], quiet)).toBe(0);
  // A day allows maxLimit + 1 credits: exactly these.
  grantRewards(alice.uid, EARLY_CREDITS + CLIENTS * CREDITS_PER_CLIENT + 1);

  // Every client is its own device: its own session of the same account.
  const sessions = await Promise.all(
    Array.from(
      { length: CLIENTS },
      async () => (await h.call('POST', '/local/auth/signin', { accountId: alice.accountId })).body.token as string,
    ),
  );
  const owner = { uid: alice.uid, email: 'alice@example.com', name: 'Alice' };
  const userDoc = [{ collection: 'users', id: alice.uid }];

  const credit = async (token: string, count: number) => {
    for (let i = 0; i < count; i++) {
      const answer = await h.transact(token, userDoc, ([data]) => [
        { collection: 'users', id: alice.uid, fields: { totalCoins: addNumbers(balanceOf(data), CREDIT) } },
      ]);
      expect(answer, `credit ${i}`).toMatchObject({ status: 200 });
    }
  };

  const fileAndSettle = async (amount: number, index: number) => {
    const id = `req${index}`;
    expect((await h.fileRequest(alice.token, owner, id, amount)).status).toBe(200);
    if (DENIED.has(index)) expect((await h.settle(admin.token, id, alice.uid, 'Denied')).status).toBe(200);
  };

  // Above any balance this run reaches: refused whole, while everything else goes on.
  const refusedFiling = async () => {
    expect((await h.fileRequest(alice.token, owner, 'tooMuch', 1000)).status).toBe(403);
  };

  await credit(alice.token, EARLY_CREDITS);
  await Promise.all([
    ...sessions.map((t) => credit(t, CREDITS_PER_CLIENT)),
    ...REQUESTS.map(fileAndSettle),
    refusedFiling(),
  ]);

  const expected =
    (EARLY_CREDITS + CLIENTS * CREDITS_PER_CLIENT) * numberOf(CREDIT) -
    REQUESTS.reduce((sum, a) => sum + a, 0) +
    REQUESTS.filter((_, i) => DENIED.has(i)).reduce((sum, a) => sum + a, 0);
  const final = await h.call('GET', `/local/store/users/${alice.uid}`, undefined, alice.token);
  expect(final.body.data.totalCoins).toEqual({ $double: expected });
  const statuses = await Promise.all(
    REQUESTS.map((_, i) => h.call('GET', `/local/store/withdraw/req${i}`, undefined, admin.token)),
  );
  expect(statuses.map((s) => s.body.data.status)).toEqual(
    REQUESTS.map((_, i) => (DENIED.has(i) ? 'Denied' : 'Pending')),
  );
  expect((await h.call('GET', '/local/store/withdraw/tooMuch', undefined, admin.token)).body.exists).toBe(false);

  // The day's last credit passes; the one after it is refused although a reward is left.
  const last = await h.transact(alice.token, userDoc, ([data]) => [
    { collection: 'users', id: alice.uid, fields: { totalCoins: addNumbers(balanceOf(data), CREDIT) } },
  ]);
  expect(last.status).toBe(200);
  const db = new BetterSqlite3(path.join(dataDir, DB_FILE));
  db.prepare(
    "INSERT INTO reward_grants (id, uid, ad_id, granted_at, expires_at) VALUES ('spare', ?, 'spare', ?, ?)",
  ).run(alice.uid, Date.now(), Date.now() + 60_000);
  db.close();
  const over = await h.transact(alice.token, userDoc, ([data]) => [
    { collection: 'users', id: alice.uid, fields: { totalCoins: addNumbers(balanceOf(data), CREDIT) } },
  ]);
  expect(over.status).toBe(403);
}, 120_000);
