// Fails the build when a test-only hook ships. The rule: whatever only tests
// use is named with a "ForTests" suffix (or lives in app/test/, outside every
// build). A top-level function that nothing shipped calls is dropped by the
// bundler; a class or object member would ship, and member names survive
// minification, so any "ForTests" left in a bundle is a hook that ships.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const dist = process.argv[2] ?? new URL('../dist/', import.meta.url).pathname;
const marker = /[A-Za-z0-9_$]*ForTests\b/g;

function* scripts(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* scripts(path);
    else if (/\.(m?js)$/.test(name)) yield path;
  }
}

const found = [];
for (const path of scripts(dist)) {
  const names = new Set(readFileSync(path, 'utf8').match(marker) ?? []);
  for (const name of names) found.push(`${relative(dist, path)}: ${name}`);
}
if (found.length > 0) {
  console.error(`Test-only code in the built app (a "ForTests" name must not ship):\n  ${found.join('\n  ')}`);
  process.exit(1);
}
console.log('no test-only hooks in dist');
