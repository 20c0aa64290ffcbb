// The local cloud under load, with the access rules on and every credit
// earned through the test-ad network (load, show, reward; the countdown set to
// nothing), three figures side by side in one run:
//  1. 50 sessions of one user × 3 credits of 0.5 on their one balance (the
//     user's day and load bounds allow no more), retrying stale commits as the
//     app's store client does: transactions/s, p50/p99 per transaction, and the
//     final balance must be exact. One user's ads count down one at a time and
//     hold at most 5 unused rewards, so the sessions watch their ads in turn;
//  2. credits/s of 50 users on their own balances while 20 other users file
//     requests (the request and its deduction in one commit) as fast as they
//     can, an administrator settling each;
//  3. /health latency while one user storms: every socket its session may
//     have, each with every watch it may hold, churning watches, and writes
//     (which the rules refuse) as fast as it can; beside it, another user's credits.
// The server runs in its own process, the filers and the storm in worker
// threads, so load and server do not share a core. Balances to file from and
// the administrator are set straight in the database, as an operator would.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { openDb } from '../server/dist/db.js';
import { DocStore } from '../server/dist/local/store/DocStore.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

class Client {
  constructor(base, sockets = 64) {
    this.base = base;
    this.agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  }

  call(method, url, body, token) {
    return new Promise((resolve, reject) => {
      const headers = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) };
      const req = http.request(this.base + url, { agent: this.agent, method, headers }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode, body: text ? JSON.parse(text) : null }));
      });
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  }

  async account(name, email, sessions = 1) {
    const account = (await this.call('POST', '/local/accounts', { name, email })).body;
    const tokens = [];
    let uid;
    for (let i = 0; i < sessions; i++) {
      const answer = (await this.call('POST', '/local/auth/signin', { accountId: account.id })).body;
      tokens.push(answer.token);
      uid = answer.user.uid;
    }
    return { uid, email, tokens };
  }

  async user(name, email, sessions = 1) {
    const who = await this.account(name, email, sessions);
    await this.call(
      'PUT',
      `/local/store/users/${who.uid}`,
      { data: { uid: who.uid, role: 'user', email, maxLimit: 200, totalCoins: 0 } },
      who.tokens[0],
    );
    return who;
  }

  /** Watches a rewarded test ad to its end: the server then holds one reward for the user. */
  async earn(token) {
    const ok = (answer, what) => {
      if (answer.status !== 200) throw new Error(`${what} answered ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body;
    };
    const { adId } = ok(
      await this.call('POST', '/local/ads/load', { unitId: 'bench-rewarded', kind: 'rewarded' }, token),
      'load',
    );
    ok(await this.call('POST', `/local/ads/${adId}/show`, {}, token), 'show');
    ok(await this.call('POST', `/local/ads/${adId}/reward`, {}, token), 'reward');
  }

  /** One credit as the app makes it: an ad watched, then the balance raised; answers the commits it took. */
  async credit(token, uid) {
    await this.earn(token);
    return await this.add(token, uid, 0.5);
  }

  /** Files a request of `amount` and deducts it in one commit; answers its id. */
  async file(token, uid, email, amount) {
    const id = randomId();
    const request = {
      id,
      amount,
      upiId: 'x@upi',
      name: 'Filer',
      uid,
      requestDate: new Date().toISOString(),
      status: 'Pending',
      email,
    };
    await this.add(token, uid, -amount, [{ collection: 'withdraw', id, data: request }]);
    return id;
  }

  /** Changes a balance the way the app's transaction does, with `sets` in the same commit; answers the attempts it took. */
  async add(token, uid, amount, sets) {
    for (let attempt = 1; ; attempt++) {
      const read = (await this.call('GET', `/local/store/users/${uid}`, undefined, token)).body;
      const coins = read.data.totalCoins;
      const balance = typeof coins === 'number' ? coins : coins.$double;
      const commit = await this.call(
        'POST',
        '/local/store/commit',
        {
          reads: [{ collection: 'users', id: uid, version: read.version }],
          updates: [{ collection: 'users', id: uid, fields: { totalCoins: { $double: balance + amount } } }],
          ...(sets ? { sets } : {}),
        },
        token,
      );
      if (commit.status === 200) return attempt;
      if (commit.status !== 409) throw new Error(`commit answered ${commit.status} ${JSON.stringify(commit.body)}`);
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(1000, 10 * 2 ** (attempt - 1))));
    }
  }
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const ms = (n) => `${n.toFixed(1)} ms`;
const stats = (latencies) => {
  const sorted = [...latencies].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), n: sorted.length };
};
const randomId = () => Math.random().toString(36).slice(2, 14);

// ---- workers ---------------------------------------------------------------

/** 20 clients filing requests against their own balances until told to stop; an administrator settles each. */
async function filers({ base, clients, admin }) {
  const c = new Client(base, 2 * clients.length + 4);
  let stop = false;
  parentPort.on('message', (m) => m === 'stop' && (stop = true));
  let filed = 0;
  await Promise.all(
    clients.map(async ({ uid, email, token }) => {
      while (!stop) {
        const id = await c.file(token, uid, email, 11);
        const settled = await c.call(
          'POST',
          '/local/store/commit',
          { updates: [{ collection: 'withdraw', id, fields: { status: 'Success' } }] },
          admin,
        );
        if (settled.status !== 200)
          throw new Error(`settling answered ${settled.status} ${JSON.stringify(settled.body)}`);
        filed++;
      }
    }),
  );
  parentPort.postMessage({ filed });
}

/** One user storming: all its sockets and watches, watch churn and writes, until told to stop. */
async function storm({ base, uid, token, sockets, watches }) {
  const c = new Client(base, 40);
  let stop = false;
  parentPort.on('message', (m) => m === 'stop' && (stop = true));
  let frames = 0;
  let writes = 0;
  let snapshots = 0;
  let dropped = 0;
  const wsBase = base.replace('http', 'ws') + '/local/ws';
  const churn = async () => {
    while (!stop) {
      const ws = new WebSocket(wsBase);
      await new Promise((resolve) => {
        ws.once('open', resolve);
        ws.once('error', resolve);
      });
      if (ws.readyState !== WebSocket.OPEN) continue;
      ws.on('message', () => snapshots++);
      ws.send(JSON.stringify({ type: 'auth', token }));
      // The watches the rules allow this user: their own requests.
      const own = { type: 'watch', collection: 'withdraw', where: { field: 'uid', value: uid } };
      for (let sub = 0; sub < watches; sub++) ws.send(JSON.stringify({ ...own, sub }));
      let sub = watches;
      // Unwatch and watch again without pause, until the server closes the socket.
      while (!stop && ws.readyState === WebSocket.OPEN) {
        ws.send(JSON.stringify({ type: 'unwatch', sub: sub - watches }));
        ws.send(JSON.stringify({ ...own, sub: sub++ }));
        frames += 2;
        if (ws.bufferedAmount > 1 << 20) await new Promise((r) => setTimeout(r, 1));
        else if (frames % 200 === 0) await new Promise((r) => setImmediate(r));
      }
      if (!stop) dropped++;
      ws.terminate();
    }
  };
  // Writes of requests on their own, which the rules refuse: each is still read, checked and answered.
  const write = async () => {
    while (!stop) {
      const id = randomId();
      await c.call(
        'PUT',
        `/local/store/withdraw/${id}`,
        { data: { id, amount: 1, uid, status: 'Pending', pad: 'x'.repeat(100) } },
        token,
      );
      writes++;
    }
  };
  await Promise.all([...Array.from({ length: sockets }, churn), ...Array.from({ length: 16 }, write)]);
  parentPort.postMessage({ frames, writes, snapshots, dropped });
}

/** Turns of a shared resource: at most `n` holders at once, the others waiting in order. */
function turns(n) {
  let free = n;
  const queue = [];
  return async (work) => {
    if (free > 0) free--;
    else await new Promise((r) => queue.push(r));
    try {
      return await work();
    } finally {
      const next = queue.shift();
      if (next) next();
      else free++;
    }
  };
}

/**
 * Sessions of one user crediting their balance, `credits` times each; answers each transaction's
 * latency and the attempts. The user's ads are watched one at a time (showing one ends another's
 * countdown) and at most 5 rewards wait unspent, the bounds of one user.
 */
async function crediters({ base, uid, tokens, credits }) {
  const c = new Client(base, tokens.length + 2);
  const latencies = [];
  let attempts = 0;
  const watching = turns(1);
  const rewards = turns(5);
  parentPort.postMessage('ready');
  await new Promise((r) => parentPort.once('message', r));
  await Promise.all(
    tokens.map(async (token) => {
      for (let i = 0; i < credits; i++) {
        await rewards(async () => {
          await watching(() => c.earn(token));
          const t = performance.now();
          const took = await c.add(token, uid, 0.5);
          attempts += took;
          latencies.push(performance.now() - t);
        });
      }
    }),
  );
  parentPort.postMessage({ latencies, attempts });
}

if (!isMainThread) {
  await { filers, storm, crediters }[workerData.role](workerData);
  process.exit(0);
}

// ---- main ------------------------------------------------------------------

const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const port = await new Promise((resolve) => {
  const probe = net.createServer().listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address();
    probe.close(() => resolve(free));
  });
});
const only = process.env.BENCH_ONLY; // 1, 2 or 3: run that phase alone
const profile = process.env.BENCH_PROFILE ? [`--cpu-prof`, `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
const server = spawn(process.execPath, [...profile, path.join(root, 'bench/storeServer.mjs'), String(port), data], {
  env: {
    ...process.env,
    // Setting up a hundred sessions from one address is no storm; the door limits stay at their defaults otherwise.
    VELMORA_SIGNINS_PER_MINUTE: '100000',
    VELMORA_ACCOUNTS_PER_HOUR: '100000',
    // The countdown runs on the server's clock: no wait, so what is measured is the server's work.
    VELMORA_TEST_AD_SECONDS: '0',
    VELMORA_TEST_AD_LOAD_MS: '0',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve) => server.stdout.on('data', (c) => c.toString().includes('ready') && resolve()));
const base = `http://127.0.0.1:${port}`;
const c = new Client(base, 128);
/** Writes documents straight into the data folder, as an operator's tool would; the server reads them from there. */
const operator = (work) => {
  const db = openDb(data);
  try {
    work(new DocStore(db));
  } finally {
    db.close();
  }
};
/** A user's credits stop short of the ad network's loads a minute (150) and the day's limit (201). */
const USER_CREDITS = 140;
const results = [];
let failed = false;

const worker = (role, options) => {
  const w = new Worker(fileURLToPath(import.meta.url), { workerData: { role, ...options } });
  const done = new Promise((resolve, reject) => {
    w.once('message', resolve);
    w.once('error', reject);
  });
  return { stop: () => w.postMessage('stop'), done };
};

// 1. 50 × 20 credits on one balance.
if (!only || only === '1') {
  const CLIENTS = 50;
  const CREDITS = 3;
  const bench = await c.user('Bench', 'bench@example.com', CLIENTS);
  // Transactions on one balance take turns, one round trip each: the round trip here is their floor.
  const trip = [];
  const one = new Client(base, 1);
  for (let i = 0; i < 300; i++) {
    const t = performance.now();
    await one.call('GET', '/health');
    trip.push(performance.now() - t);
  }
  const floor = stats(trip).p50;
  // The clients run in a thread of their own, so the client side is not what is measured; one
  // thread, since the user's turns at the ads are kept there.
  const threads = [bench.tokens].map(
    (tokens) =>
      new Worker(fileURLToPath(import.meta.url), {
        workerData: { role: 'crediters', base, uid: bench.uid, tokens, credits: CREDITS },
      }),
  );
  await Promise.all(threads.map((w) => new Promise((r) => w.once('message', r))));
  const cpu = async () => {
    const { user, system } = (await c.call('GET', '/cpu')).body;
    return user + system;
  };
  const cpuBefore = await cpu();
  const started = performance.now();
  const reports = await Promise.all(
    threads.map((w) => {
      const report = new Promise((r) => w.once('message', r));
      w.postMessage('go');
      return report;
    }),
  );
  const latencies = reports.flatMap((r) => r.latencies);
  const attempts = reports.reduce((n, r) => n + r.attempts, 0);
  const seconds = (performance.now() - started) / 1000;
  const cpuEach = ((await cpu()) - cpuBefore) / (CLIENTS * CREDITS);
  const final = (await c.call('GET', `/local/store/users/${bench.uid}`, undefined, bench.tokens[0])).body.data
    .totalCoins;
  const exact = final?.$double === CLIENTS * CREDITS * 0.5;
  const rate = (CLIENTS * CREDITS) / seconds;
  const { p50, p99 } = stats(latencies);
  failed ||= !exact;
  results.push([
    `${CLIENTS} × ${CREDITS} credits on one balance`,
    `${rate.toFixed(0)} tx/s, ${(attempts / (CLIENTS * CREDITS)).toFixed(2)} attempts each, ${exact ? 'exact' : `WRONG: ${JSON.stringify(final)}`}; ` +
      `a round trip to /health takes ${ms(floor)} (p50), so one transaction every ${(1000 / rate / floor).toFixed(2)} round trips`,
    `p50 ${ms(p50)}, p99 ${ms(p99)} from the read to the commit; ${cpuEach.toFixed(0)} µs of server CPU per credit (its ad, its read and its commit)`,
    `exact: ${exact ? 'met' : 'missed'}`,
  ]);
}

// 2. Credits while 20 other clients file requests.
if (!only || only === '2') {
  const filing = [];
  for (let i = 0; i < 20; i++) {
    const who = await c.user(`Filer ${i}`, `filer${i}@example.com`);
    filing.push({ uid: who.uid, email: who.email, token: who.tokens[0] });
  }
  const admin = await c.user('Admin', 'admin@example.com');
  operator((store) => {
    for (const f of filing)
      store.set('users', f.uid, { uid: f.uid, role: 'user', email: f.email, maxLimit: 200, totalCoins: 1_000_000 });
    store.set('users', admin.uid, { uid: admin.uid, role: 'admin', email: admin.email, maxLimit: 200, totalCoins: 0 });
  });
  const crediting = [];
  for (let i = 0; i < 50; i++) crediting.push(await c.user(`Earner ${i}`, `earner${i}@example.com`));
  const filers = worker('filers', { base, clients: filing, admin: admin.tokens[0] });
  await new Promise((r) => setTimeout(r, 300));
  const latencies = [];
  const counts = crediting.map(() => 0);
  const end = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    crediting.map(async (who, i) => {
      while (performance.now() < end && counts[i] < USER_CREDITS) {
        const t = performance.now();
        await c.credit(who.tokens[0], who.uid);
        latencies.push(performance.now() - t);
        counts[i]++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  filers.stop();
  const { filed } = await filers.done;
  let exact = true;
  for (const [i, who] of crediting.entries()) {
    const coins = (await c.call('GET', `/local/store/users/${who.uid}`, undefined, who.tokens[0])).body.data.totalCoins;
    exact &&= coins.$double === counts[i] * 0.5;
  }
  failed ||= !exact;
  const rate = latencies.length / seconds;
  const { p50, p99 } = stats(latencies);
  results.push([
    'credits of 50 users while 20 others file requests',
    `${rate.toFixed(0)} credits/s beside ${filed} requests filed (${(filed / seconds).toFixed(0)}/s), ${exact ? 'exact' : 'WRONG'}`,
    `p50 ${ms(p50)}, p99 ${ms(p99)} a credit (its ad's load, show and reward, its read and its commit)`,
    `≥ 500 credits/s: ${rate >= 500 ? 'met' : 'missed'}`,
  ]);
}

// 3. /health while one user storms watches and writes; another user's credits beside it.
if (!only || only === '3') {
  const stormer = await c.user('Storm', 'storm@example.com');
  // Others' requests, and a few of the stormer's own for its watches to hold.
  operator((store) => {
    for (let i = 0; i < 500; i++) {
      const id = `seed${i}`;
      store.set('withdraw', id, { id, amount: 11, uid: i % 100 ? `other${i % 50}` : stormer.uid, status: 'Pending' });
    }
  });
  const victim = await c.user('Victim', 'victim@example.com');
  const probe = new Client(base, 1);
  const idle = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    await probe.call('GET', '/health');
    idle.push(performance.now() - t);
  }
  const storming = worker('storm', { base, uid: stormer.uid, token: stormer.tokens[0], sockets: 8, watches: 100 });
  await new Promise((r) => setTimeout(r, 500));
  const health = [];
  const credits = [];
  const end = performance.now() + SECONDS * 1000;
  await Promise.all([
    (async () => {
      while (performance.now() < end) {
        const t = performance.now();
        await probe.call('GET', '/health');
        health.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 5));
      }
    })(),
    (async () => {
      while (performance.now() < end && credits.length < USER_CREDITS) {
        const t = performance.now();
        await c.credit(victim.tokens[0], victim.uid);
        credits.push(performance.now() - t);
      }
    })(),
  ]);
  storming.stop();
  const report = await storming.done;
  const h = stats(health);
  const v = stats(credits);
  const i = stats(idle);
  results.push([
    '/health while one user storms',
    `${h.n} probes; idle p50 ${ms(i.p50)}, p99 ${ms(i.p99)}; storm: ${report.frames} frames, ${report.writes} writes refused, ${report.snapshots} messages received, ${report.dropped} sockets closed by the server`,
    `p50 ${ms(h.p50)}, p99 ${ms(h.p99)}`,
    `p99 < 50 ms: ${h.p99 < 50 ? 'met' : 'missed'}`,
  ]);
  results.push(["  another user's credits meanwhile", `${v.n} credits`, `p50 ${ms(v.p50)}, p99 ${ms(v.p99)}`, '']);
}

server.kill('SIGTERM');
await new Promise((r) => server.once('exit', r));
fs.rmSync(data, { recursive: true, force: true });
console.log(`local cloud on ${os.cpus().length} cores; ${SECONDS} s per timed phase`);
for (const [what, figures, latency, goal] of results)
  console.log(`${what}: ${figures}\n    ${latency}${goal ? `; goal ${goal}` : ''}`);
if (failed) process.exit(1);
