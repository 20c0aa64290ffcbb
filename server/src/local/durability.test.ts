import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { MAX_PENDING_REQUESTS } from '@velmora/money';
import { DB_FILE } from '../db.js';
import { removeBuild, ServerProcess } from '../../test/ServerProcess.js';

const WRITERS = 4;
const AD_AMOUNT = 11;
const CLAIM = 10.5;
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
  // An ad that pays for a claim above the smallest one, so every round can file.
  const flags = new BetterSqlite3(path.join(dataDir, DB_FILE));
  flags.prepare("INSERT INTO flags (name, value, updated_at) VALUES ('adAmount', ?, 'now')").run(String(AD_AMOUNT));
  flags.close();
  const h = server.client;
  let killed = false;
  const victim = server;
  const acknowledged: string[] = [];

  // Writers earn and credit a reward, then file a request for it, until the kill cuts them off mid-stream.
  // Each is its own student, so their ads do not cut each other's countdowns short; a writer moves on to a
  // new student once one holds as many "Pending" requests as a student may.
  const tallies: { uid: string; credits: number }[] = [];
  const student = async (w: number, k: number) => {
    const name = `Writer${w}s${k}`;
    const email = `writer${w}s${k}@example.com`;
    const me = await h.signInWith(name, email);
    const record = { uid: me.uid, role: 'user', email, maxLimit: 200, totalCoins: 0 };
    expect((await h.call('PUT', `/local/store/users/${me.uid}`, { data: record }, me.token)).status).toBe(200);
    const tally = { uid: me.uid, credits: 0 };
    tallies.push(tally);
    return { ...me, name, email, tally };
  };
  const writer = async (w: number) => {
    let k = 0;
    let me = await student(w, k);
    let filed = 0;
    for (let i = 0; !killed; i++) {
      const id = `w${w}n${i}`;
      try {
        if (filed === MAX_PENDING_REQUESTS) {
          me = await student(w, ++k);
          filed = 0;
        }
        if ((await h.earnReward(me.token)).status !== 200) continue;
        const credit = await h.transact(me.token, [{ collection: 'users', id: me.uid }], ([data]) => [
          {
            collection: 'users',
            id: me.uid,
            fields: { totalCoins: { $double: ((data!.totalCoins as { $double: number }).$double ?? 0) + AD_AMOUNT } },
          },
        ]);
        if (credit.status === 200) me.tally.credits++;
        if ((await h.fileRequest(me.token, me, id, CLAIM)).status === 200) {
          acknowledged.push(id);
          filed++;
        }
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
  const db = new BetterSqlite3(path.join(dataDir, DB_FILE), { readonly: true });
  const rows = db.prepare<[string], { data: string }>('SELECT data FROM documents WHERE collection = ?');
  const requests = rows.all('withdraw').map((r) => JSON.parse(r.data) as { id: string; uid: string });
  const users = new Map(
    rows
      .all('users')
      .map((r) => JSON.parse(r.data) as { uid: string; totalCoins: number | { $double: number } })
      .map((u) => [u.uid, u]),
  );
  db.close();
  expect(acknowledged.filter((id) => !requests.some((r) => r.id === id))).toEqual([]);
  // A credit or filing in flight at the kill may have landed without its answer; none acknowledged is lost,
  // and every request that landed took its coins with it.
  for (const { uid, credits } of tallies) {
    const coins = users.get(uid)!.totalCoins;
    const balance = typeof coins === 'number' ? coins : coins.$double;
    const filed = requests.filter((r) => r.uid === uid).length;
    expect([credits, credits + 1].map((n) => n * AD_AMOUNT - filed * CLAIM)).toContain(balance);
  }
}, 120_000);
