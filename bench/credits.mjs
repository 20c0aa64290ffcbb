// Credits as a user earns them, with the access rules on: load a rewarded
// test ad, show it, ask for its reward, read the balance and commit the
// credit, five round trips each. 1, 10 and 100 users, each on their own
// balance; every balance must come out exact. Beside each figure, the floor:
// the same users making the same number of round trips to a bare Node server.
// The servers run in processes of their own, the users in worker threads.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Credits each user makes; below the day's limit of a new user and the test ads' loads per minute. */
const CREDITS = Number(process.env.BENCH_CREDITS ?? 100);
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
const AMOUNT = 0.5;
const GOAL = 1500;
/** The numbers of users to run, e.g. BENCH_USERS=100 to profile one of them. */
const COUNTS = (process.env.BENCH_USERS ?? '1,10,100').split(',').map(Number);

function client(base, sockets) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  return (method, url, body, token) =>
    new Promise((resolve, reject) => {
      const headers = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) };
      const req = http.request(base + url, { agent, method, headers }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode, body: text ? JSON.parse(text) : null }));
      });
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
}

const coinsOf = (coins) => (typeof coins === 'number' ? coins : coins.$double);

/** One credit the way the app earns it; answers the commits it took. */
async function credit(call, { uid, token }) {
  const ok = (answer, what) => {
    if (answer.status !== 200) throw new Error(`${what} answered ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body;
  };
  const { adId } = ok(
    await call('POST', '/local/ads/load', { unitId: 'bench-rewarded', kind: 'rewarded' }, token),
    'load',
  );
  ok(await call('POST', `/local/ads/${adId}/show`, {}, token), 'show');
  ok(await call('POST', `/local/ads/${adId}/reward`, {}, token), 'reward');
  for (let attempt = 1; ; attempt++) {
    const read = ok(await call('GET', `/local/store/users/${uid}`, undefined, token), 'read');
    const commit = await call(
      'POST',
      '/local/store/commit',
      {
        reads: [{ collection: 'users', id: uid, version: read.version }],
        updates: [
          { collection: 'users', id: uid, fields: { totalCoins: { $double: coinsOf(read.data.totalCoins) + AMOUNT } } },
        ],
      },
      token,
    );
    if (commit.status === 200) return attempt;
    if (commit.status !== 409) ok(commit, 'commit');
  }
}

/** The floor of one credit: as many round trips, to a server that answers at once. */
async function bareCredit(call) {
  await call('POST', '/load', {});
  await call('POST', '/show', {});
  await call('POST', '/reward', {});
  await call('GET', '/read');
  await call('POST', '/commit', {});
  return 1;
}

if (!isMainThread) {
  const { base, users, bare } = workerData;
  const call = client(base, users.length + 2);
  parentPort.once('message', async () => {
    let commits = 0;
    await Promise.all(
      users.map(async (user) => {
        for (let i = 0; i < CREDITS; i++) {
          const took = bare ? await bareCredit(call) : await credit(call, user);
          commits += took;
        }
      }),
    );
    parentPort.postMessage({ commits });
  });
  parentPort.postMessage('ready');
} else {
  await main();
}

async function freePort() {
  return await new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function start(args, env) {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${args[0]} stopped with ${code}`)));
    child.stdout.on('data', (c) => c.toString().includes('ready') && resolve(child));
  });
}

