import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { removeBuild, ServerProcess } from '../../test/serverProcess.js';

const WRITERS = 4;
const KILL_AFTER = 200;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-durability-'));
let server: ServerProcess | null = null;

afterAll(async () => {
  await server?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
  removeBuild();
});

test('every write acknowledged before the server is killed is there after a restart', async () => {
  server = await ServerProcess.start(dataDir);
  const h = server.client;
  const alice = await h.signInWith('Alice', 'alice@example.com');
  const record = { uid: alice.uid, role: 'user', email: 'alice@example.com', maxLimit: 200, totalCoins: 0 };
  expect((await h.call('PUT', `/local/store/users/${alice.uid}`, { data: record }, alice.token)).status).toBe(200);

  const acknowledged: string[] = [];
  let credits = 0;
  let killed = false;
  const victim = server;

  // Writers file requests and credit the balance until the kill cuts them off mid-stream.
  const writer = async (w: number) => {
    for (let i = 0; !killed; i++) {
      const id = `w${w}n${i}`;
      const request = { id, amount: 1.5, upiId: 'a@upi', name: 'Alice', uid: alice.uid, requestDate: '2024-03-05 09:07:02.045', status: 'Pending', email: 'alice@example.com' };
      try {
        if ((await h.call('PUT', `/local/store/withdraw/${id}`, { data: request }, alice.token)).status === 200) acknowledged.push(id);
        const credit = await h.transact(alice.token, [{ collection: 'users', id: alice.uid }], ([data]) => [
          { collection: 'users', id: alice.uid, fields: { totalCoins: { $double: ((data!.totalCoins as { $double: number }).$double ?? 0) + 0.5 } } },
        ]);
        if (credit.status === 200) credits++;
      } catch {
        return; // the connection died with the server
      }
      if (acknowledged.length >= KILL_AFTER && !killed) {
        killed = true;
        await victim.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
  expect(await victim.exited).toBe('SIGKILL');

  server = await ServerProcess.start(dataDir);
  const after = server.client;
  const missing: string[] = [];
  for (const id of acknowledged) {
    const answer = await after.call('GET', `/local/store/withdraw/${id}`, undefined, alice.token);
    if (answer.status !== 200 || !answer.body.exists) missing.push(id);
  }
  expect(missing).toEqual([]);
  // A credit in flight at the kill may have landed without its answer; none acknowledged is lost.
  const balance = (await after.call('GET', `/local/store/users/${alice.uid}`, undefined, alice.token)).body.data.totalCoins.$double;
  expect(balance).toBeGreaterThanOrEqual(credits * 0.5);
  expect(balance).toBeLessThanOrEqual((credits + WRITERS) * 0.5);
}, 120_000);
