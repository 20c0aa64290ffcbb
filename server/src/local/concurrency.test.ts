import { afterAll, beforeAll, expect, test } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runCli } from '../cli/commands.js';
import { removeBuild, ServerProcess } from '../../test/serverProcess.js';
import { addNumbers, numberOf, type Double } from './values.js';

const CLIENTS = 50;
const CREDITS_PER_CLIENT = 20;
const CREDIT: Double = { $double: 0.5 };
// Filed requests (their amounts, integer and floating point), and which of them the administrator denies.
const REQUESTS = [1.5, 2, 1.5, 2, 1.5, 2, 1.5, 2, 1.5, 2];
const DENIED = new Set([0, 1, 4, 7, 8]);

let dataDir: string;
let server: ServerProcess;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-concurrency-'));
  server = await ServerProcess.start(dataDir);
}, 60_000);

afterAll(async () => {
  await server?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
  removeBuild();
});

const balanceOf = (data: Record<string, any> | null) => (data?.totalCoins ?? 0) as number | Double;

test('credits, deductions and refunds from many clients at once all land on the balance', async () => {
  const h = server.client;
  const alice = await h.signInWith('Alice', 'alice@example.com');
  const admin = await h.signInWith('Admin', 'admin@example.com');
  for (const [who, email] of [[alice, 'alice@example.com'], [admin, 'admin@example.com']] as const) {
    const record = { uid: who.uid, role: 'user', email, maxLimit: 200, totalCoins: 0 };
    expect((await h.call('PUT', `/local/store/users/${who.uid}`, { data: record }, who.token)).status).toBe(200);
  }
  const quiet = { dataDir, out: () => {}, err: (line: string) => console.error(line) };
  expect(await runCli(['grant-admin', 'admin@example.com'], quiet)).toBe(0);

  // Every client is its own device: its own session of the same account.
  const sessions = await Promise.all(
    Array.from({ length: CLIENTS }, async () => (await h.call('POST', '/local/auth/signin', { accountId: alice.accountId })).body.token as string),
  );
  const userDoc = [{ collection: 'users', id: alice.uid }];

  const credit = async (token: string) => {
    for (let i = 0; i < CREDITS_PER_CLIENT; i++) {
      const answer = await h.transact(token, userDoc, ([data]) => [
        { collection: 'users', id: alice.uid, fields: { totalCoins: addNumbers(balanceOf(data!), CREDIT) } },
      ]);
      expect(answer.status).toBe(200);
    }
  };

  const fileAndSettle = async (amount: number, index: number) => {
    const id = `req${index}`;
    const request = { id, amount, upiId: 'alice@upi', name: 'Alice', uid: alice.uid, requestDate: '2024-03-05 09:07:02.045', status: 'Pending', email: 'alice@example.com' };
    expect((await h.call('PUT', `/local/store/withdraw/${id}`, { data: request }, alice.token)).status).toBe(200);
    const deducted = await h.transact(alice.token, userDoc, ([data]) => [
      { collection: 'users', id: alice.uid, fields: { totalCoins: addNumbers(balanceOf(data!), -amount) } },
    ]);
    expect(deducted.status).toBe(200);
    if (!DENIED.has(index)) return;
    const refunded = await h.transact(admin.token, userDoc, ([data]) => [
      { collection: 'withdraw', id, fields: { status: 'Denied' } },
      { collection: 'users', id: alice.uid, fields: { totalCoins: addNumbers(balanceOf(data!), amount) } },
    ]);
    expect(refunded.status).toBe(200);
  };

  await Promise.all([...sessions.map(credit), ...REQUESTS.map(fileAndSettle)]);

  const expected =
    CLIENTS * CREDITS_PER_CLIENT * numberOf(CREDIT) -
    REQUESTS.reduce((sum, a) => sum + a, 0) +
    REQUESTS.filter((_, i) => DENIED.has(i)).reduce((sum, a) => sum + a, 0);
  const final = await h.call('GET', `/local/store/users/${alice.uid}`, undefined, alice.token);
  expect(final.body.data.totalCoins).toEqual({ $double: expected });
  const statuses = await Promise.all(REQUESTS.map((_, i) => h.call('GET', `/local/store/withdraw/req${i}`, undefined, admin.token)));
  expect(statuses.map((s) => s.body.data.status)).toEqual(REQUESTS.map((_, i) => (DENIED.has(i) ? 'Denied' : 'Pending')));
}, 120_000);
