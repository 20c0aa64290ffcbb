// GET /v1/getcontent against two yardsticks, requests per second over
// keep-alive: a static file server with the same file (ETag and compression
// on both), and the floor, a bare Node server writing the same compressed bytes.
//
// The three servers take turns, round after round (A B C A B C ...), so a busy
// moment on the machine lands on all of them; the figure is the ratio of the
// medians. The load comes from several worker threads over enough connections that
// the servers, not the client or the round trips, are the ceiling: the bench reports
// how busy the client threads were and how much CPU each server used.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import { freePort } from './freePort.mjs';

function request(agent, url, headers = {}, method = 'GET', body) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent, method, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

if (!isMainThread) {
  // A load worker: `connections` keep-alive loops against one address for `ms`;
  // answers the count and how busy its own event loop was meanwhile.
  parentPort.on('message', async ({ url, headers, connections, ms }) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
    let done = 0;
    let failure = null;
    const before = performance.eventLoopUtilization();
    const started = performance.now();
    const end = started + ms;
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (failure === null && performance.now() < end) {
          const r = await request(agent, url, headers).catch((e) => ({ status: e.message }));
          if (r.status !== 200) failure = `${url}: ${r.status}`;
          else done++;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const busy = performance.eventLoopUtilization(before).utilization;
    agent.destroy();
    parentPort.postMessage({ done, seconds, busy, failure });
  });
} else {
  await main();
}

