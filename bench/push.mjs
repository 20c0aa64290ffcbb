// The push feed's fan-out. The figure is the spread of one message's arrivals,
// from its first listener to its last, at 1,000 and 5,000 listeners; beside it
// the floor: a bare Node server speaking the same server-sent events to as many
// clients, on the same machine, the two taking turns in one run. Messages are
// queued by the operator's command (another process, as in use). The listeners
// live in worker threads, so reading them is not the server's bottleneck; then
// the same apps come back together after a drop and catch up on what they missed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { freePort } from './freePort.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const COUNTS = (process.env.BENCH_LISTENERS ?? '1000,5000').split(',').map(Number);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
const GOAL = 1.2;
/** Connections the bench opens at most at once: the feeds of one run and those of the run before, closing. */
const CONNECTIONS = String(2 * Math.max(...COUNTS) + 1000);
/** A monotonic clock in ms that every thread reads alike. */
const clock = () => Number(process.hrtime.bigint()) / 1e6;

/** One listening app: calls back with the time of each push event it reads. */
function listen(url, agent, onPush) {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`the feed answered ${res.statusCode}`));
      let buffer = '';
      let hello = null;
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        const at = clock();
        buffer += chunk;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.includes('event: hello')) {
            hello = JSON.parse(block.slice(block.indexOf('data: ') + 6));
            resolve({ req, hello });
          } else if (block.includes('event: push') && hello) onPush(at);
        }
      });
    });
    req.on('error', reject);
  });
}

// A thread of listeners: opens its share, then reports each message once every one of them has it.
if (!isMainThread) {
  const { url, count } = workerData;
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const arrivals = [];
  const seen = [];
  const onPush = (index) => (at) => {
    const k = seen[index]++;
    const m = (arrivals[k] ??= { first: Infinity, last: -Infinity, n: 0 });
    m.first = Math.min(m.first, at);
    m.last = Math.max(m.last, at);
    if (++m.n === count) parentPort.postMessage({ message: k, first: m.first, last: m.last });
  };
  const clients = [];
  for (let i = 0; i < count; i += 200) {
    const batch = Array.from({ length: Math.min(200, count - i) }, (_, j) => {
      seen[i + j] = 0;
      return listen(url, agent, onPush(i + j));
    });
    clients.push(...(await Promise.all(batch)));
  }
  parentPort.postMessage({ ready: true });
  parentPort.once('message', () => {
    for (const c of clients) c.req.destroy();
    parentPort.postMessage({ closed: true });
  });
} else if (process.argv[2] === 'bare-feed') {
  // The floor: a bare Node HTTP server keeping the streams and writing each message to every one.
  const streams = new Set();
  let seq = 0;
  http
    .createServer((req, res) => {
      if (req.method === 'POST') {
        seq++;
        const frame = `id: bare:${seq}\nevent: push\ndata: ${JSON.stringify({ messageId: `bare-${seq}`, data: {}, notification: { title: `Bench ${seq}`, body: 'fan-out', android: null } })}\n\n`;
        for (const stream of streams) stream.write(frame);
        return res.end();
      }
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', connection: 'close' });
      streams.add(res);
      res.on('close', () => streams.delete(res));
      res.write(`event: hello\ndata: ${JSON.stringify({ epoch: 'bare', seq, token: 'bare' })}\n\n`);
    })
    .listen(Number(process.argv[3]), '127.0.0.1', () => console.log('ready'));
} else {
  await main();
}

