// `npm start`: builds what changed since the last build (the app, the server, or
// neither), then runs the server. A build leaves a stamp of its inputs in its
// output folder; a stamp that still matches means that build can be skipped.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = '.build-stamp';

/** What each build reads: source folders and files, relative to the repository. */
const builds = [
  {
    // The server runs the shared money rules from their build.
    name: 'money',
    out: 'money/dist',
    inputs: ['money/src', 'money/tsconfig.json', 'money/package.json', 'package-lock.json'],
    env: () => [],
  },
  {
    name: 'app',
    out: 'app/dist',
    inputs: [
      'app/src',
      'money/src',
      'app/public',
      'app/index.html',
      'app/vite.config.ts',
      'app/tsconfig.json',
      'app/package.json',
      'app/scripts/compress.mjs',
      'package-lock.json',
    ],
    // The build reads its deployment settings from VITE_* variables.
    env: (e) =>
      Object.keys(e)
        .filter((k) => k.startsWith('VITE_'))
        .sort()
        .map((k) => `${k}=${e[k]}`),
  },
  {
    name: 'server',
    out: 'server/dist',
    inputs: ['server/src', 'server/tsconfig.json', 'server/package.json', 'package-lock.json'],
    env: () => [],
  },
];

function files(relative) {
  const full = path.join(root, relative);
  if (!fs.existsSync(full)) return [];
  if (!fs.statSync(full).isDirectory()) return [relative];
  return fs
    .readdirSync(full, { withFileTypes: true })
    .flatMap((e) => files(path.join(relative, e.name)))
    .sort();
}

/** A hash of every input file's name and bytes, and of the settings the build reads. */
function inputsHash(build, env = process.env) {
  const hash = crypto.createHash('sha256');
  for (const file of build.inputs.flatMap(files)) {
    hash.update(`${file}\0`);
    hash.update(fs.readFileSync(path.join(root, file)));
  }
  for (const line of build.env(env)) hash.update(`${line}\0`);
  return hash.digest('hex');
}

function run(command, args) {
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

for (const build of builds) {
  const stampFile = path.join(root, build.out, STAMP);
  const wanted = inputsHash(build);
  const have = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8').trim() : '';
  if (have === wanted) {
    console.log(`${build.name}: unchanged since its last build, serving ${build.out}`);
    continue;
  }
  console.log(
    `${build.name}: ${have ? 'sources changed since the last build, building again' : 'building (the first time takes longest)'}…`,
  );
  run('npm', ['run', 'build', '-w', build.name]);
  fs.writeFileSync(stampFile, `${wanted}\n`);
}

// The server in the foreground: its exit code is ours, and Ctrl-C reaches it.
const server = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
