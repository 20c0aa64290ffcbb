// The catalogue load against its floor, JSON.parse of the same document: runs
// catalogue.bench.ts and prints the ratio of the two means beside the goal.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GOAL = 1.5;
const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-')), 'catalogue.json');
const vitest = path.join(root, 'node_modules/vitest/vitest.mjs');
const r = spawnSync(process.execPath, [vitest, 'bench', '--run', '-c', 'bench/vitest.config.mts', '--outputJson', out], { cwd: root, stdio: 'inherit' });
if (r.status !== 0) process.exit(r.status ?? 1);

const benches = JSON.parse(fs.readFileSync(out, 'utf8')).files.flatMap((f) => f.groups.flatMap((g) => g.benchmarks));
fs.rmSync(path.dirname(out), { recursive: true, force: true });
const floor = benches.find((b) => b.name.startsWith('JSON.parse alone'));
const load = benches.find((b) => b.name.startsWith('JSON.parse and'));
const ratio = load.mean / floor.mean;
console.log(`catalogue load ${load.mean.toFixed(1)} ms, JSON.parse alone ${floor.mean.toFixed(1)} ms (the floor)`);
console.log(`  ratio ${ratio.toFixed(2)} of the floor (goal at most ${GOAL}): ${ratio <= GOAL ? 'met' : 'NOT MET'}`);
