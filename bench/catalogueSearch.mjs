// The catalogue-wide search: runs catalogueSearch.bench.ts and prints a keystroke
// through the index against the plain list search, and the cost of making the index.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GOAL = 0.5;
const FRAME_MS = 16;
const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-')), 'search.json');
const vitest = path.join(root, 'node_modules/vitest/vitest.mjs');
const r = spawnSync(
  process.execPath,
  [vitest, 'bench', '--run', '-c', 'bench/vitest.config.mts', '--outputJson', out, 'catalogueSearch'],
  { cwd: root, stdio: 'inherit' },
);
if (r.status !== 0) process.exit(r.status ?? 1);

const benches = JSON.parse(fs.readFileSync(out, 'utf8')).files.flatMap((f) => f.groups.flatMap((g) => g.benchmarks));
fs.rmSync(path.dirname(out), { recursive: true, force: true });
const key = benches.find((b) => b.name.startsWith('a keystroke'));
const floor = benches.find((b) => b.name.startsWith('the plain list search'));
const index = benches.find((b) => b.name.startsWith('making the index'));
const ratio = key.mean / floor.mean;
console.log(
  `catalogue-wide search keystroke ${key.mean.toFixed(2)} ms (p99 ${key.p99.toFixed(2)} ms), plain list search ${floor.mean.toFixed(2)} ms: ${ratio.toFixed(2)} of it (goal at most ${GOAL}, and within a ${FRAME_MS} ms frame): ${ratio <= GOAL && key.p99 <= FRAME_MS ? 'met' : 'NOT MET'}`,
);
console.log(`  making the index once per catalogue, with the first keystroke: ${index.mean.toFixed(1)} ms`);