async function stop(child) {
  child.removeAllListeners('exit');
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** Runs the users in threads at once; answers credits/s and the commits taken. */
async function run(base, users, bare) {
  const groups = Array.from({ length: Math.min(THREADS, users.length) }, (_, t) =>
    users.filter((_, i) => i % THREADS === t),
  );
  const threads = groups.map(
    (group) => new Worker(fileURLToPath(import.meta.url), { workerData: { base, users: group, bare } }),
  );
  await Promise.all(threads.map((w) => new Promise((r) => w.once('message', r))));
  const started = performance.now();
  const reports = await Promise.all(
    threads.map((w) => {
      const report = new Promise((resolve, reject) => {
        w.once('message', resolve);
        w.once('error', reject);
      });
      w.postMessage('go');
      return report;
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(threads.map((w) => w.terminate()));
  return { rate: (users.length * CREDITS) / seconds, commits: reports.reduce((n, r) => n + r.commits, 0) };
}

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const bareBody = path.join(tmp, 'ok.json');
  fs.writeFileSync(bareBody, '{"ok":true}');
  const port = await freePort();
  const barePort = await freePort();
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const server = await start(
    [...profile, path.join(root, 'bench/storeServer.mjs'), String(port), path.join(tmp, 'data')],
    {
      // The countdown runs on the server's clock: no wait, so what is measured is the server's work.
      VELMORA_TEST_AD_SECONDS: '0',
      VELMORA_TEST_AD_LOAD_MS: '0',
      // Setting up a hundred sessions from one address is no storm; the other limits stay at their defaults.
      VELMORA_SIGNINS_PER_MINUTE: '100000',
      VELMORA_ACCOUNTS_PER_HOUR: '100000',
    },
  );
  const bareServer = await start([path.join(root, 'bench/bareServer.mjs'), bareBody, 'identity'], {
    PORT: String(barePort),
  });
  const base = `http://127.0.0.1:${port}`;
  const call = client(base, 16);
  let failed = false;
  const lines = [];
  try {
    for (const count of COUNTS) {
      const users = [];
      for (let i = 0; i < count; i++) {
        const email = `earner${count}-${i}@example.com`;
        const account = (await call('POST', '/local/accounts', { name: `Earner ${i}`, email })).body;
        const { token, user } = (await call('POST', '/local/auth/signin', { accountId: account.id })).body;
        const made = await call(
          'PUT',
          `/local/store/users/${user.uid}`,
          { data: { uid: user.uid, role: 'user', email, maxLimit: 200, totalCoins: 0 } },
          token,
        );
        if (made.status !== 200)
          throw new Error(`making the user answered ${made.status} ${JSON.stringify(made.body)}`);
        users.push({ uid: user.uid, token });
      }
      const cpuBefore = (await call('GET', '/cpu')).body;
      const real = await run(base, users, false);
      const cpuAfter = (await call('GET', '/cpu')).body;
      const cpuPerCredit = (cpuAfter.user + cpuAfter.system - cpuBefore.user - cpuBefore.system) / (count * CREDITS);
      const loopActive = cpuAfter.loop.active - cpuBefore.loop.active;
      const loopBusy = loopActive / (loopActive + cpuAfter.loop.idle - cpuBefore.loop.idle);
      const floor = await run(`http://127.0.0.1:${barePort}`, users, true);
      let exact = true;
      for (const { uid, token } of users) {
        const coins = coinsOf((await call('GET', `/local/store/users/${uid}`, undefined, token)).body.data.totalCoins);
        exact &&= coins === CREDITS * AMOUNT;
      }
      failed ||= !exact;
      const goal = count === 100 ? `; goal ≥ ${GOAL}/s: ${real.rate >= GOAL ? 'met' : 'missed'}` : '';
      lines.push(
        `${String(count).padStart(3)} user(s) × ${CREDITS} credits: ${real.rate.toFixed(0)} credits/s, ${(real.commits / (count * CREDITS)).toFixed(2)} commits each, ${exact ? 'exact' : 'WRONG balances'}, ${cpuPerCredit.toFixed(0)} µs of server CPU each, its event loop busy ${(100 * loopBusy).toFixed(0)} %; ` +
          `bare floor ${floor.rate.toFixed(0)}/s (${(real.rate / floor.rate).toFixed(2)}× it)${goal}`,
      );
    }
  } finally {
    await stop(server);
    await stop(bareServer);
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  console.log(`credits through the ads and the access rules, ${os.cpus().length} cores, 5 round trips a credit:`);
  for (const line of lines) console.log(`  ${line}`);
  if (failed) process.exit(1);
}
