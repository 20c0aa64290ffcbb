// Fails when the built server carries an entry point meant for tests only. The rule is by
// name, simple enough to hold without a parser: a name ending in ForTest or ForTests, a
// method or function named reset, the hooks tests once called to skip a wait (pollNow,
// pruneNow, sharedQueries), or a declaration marked @testOnly.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RULES = [
  [/\b\w+ForTests?\b/, 'a name ending in ForTest(s)'],
  [
    /(?:^|[\s;{}])(?:static\s+)?(?:async\s+)?(?:function\s+)?reset\s*\([^)]*\)\s*\{|\breset\s*[:=]\s*(?:async\s*)?(?:\([^)]*\)|\w+)\s*=>/m,
    'a method or function named reset',
  ],
  [/\b(?:pollNow|pruneNow|sharedQueries)\b/, 'a hook that skips a wait'],
  [/@testOnly\b/, 'a declaration marked @testOnly'],
];

/** The test-only entry points in one built file's text, each as "what: the line". */
export function testHooksIn(text) {
  const found = [];
  const lines = text.split('\n');
  for (const [pattern, what] of RULES) {
    const line = lines.find((l) => pattern.test(l));
    if (line !== undefined) found.push(`${what}: ${line.trim().slice(0, 120)}`);
  }
  return found;
}

function* builtFiles(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* builtFiles(file);
    else if (/\.(c|m)?js$/.test(entry.name)) yield file;
  }
}

/** Every test-only entry point under a built folder, as "file: what: line". */
export function testHooksUnder(dir) {
  const found = [];
  for (const file of builtFiles(dir)) {
    for (const hook of testHooksIn(fs.readFileSync(file, 'utf8'))) found.push(`${path.relative(dir, file)}: ${hook}`);
  }
  return found;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  if (!fs.existsSync(dir)) {
    console.error(`checkDist: ${dir} does not exist; build first`);
    process.exit(2);
  }
  const found = testHooksUnder(dir);
  if (found.length > 0) {
    console.error(`The build carries entry points meant for tests only:\n${found.map((f) => `  ${f}`).join('\n')}`);
    process.exit(1);
  }
}
