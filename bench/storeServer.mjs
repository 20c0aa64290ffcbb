// The local cloud alone, in a process of its own, with the access rules and
// the ad grants as in production. Limits come from the environment as in
// production, and so does the log level (info unless VELMORA_LOG_LEVEL says
// otherwise), the log going to the standard output.
import fs from 'node:fs';
import Fastify from 'fastify';
import { openDb } from '../server/dist/db.js';
import { fastifyOptions, installHttpGuards } from '../server/dist/httpGuards.js';
import { readLimits } from '../server/dist/limits.js';
import { readLogLevel } from '../server/dist/logging.js';
import { registerLocalCloud } from '../server/dist/local/localCloud.js';

const [port, dataDir] = process.argv.slice(2);
fs.mkdirSync(dataDir, { recursive: true });
const limits = readLimits(process.env);
const app = Fastify(fastifyOptions(limits, { level: readLogLevel(process.env.VELMORA_LOG_LEVEL) }));
installHttpGuards(app, limits);
app.get('/health', async () => ({ ok: true }));
// The server's own CPU time (all its threads), so a bench can tell what each transaction costs
// it, and how much of the time the event loop itself was busy.
app.get('/cpu', async () => ({ ...process.cpuUsage(), loop: performance.eventLoopUtilization() }));
const db = openDb(dataDir);
await registerLocalCloud(app, {
  db,
  dataDir,
  limits,
  env: process.env,
});
await app.listen({ host: '127.0.0.1', port: Number(port) });
console.log('ready');
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
