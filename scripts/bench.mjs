// `npm run bench`: every performance figure, against a fresh build.
import { spawnSync } from 'node:child_process';

function run(label, command, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(command, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run('build', 'npm', ['run', 'build']);
run('first screen', process.execPath, ['bench/firstScreen.mjs']);
run('first screen in a slow browser', process.execPath, ['bench/firstPaint.mjs']);
run('catalogue load', 'npx', ['vitest', 'bench', '--run', '-c', 'bench/vitest.config.mts']);
run('content server', process.execPath, ['bench/content.mjs']);
run('document store', process.execPath, ['bench/store.mjs']);
run('study screens', process.execPath, ['bench/study.mjs']);
run('push feed', process.execPath, ['bench/push.mjs']);
