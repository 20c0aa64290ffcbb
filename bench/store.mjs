// The local cloud under load, three figures side by side in one run:
//  1. 50 clients × 20 credits of 0.5 on one balance (each its own session,
//     retrying stale commits as the app's store client does): transactions/s,
//     p50/p99 per transaction, and the final balance must be exact;
//  2. credits/s of 10 clients on their own balances while 20 other clients
//     file requests (a request document, then a deduction) as fast as they can;
//  3. /health latency while one user storms: every socket its session may
//     have, each with every watch it may hold, churning watches, and writes
//     as fast as it can; beside it, another user's credits.
// The server runs in its own process, the filers and the storm in worker
// threads, so load and server do not share a core.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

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
    return { uid, tokens };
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

  /** Adds `amount` to a balance the way the app's transaction does; answers the attempts it took. */
  async add(token, uid, amount) {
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

/** 20 clients filing requests against their own balances until told to stop. */
async function filers({ base, clients }) {
  const c = new Client(base, clients.length + 4);
  let stop = false;
  parentPort.on('message', (m) => m === 'stop' && (stop = true));
  let filed = 0;
  await Promise.all(
    clients.map(async ({ uid, token }) => {
      while (!stop) {
        const id = randomId();
        const request = {
          id,
          amount: 1,
          upiId: 'x@upi',
          name: 'Filer',
          uid,
          requestDate: new Date().toISOString(),
          status: 'Pending',
          email: null,
        };
        const put = await c.call('PUT', `/local/store/withdraw/${id}`, { data: request }, token);
        if (put.status !== 200) throw new Error(`filing answered ${put.status}`);
        await c.add(token, uid, -1);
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
      for (let sub = 0; sub < watches; sub++) {
        const where = sub % 2 ? { field: 'uid', value: sub % 4 === 1 ? uid : `other${sub}` } : undefined;
        ws.send(JSON.stringify({ type: 'watch', sub, collection: 'withdraw', ...(where ? { where } : {}) }));
      }
      let sub = watches;
      // Unwatch and watch again without pause, until the server closes the socket.
      while (!stop && ws.readyState === WebSocket.OPEN) {
        ws.send(JSON.stringify({ type: 'unwatch', sub: sub - watches }));
        ws.send(JSON.stringify({ type: 'watch', sub: sub++, collection: 'withdraw' }));
        frames += 2;
        if (ws.bufferedAmount > 1 << 20) await new Promise((r) => setTimeout(r, 1));
        else if (frames % 200 === 0) await new Promise((r) => setImmediate(r));
      }
      if (!stop) dropped++;
      ws.terminate();
    }
  };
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

/** Clients crediting one balance, `credits` times each; answers each transaction's latency and the attempts. */
async function crediters({ base, uid, tokens, credits }) {
  const c = new Client(base, tokens.length + 2);
  const latencies = [];
  let attempts = 0;
  parentPort.postMessage('ready');
  await new Promise((r) => parentPort.once('message', r));
  await Promise.all(
    tokens.map(async (token) => {
      for (let i = 0; i < credits; i++) {
        const t = performance.now();
        const took = await c.add(token, uid, 0.5);
        attempts += took;
        latencies.push(performance.now() - t);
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
  // Setting up a hundred sessions from one address is no storm; the door limits stay at their defaults otherwise.
  env: { ...process.env, VELMORA_SIGNINS_PER_MINUTE: '100000', VELMORA_ACCOUNTS_PER_HOUR: '100000' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve) => server.stdout.on('data', (c) => c.toString().includes('ready') && resolve()));
const base = `http://127.0.0.1:${port}`;
const c = new Client(base, 128);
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
  const CREDITS = 20;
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
  // The clients run in a few threads, so the client side is not what is measured.
  const THREADS = Number(process.env.BENCH_THREADS ?? 1);
  const groups = Array.from({ length: THREADS }, (_, t) => bench.tokens.filter((_, i) => i % THREADS === t));
  const threads = groups.map(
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
    `p50 ${ms(p50)}, p99 ${ms(p99)}; ${cpuEach.toFixed(0)} µs of server CPU per transaction (its read and its commit)`,
    `≥ 1000 tx/s: ${rate >= 1000 ? 'met' : 'missed'}`,
  ]);
}

// 2. Credits while 20 other clients file requests.
if (!only || only === '2') {
  const filing = [];
  for (let i = 0; i < 20; i++) {
    const who = await c.user(`Filer ${i}`, `filer${i}@example.com`);
    await c.add(who.tokens[0], who.uid, 1_000_000);
    filing.push({ uid: who.uid, token: who.tokens[0] });
  }
  const crediting = [];
  for (let i = 0; i < 10; i++) crediting.push(await c.user(`Earner ${i}`, `earner${i}@example.com`));
  const filers = worker('filers', { base, clients: filing });
  await new Promise((r) => setTimeout(r, 300));
  const latencies = [];
  const counts = crediting.map(() => 0);
  const end = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    crediting.map(async (who, i) => {
      while (performance.now() < end) {
        const t = performance.now();
        await c.add(who.tokens[0], who.uid, 0.5);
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
    'credits while 20 clients file requests',
    `${rate.toFixed(0)} credits/s beside ${filed} requests filed (${(filed / seconds).toFixed(0)}/s), ${exact ? 'exact' : 'WRONG'}`,
    `p50 ${ms(p50)}, p99 ${ms(p99)}`,
    `≥ 500 credits/s: ${rate >= 500 ? 'met' : 'missed'}`,
  ]);
}

// 3. /health while one user storms watches and writes; another user's credits beside it.
if (!only || only === '3') {
  for (let i = 0; i < 500; i++) {
    const id = `seed${i}`;
    await c.call('PUT', `/local/store/withdraw/${id}`, {
      data: { id, amount: 1, uid: `other${i % 50}`, status: 'Pending' },
    });
  }
  const stormer = await c.user('Storm', 'storm@example.com');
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
      while (performance.now() < end) {
        const t = performance.now();
        await c.add(victim.tokens[0], victim.uid, 0.5);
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
    `${h.n} probes; idle p50 ${ms(i.p50)}, p99 ${ms(i.p99)}; storm: ${report.frames} frames, ${report.writes} writes, ${report.snapshots} messages received, ${report.dropped} sockets closed by the server`,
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
