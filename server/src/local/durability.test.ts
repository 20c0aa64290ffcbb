import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { DB_FILE } from '../db.js';
import { removeBuild, ServerProcess } from '../../test/ServerProcess.js';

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
  server = await ServerProcess.start(dataDir, { env: { VELMORA_TEST_AD_SECONDS: '0', VELMORA_TEST_AD_LOAD_MS: '0' } });
  const h = server.client;
  let killed = false;
  const victim = server;
  const acknowledged: string[] = [];

  // Writers earn and credit a reward, then file a request for it, until the kill cuts them off mid-stream.
  // Each is its own student, so their ads do not cut each other's countdowns short.
  const writer = async (w: number) => {
    const name = `Writer${w}`;
    const email = `writer${w}@example.com`;
    const me = await h.signInWith(name, email);
    const record = { uid: me.uid, role: 'user', email, maxLimit: 200, totalCoins: 0 };
    expect((await h.call('PUT', `/local/store/users/${me.uid}`, { data: record }, me.token)).status).toBe(200);
    const tally = { uid: me.uid, credits: 0 };
    for (let i = 0; !killed; i++) {
      const id = `w${w}n${i}`;
      try {
        if ((await h.earnReward(me.token)).status !== 200) continue;
        const credit = await h.transact(me.token, [{ collection: 'users', id: me.uid }], ([data]) => [
          { collection: 'users', id: me.uid, fields: { totalCoins: { $double: ((data!.totalCoins as { $double: number }).$double ?? 0) + 0.5 } } },
        ]);
        if (credit.status === 200) tally.credits++;
        if ((await h.fileRequest(me.token, { uid: me.uid, email, name }, id, 0.5)).status === 200) acknowledged.push(id);
      } catch {
        return tally; // the connection died with the server
      }
      if (acknowledged.length >= KILL_AFTER && !killed) {
        killed = true;
        await victim.kill('SIGKILL');
      }
    }
    return tally;
  };
  const tallies = await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
  expect(await victim.exited).toBe('SIGKILL');

  server = await ServerProcess.start(dataDir);
  const db = new BetterSqlite3(path.join(dataDir, DB_FILE), { readonly: true });
  const rows = db.prepare<[string], { data: string }>('SELECT data FROM documents WHERE collection = ?');
  const requests = rows.all('withdraw').map((r) => JSON.parse(r.data) as { id: string; uid: string });
  const users = new Map(rows.all('users').map((r) => JSON.parse(r.data) as { uid: string; totalCoins: number | { $double: number } }).map((u) => [u.uid, u]));
  db.close();
  expect(acknowledged.filter((id) => !requests.some((r) => r.id === id))).toEqual([]);
  // A credit or filing in flight at the kill may have landed without its answer; none acknowledged is lost,
  // and every request that landed took its coins with it.
  for (const { uid, credits } of tallies) {
    const coins = users.get(uid)!.totalCoins;
    const balance = typeof coins === 'number' ? coins : coins.$double;
    const filed = requests.filter((r) => r.uid === uid).length;
    expect([credits - filed, credits + 1 - filed].map((n) => n * 0.5)).toContain(balance);
  }
}, 120_000);
