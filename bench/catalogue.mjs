// The catalogue load against its floor, JSON.parse of the same document: runs
// catalogue.bench.ts and prints the means of the two, and the median ratio of
// rounds of each in turn, beside the goal.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GOAL = 1.5;
const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-')), 'catalogue.json');
const vitest = path.join(root, 'node_modules/vitest/vitest.mjs');
const pairs = path.join(path.dirname(out), 'pairs.json');
const r = spawnSync(
  process.execPath,
  [vitest, 'bench', '--run', '-c', 'bench/vitest.config.mts', '--outputJson', out, 'catalogue.bench'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CATALOGUE_PAIRS_OUT: pairs },
  },
);
if (r.status !== 0) process.exit(r.status ?? 1);

const benches = JSON.parse(fs.readFileSync(out, 'utf8')).files.flatMap((f) => f.groups.flatMap((g) => g.benchmarks));
const rounds = JSON.parse(fs.readFileSync(pairs, 'utf8'));
fs.rmSync(path.dirname(out), { recursive: true, force: true });
const floor = benches.find((b) => b.name.startsWith('JSON.parse alone'));
const load = benches.find((b) => b.name.startsWith('JSON.parse and'));
const ratio = rounds.median;
console.log(
  `catalogue load ${load.mean.toFixed(1)} ms, JSON.parse alone ${floor.mean.toFixed(1)} ms (the floor): ${(load.mean / floor.mean).toFixed(2)} of it`,
);
console.log(
  `  ratio ${ratio.toFixed(2)} of the floor in rounds of each in turn (${rounds.low.toFixed(2)}–${rounds.high.toFixed(2)}; goal at most ${GOAL}): ${ratio <= GOAL ? 'met' : 'NOT MET'}`,
);
