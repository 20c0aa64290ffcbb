// The local cloud's transactions under contention: many clients crediting one
// balance at once, each as its own session, retrying stale commits the way
// the app's store client does. The final balance must be exact.
import { spawn } from 'node:child_process';
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CLIENTS = 50;
const CREDITS = 20;
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

function call(method, url, body, token) {
  return new Promise((resolve, reject) => {
    const headers = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) };
    const req = http.request(url, { agent, method, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode, body: text ? JSON.parse(text) : null }));
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const server = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
  env: { ...process.env, PORT: '18183', VELMORA_DATA: data, VELMORA_APP_DIR: '' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve) => server.stdout.on('data', (c) => c.toString().includes('is running') && resolve()));
const base = 'http://127.0.0.1:18183/local';

const account = (await call('POST', `${base}/accounts`, { name: 'Bench', email: 'bench@example.com' })).body;
const sessions = [];
for (let i = 0; i < CLIENTS; i++) sessions.push((await call('POST', `${base}/auth/signin`, { accountId: account.id })).body);
const uid = sessions[0].user.uid;
const doc = `${base}/store/users/${uid}`;
await call('PUT', doc, { data: { uid, role: 'user', email: 'bench@example.com', maxLimit: 200, totalCoins: 0 } }, sessions[0].token);
// Every credit spends a reward of the test-ad network and counts against the day's limit: the operator's
// side of that is written straight into the data folder (1,000 rewards, a limit that lets them all through).
{
  const db = new BetterSqlite3(path.join(data, 'velmora.sqlite'));
  db.pragma('busy_timeout = 5000');
  db.transaction(() => {
    db.prepare("UPDATE documents SET data = json_set(data, '$.maxLimit', ?) WHERE collection = 'users' AND id = ?").run(CLIENTS * CREDITS, uid);
    const grant = db.prepare('INSERT INTO reward_grants (id, uid, ad_id, granted_at, expires_at) VALUES (?, ?, ?, ?, ?)');
    for (let i = 0; i < CLIENTS * CREDITS; i++) grant.run(`bench${i}`, uid, `ad${i}`, Date.now(), Date.now() + 3_600_000);
  })();
  db.close();
}

let attempts = 0;
async function credit(token) {
  for (;;) {
    attempts++;
    const read = (await call('GET', doc, undefined, token)).body;
    const coins = read.data.totalCoins;
    const balance = typeof coins === 'number' ? coins : coins.$double;
    const commit = await call('POST', `${base}/store/commit`, {
      reads: [{ collection: 'users', id: uid, version: read.version }],
      updates: [{ collection: 'users', id: uid, fields: { totalCoins: { $double: balance + 0.5 } } }],
    }, token);
    if (commit.status === 200) return;
    if (commit.status !== 409) throw new Error(`commit answered ${commit.status}`);
    await new Promise((r) => setTimeout(r, Math.random() * 20));
  }
}

const started = performance.now();
await Promise.all(sessions.map(async ({ token }) => {
  for (let i = 0; i < CREDITS; i++) await credit(token);
}));
const seconds = (performance.now() - started) / 1000;
const final = (await call('GET', doc, undefined, sessions[0].token)).body.data.totalCoins;
server.kill();
fs.rmSync(data, { recursive: true, force: true });
const expected = CLIENTS * CREDITS * 0.5;
const exact = final?.$double === expected;
console.log(`${CLIENTS} clients × ${CREDITS} credits of 0.5 on one balance: ${(CLIENTS * CREDITS / seconds).toFixed(0)} transactions/s, ${(attempts / (CLIENTS * CREDITS)).toFixed(2)} attempts each; final balance ${JSON.stringify(final)} (${exact ? 'exact' : `WRONG, expected ${expected}`})`);
if (!exact) process.exit(1);
