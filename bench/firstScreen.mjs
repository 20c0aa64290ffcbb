// What a phone downloads before the first screen, gzip: the entry with its
// static imports (the first screen among them), plus what start-up loads itself
// (the backend's adapters), JavaScript and CSS; what the screen after it
// (sign-in) loads on top, if anything; and the size of the whole build.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '../app/dist');
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'));

function staticClosure(keys, seen = new Set()) {
  for (const key of keys) {
    if (seen.has(key)) continue;
    seen.add(key);
    staticClosure(manifest[key].imports ?? [], seen);
  }
  return seen;
}

const gzip = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const startup = Object.keys(manifest).filter((k) => /platform\/local\/initLocal/.test(k));
const nextScreen = Object.keys(manifest).filter((k) => /views\/SignInPage/.test(k));
const entryOnly = staticClosure([entry]);
const firstScreen = staticClosure([entry, ...startup]);
const size = (keys) => [...keys].reduce((sum, k) => sum + gzip(manifest[k].file), 0);

const cssOf = (keys) =>
  [...new Set([...keys].flatMap((k) => manifest[k].css ?? []))].reduce((sum, f) => sum + gzip(f), 0);

function walk(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}
const files = walk(dist).filter((f) => !f.includes(`${path.sep}.vite${path.sep}`));
const rawTotal = files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
const gzipTotal = files
  .filter((f) => /\.(js|css|html|json|mjs)$/.test(f))
  .reduce((sum, f) => sum + gzip(path.relative(dist, f)), 0);

const budget = 200 * 1024;
const GOAL = 140 * 1024;
const total = size(firstScreen);
const css = cssOf(firstScreen);
console.log(
  `first screen JavaScript (gzip): entry ${kb(size(entryOnly))}, with start-up chunks ${kb(total)} (budget ${kb(budget)}, a minimal Ionic app 320 KB): ${total <= budget ? 'within budget' : 'OVER BUDGET'}`,
);
console.log(
  `first screen CSS (gzip): ${kb(css)}; JavaScript and CSS together ${kb(total + css)} (goal at most ${kb(GOAL)}): ${total + css <= GOAL ? 'met' : 'NOT MET'}`,
);
// Chromium compiles the functions of a file marked so with the file, not one by one when first called.
const hinted = [...firstScreen].filter((k) =>
  fs.readFileSync(path.join(dist, manifest[k].file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'),
);
console.log(
  `marked for eager compilation: ${hinted.length} of the ${firstScreen.size} start-up chunks${hinted.length === firstScreen.size ? '' : ' (SOME ARE NOT)'}`,
);
const next = [...staticClosure(nextScreen)].filter((k) => !firstScreen.has(k));
console.log(
  nextScreen.length === 0
    ? "the sign-in screen after it: part of the first screen's code, nothing more to load"
    : `the sign-in screen after it, loaded once the first is up: ${kb(size(next) + cssOf(next))} more`,
);
console.log(`whole build: ${files.length} files, ${kb(rawTotal)} (text files gzip ${kb(gzipTotal)})`);
