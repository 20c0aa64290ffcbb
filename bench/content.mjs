// GET /v1/getcontent against two yardsticks, requests per second over
// keep-alive: a static file server with the same file (ETag and compression
// on both), and the floor, a bare Node server writing the same compressed bytes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 32;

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

async function load(url, headers) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let done = 0;
  const end = Date.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (Date.now() < end) {
        const r = await request(agent, url, headers);
        if (r.status !== 200) throw new Error(`${url}: ${r.status}`);
        done++;
      }
    }),
  );
  agent.destroy();
  return done / SECONDS;
}

async function start(cmd, args, env, ready) {
  const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((resolve) => child.stdout.on('data', (c) => c.toString().includes(ready) && resolve()));
  return child;
}

const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const server = await start(process.execPath, [path.join(root, 'server/dist/main.js')], { PORT: '18181', VELMORA_DATA: data, VELMORA_APP_DIR: '' }, 'is running');
const base = 'http://127.0.0.1:18181';
const agent = new http.Agent({ keepAlive: true });
const json = { 'content-type': 'application/json' };
const account = JSON.parse((await request(agent, `${base}/local/accounts`, json, 'POST', JSON.stringify({ name: 'Bench', email: 'bench@example.com' }))).body);
const signin = JSON.parse((await request(agent, `${base}/local/auth/signin`, json, 'POST', JSON.stringify({ accountId: account.id }))).body);
const login = await request(agent, `${base}/v1/user/getLogin`, { ...json, 'x-identity-token': signin.token }, 'POST', JSON.stringify({ name: 'Bench', email: 'bench@example.com', avatar: null, uid: signin.user.uid }));
const token = login.headers.token;

const headers = { 'accept-encoding': 'gzip, br' };
const sample = await request(agent, `${base}/v1/getcontent`, { ...headers, authorization: `Bearer ${token}` });
const sampleFile = path.join(data, 'getcontent.body');
fs.writeFileSync(sampleFile, sample.body);
const bareServer = await start(process.execPath, [path.join(root, 'bench/bareServer.mjs'), sampleFile, sample.headers['content-encoding']], { PORT: '18183' }, 'ready');

const staticServer = await start(process.execPath, [path.join(root, 'bench/staticServer.mjs'), path.join(data, 'catalogue.json')], { PORT: '18182' }, 'ready');
const content = await load(`${base}/v1/getcontent`, { ...headers, authorization: `Bearer ${token}` });
const plain = await load('http://127.0.0.1:18182/catalogue.json', headers);
const bare = await load('http://127.0.0.1:18183/', headers);
server.kill();
staticServer.kill();
bareServer.kill();
fs.rmSync(data, { recursive: true, force: true });
const GOAL = 0.7;
console.log(`GET /v1/getcontent (${sample.body.length} bytes, ${sample.headers['content-encoding']}): ${content.toFixed(0)} requests/s, ${CONNECTIONS} connections, ${SECONDS} s each`);
console.log(`  static file server, same file: ${plain.toFixed(0)} requests/s; ratio ${(content / plain).toFixed(2)}`);
console.log(`  bare Node server, same bytes: ${bare.toFixed(0)} requests/s; ratio ${(content / bare).toFixed(2)} (goal at least ${GOAL}): ${content / bare >= GOAL ? 'met' : 'NOT MET'}`);