function start(args, env, readyText) {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${args[0]} stopped with ${code}`)));
    child.stdout.on('data', (c) => c.toString().includes(readyText) && resolve(child));
  });
}

async function stop(child) {
  child.removeAllListeners('exit');
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

function median(values) {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** Opens `count` listeners in threads, sends the messages one at a time; answers each message's spread in ms. */
async function spreads(url, count, send) {
  const share = Math.ceil(count / THREADS);
  const threads = Array.from({ length: THREADS }, (_, t) => {
    const mine = Math.min(share, count - t * share);
    return new Worker(fileURLToPath(import.meta.url), { workerData: { url, count: mine } });
  });
  const reports = threads.map(() => []);
  const waiters = [];
  threads.forEach((w, t) =>
    w.on('message', (m) => {
      reports[t].push(m);
      for (const wake of waiters.splice(0)) wake();
    }),
  );
  const until = async (done, what) => {
    const deadline = Date.now() + 30_000;
    while (!done()) {
      if (Date.now() > deadline) throw new Error(`${what} did not happen within 30 s`);
      await new Promise((r) => {
        waiters.push(r);
        setTimeout(r, 100);
      });
    }
  };
  const has = (t, match) => reports[t].some(match);
  await until(() => threads.every((_, t) => has(t, (m) => m.ready)), `${count} listeners connecting`);
  const result = [];
  for (let k = 0; k < MESSAGES; k++) {
    await send();
    await until(() => threads.every((_, t) => has(t, (m) => m.message === k)), `message ${k} reaching everyone`);
    const got = reports.map((r) => r.find((m) => m.message === k));
    result.push(Math.max(...got.map((m) => m.last)) - Math.min(...got.map((m) => m.first)));
  }
  for (const w of threads) w.postMessage('close');
  await until(() => threads.every((_, t) => has(t, (m) => m.closed)), 'the listeners closing');
  await Promise.all(threads.map((w) => w.terminate()));
  return result;
}

async function main() {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const port = await freePort();
  const barePort = await freePort();
  // Every listener comes from this one address: the connection caps are lifted for the bench,
  // the listener cap is the default.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const server = await start(
    [...profile, path.join(root, 'server/dist/main.js')],
    {
      PORT: String(port),
      VELMORA_DATA: data,
      VELMORA_APP_DIR: '',
      VELMORA_MAX_CONNECTIONS: CONNECTIONS,
      VELMORA_MAX_CONNECTIONS_PER_ADDRESS: CONNECTIONS,
    },
    'is running',
  );
  const bare = await start([fileURLToPath(import.meta.url), 'bare-feed', String(barePort)], {}, 'ready');
  /** Runs the operator's command; resolves when it has written (the process ended). */
  const cli = (...args) =>
    new Promise((resolve) =>
      spawn(process.execPath, [path.join(root, 'server/dist/cli.js'), ...args], {
        env: { ...process.env, VELMORA_DATA: data },
        stdio: 'ignore',
      }).once('exit', resolve),
    );
  const feedUrl = `http://127.0.0.1:${port}/local/push/feed`;
  const sendBare = () =>
    new Promise((resolve, reject) =>
      http
        .request(`http://127.0.0.1:${barePort}/send`, { method: 'POST' }, (res) => res.resume().on('end', resolve))
        .on('error', reject)
        .end(),
    );
  let sent = 0;
  const sendReal = () => cli('push', '--title', `Bench ${sent++}`, '--body', 'fan-out');
  let failed = false;
  try {
    console.log(
      `push fan-out, ${os.cpus().length} cores, listeners in ${THREADS} threads, ${MESSAGES} messages a run:`,
    );
    for (const count of COUNTS) {
      const real = [];
      const floor = [];
      for (let round = 0; round < ROUNDS; round++) {
        real.push(...(await spreads(feedUrl, count, sendReal)));
        floor.push(...(await spreads(`http://127.0.0.1:${barePort}/`, count, sendBare)));
      }
      const ratio = median(real) / median(floor);
      console.log(
        `  ${String(count).padStart(5)} listeners: spread of one message's arrivals, median ${median(real).toFixed(1)} ms ` +
          `(max ${Math.max(...real).toFixed(1)}); bare server ${median(floor).toFixed(1)} ms (max ${Math.max(...floor).toFixed(1)}); ` +
          `${ratio.toFixed(2)}× it; goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'missed'}`,
      );
    }

    // Catching up: the apps drop together and come back naming the last message they saw.
    const count = COUNTS[0];
    const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
    const first = await listen(feedUrl, agent, () => {});
    first.req.destroy();
    const { epoch, seq } = first.hello;
    for (let i = 0; i < MESSAGES; i++) await sendReal();
    const started = clock();
    let arrived = 0;
    const clients = [];
    for (let i = 0; i < count; i += 200) {
      const batch = Array.from({ length: Math.min(200, count - i) }, () =>
        listen(`${feedUrl}?epoch=${epoch}&after=${seq}`, agent, () => arrived++),
      );
      clients.push(...(await Promise.all(batch)));
    }
    const deadline = clock() + 10_000;
    while (arrived < count * MESSAGES && clock() < deadline) await new Promise((r) => setTimeout(r, 5));
    const exact = arrived === count * MESSAGES;
    failed ||= !exact;
    console.log(
      `  catch-up: ${count} apps reconnecting at once, each missing ${MESSAGES}: all caught up in ${(clock() - started).toFixed(0)} ms, ${exact ? 'each exactly once' : `NOT exact (${arrived} of ${count * MESSAGES})`}`,
    );
    for (const c of clients) c.req.destroy();
  } finally {
    await stop(server);
    await stop(bare);
    fs.rmSync(data, { recursive: true, force: true });
  }
  if (failed) process.exit(1);
}
