// The push feed's fan-out: many apps listening at once, messages queued by
// the operator's command (another process, as in use), and the same apps
// coming back together after a drop and catching up on what they missed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LISTENERS = 500;
const MESSAGES = 20;
const PORT = 18184;
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const server = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
  // Every listener comes from this one address: lift the per-address cap for the bench.
  env: {
    ...process.env,
    PORT: String(PORT),
    VELMORA_DATA: data,
    VELMORA_APP_DIR: '',
    VELMORA_MAX_CONNECTIONS: '4000',
    VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '4000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve) => server.stdout.on('data', (c) => c.toString().includes('is running') && resolve()));

/** One listening app: counts push events and notes when each arrived. */
function listen(query = '') {
  return new Promise((resolve, reject) => {
    const client = { hello: null, arrivals: [], req: null };
    client.req = http.get(`http://127.0.0.1:${PORT}/local/push/feed${query}`, { agent }, (res) => {
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        buffer += chunk;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block
            .split('\n')
            .find((l) => l.startsWith('data: '))
            ?.slice(6);
          if (!data) continue;
          if (block.includes('event: hello')) {
            client.hello = JSON.parse(data);
            resolve(client);
          } else client.arrivals.push(performance.now());
        }
      });
    });
    client.req.on('error', reject);
  });
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
/** Runs the operator's command; resolves when it has written (the process ended). */
const cli = (...args) =>
  new Promise((resolve) =>
    spawn(process.execPath, [path.join(root, 'server/dist/cli.js'), ...args], {
      env: { ...process.env, VELMORA_DATA: data },
      stdio: 'ignore',
    }).once('exit', resolve),
  );

try {
  let clients = await Promise.all(Array.from({ length: LISTENERS }, () => listen()));
  const { epoch, seq } = clients[0].hello;
  const sent = [];
  for (let i = 0; i < MESSAGES; i++) {
    await cli('push', '--title', `Bench ${i}`, '--body', 'fan-out');
    sent.push(performance.now());
  }
  const deadline = performance.now() + 10_000;
  while (clients.some((c) => c.arrivals.length < MESSAGES) && performance.now() < deadline)
    await new Promise((r) => setTimeout(r, 20));
  const latencies = clients.flatMap((c) => c.arrivals.map((t, i) => t - sent[i])).sort((a, b) => a - b);
  const delivered = clients.reduce((n, c) => n + c.arrivals.length, 0);
  console.log(
    `fan-out: ${LISTENERS} listeners × ${MESSAGES} messages, ${delivered} delivered (of ${LISTENERS * MESSAGES})`,
  );
  console.log(
    `  latency from the command's end to arrival at every listener: p50 ${percentile(latencies, 50).toFixed(0)} ms, p99 ${percentile(latencies, 99).toFixed(0)} ms (the server looks for other processes' writes every 200 ms)`,
  );

  for (const c of clients) c.req.destroy();
  const started = performance.now();
  clients = await Promise.all(Array.from({ length: LISTENERS }, () => listen(`?epoch=${epoch}&after=${seq}`)));
  while (clients.some((c) => c.arrivals.length < MESSAGES) && performance.now() < started + 10_000)
    await new Promise((r) => setTimeout(r, 5));
  const caughtUp = performance.now() - started;
  const exact = clients.every((c) => c.arrivals.length === MESSAGES);
  console.log(
    `catch-up: ${LISTENERS} apps reconnecting at once, each missing ${MESSAGES}: all caught up in ${caughtUp.toFixed(0)} ms, ${exact ? 'each exactly once' : 'NOT exact'}`,
  );
  for (const c of clients) c.req.destroy();
  if (delivered !== LISTENERS * MESSAGES || !exact) process.exitCode = 1;
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  fs.rmSync(data, { recursive: true, force: true });
}
