// Every test: the lint gate and its own tests first, then server and app unit tests, then the browser tests against a built app.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(r.status ?? 1);
  }
}

run('lint', 'npm', ['run', 'lint']);
run('lint gate tests', 'node', ['--test', 'eslint.config.test.mjs']);
run('format', 'npm', ['run', 'format:check']);
run('typecheck', 'npm', ['run', 'typecheck']);
const chromium = ensureChromium();
run('build', 'npm', ['run', 'build']);
run('android sync', 'npm', ['run', 'cap', '-w', 'app', '--', 'sync', 'android']);
run('money tests', 'npm', ['test', '-w', 'money']);
run('server tests', 'npm', ['test', '-w', 'server']);
run('functions tests', 'npm', ['test', '-w', 'functions']);
run('app tests', 'npm', ['test', '-w', 'app']);
run('browser tests', 'npm', ['run', 'e2e', '-w', 'app'], { CHROMIUM_PATH: chromium });
// The Firebase build against the emulators; under CI=true a missing emulator fails it.
run('Firebase browser tests', 'npm', ['run', 'e2e:firebase', '-w', 'app'], { CHROMIUM_PATH: chromium });
console.log('\nAll tests passed');