async function main() {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
  const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
  // Enough connections that each server, not the round trip, sets its pace (it uses a whole core).
  const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 96);
  const CLIENTS = Number(process.env.BENCH_CLIENTS ?? Math.max(2, Math.min(6, Math.floor(os.cpus().length / 2))));
  const GOAL = 0.7;

  const workers = Array.from({ length: CLIENTS }, () => new Worker(fileURLToPath(import.meta.url)));
  const share = (i) => Math.floor(CONNECTIONS / CLIENTS) + (i < CONNECTIONS % CLIENTS ? 1 : 0);

  /** Clock ticks of CPU a process has used so far (user and system), from /proc; null elsewhere. */
  const TICKS = 100;
  function cpuTicks(pid) {
    try {
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      return Number(fields[11]) + Number(fields[12]);
    } catch {
      return null;
    }
  }

  async function load(url, headers, pid) {
    const ticks = cpuTicks(pid);
    const results = await Promise.all(
      workers.map(
        (w, i) =>
          new Promise((resolve) => {
            w.once('message', resolve);
            w.postMessage({ url, headers, connections: share(i), ms: SECONDS * 1000 });
          }),
      ),
    );
    const failed = results.find((r) => r.failure !== null);
    if (failed) throw new Error(failed.failure);
    const after = cpuTicks(pid);
    const seconds = Math.max(...results.map((r) => r.seconds));
    return {
      rate: results.reduce((n, r) => n + r.done, 0) / seconds,
      clientBusy: Math.max(...results.map((r) => r.busy)),
      serverCpu: ticks === null || after === null ? null : (after - ticks) / TICKS / seconds,
    };
  }

  const children = [];
  async function start(args, env, ready) {
    const port = await freePort();
    const child = spawn(process.execPath, args, {
      env: { ...process.env, ...env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    await new Promise((resolve, reject) => {
      child.stdout.on('data', (c) => c.toString().includes(ready) && resolve());
      child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code} before it was ready`)));
    });
    return { base: `http://127.0.0.1:${port}`, pid: child.pid };
  }

  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  try {
    const server = await start(
      [path.join(root, 'server/dist/main.js')],
      { VELMORA_DATA: data, VELMORA_APP_DIR: '' },
      'is running',
    );
    const agent = new http.Agent({ keepAlive: true });
    const json = { 'content-type': 'application/json' };
    const post = (url, body, headers = {}) =>
      request(agent, `${server.base}${url}`, { ...json, ...headers }, 'POST', JSON.stringify(body));
    const account = JSON.parse((await post('/local/accounts', { name: 'Bench', email: 'bench@example.com' })).body);
    const signin = JSON.parse((await post('/local/auth/signin', { accountId: account.id })).body);
    const login = await post(
      '/v1/user/getLogin',
      { name: 'Bench', email: 'bench@example.com', avatar: null, uid: signin.user.uid },
      { 'x-identity-token': signin.token },
    );
    const headers = { 'accept-encoding': 'gzip, br' };
    const contentHeaders = { ...headers, authorization: `Bearer ${login.headers.token}` };
    const sample = await request(agent, `${server.base}/v1/getcontent`, contentHeaders);
    agent.destroy();
    if (sample.status !== 200) throw new Error(`GET /v1/getcontent: ${sample.status}`);
    const sampleFile = path.join(data, 'getcontent.body');
    fs.writeFileSync(sampleFile, sample.body);
    const bare = await start(
      [path.join(root, 'bench/bareServer.mjs'), sampleFile, sample.headers['content-encoding']],
      {},
      'ready',
    );
    const plain = await start(
      [path.join(root, 'bench/staticServer.mjs'), path.join(data, 'catalogue.json')],
      {},
      'ready',
    );

    const contestants = [
      { name: 'content', url: `${server.base}/v1/getcontent`, headers: contentHeaders, pid: server.pid, runs: [] },
      { name: 'static', url: `${plain.base}/catalogue.json`, headers, pid: plain.pid, runs: [] },
      { name: 'bare', url: `${bare.base}/`, headers, pid: bare.pid, runs: [] },
    ];
    // One short warm-up each, so no round pays for a cold start.
    for (const c of contestants) await load(c.url, c.headers, c.pid);
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of contestants) c.runs.push(await load(c.url, c.headers, c.pid));
    }

    const median = (xs) => {
      const s = [...xs].sort((a, b) => a - b);
      return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
    };
    const [content, plainRuns, bareRuns] = contestants.map((c) => c.runs);
    const rate = (runs) => median(runs.map((r) => r.rate));
    // CPU time per answer is steadier than the rate on a shared machine.
    const cpu = (runs) => {
      const xs = runs.filter((r) => r.serverCpu !== null);
      return xs.length
        ? `, ${median(xs.map((r) => (r.serverCpu / r.rate) * 1e6)).toFixed(0)} µs of server CPU each (${median(xs.map((r) => r.serverCpu)).toFixed(2)} cores)`
        : '';
    };
    const perRound = content.map((r, i) => (r.rate / bareRuns[i].rate).toFixed(2)).join(', ');
    const ratio = rate(content) / rate(bareRuns);
    const clientBusy = Math.max(...bareRuns.map((r) => r.clientBusy));

    console.log(
      `GET /v1/getcontent (${sample.body.length} bytes, ${sample.headers['content-encoding']}): ${ROUNDS} rounds of ${SECONDS} s per server, alternating; ` +
        `${CONNECTIONS} connections from ${CLIENTS} client thread${CLIENTS === 1 ? '' : 's'}`,
    );
    console.log(`  content server: ${rate(content).toFixed(0)} requests/s (median)${cpu(content)}`);
    console.log(
      `  static file server, same file: ${rate(plainRuns).toFixed(0)} requests/s${cpu(plainRuns)}; ratio ${(rate(content) / rate(plainRuns)).toFixed(2)}`,
    );
    console.log(`  bare Node server, same bytes: ${rate(bareRuns).toFixed(0)} requests/s${cpu(bareRuns)}`);
    console.log(
      `  ratio to the bare server ${ratio.toFixed(2)} (per round ${perRound}; goal at least ${GOAL}): ${ratio >= GOAL ? 'met' : 'NOT MET'}`,
    );
    // A client thread busy all the time means the load, not the server, set the bare figure;
    // a bare server short of a whole core means the round trips did.
    const bareCores = median(bareRuns.map((r) => r.serverCpu ?? NaN));
    console.log(
      clientBusy > 0.9
        ? `  the client threads were ${Math.round(clientBusy * 100)}% busy against the bare server: the floor may be client-bound; try BENCH_CLIENTS=${CLIENTS * 2}`
        : `  client threads at most ${Math.round(clientBusy * 100)}% busy against the bare server: the load generator was not the ceiling`,
    );
    if (bareCores < 0.9)
      console.log(
        `  the bare server used ${bareCores.toFixed(2)} cores: not saturated; try BENCH_CONNECTIONS=${CONNECTIONS * 2}`,
      );
  } finally {
    for (const w of workers) void w.terminate();
    for (const child of children) child.kill();
    fs.rmSync(data, { recursive: true, force: true });
  }
}
