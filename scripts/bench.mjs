// `npm run bench`: every performance figure, against a fresh build.
import { spawnSync } from 'node:child_process';

// A goal not met is a figure, not a failure; a bench that breaks is named at
// the end and fails the run, after the others have printed theirs.
const broken = [];
function run(label, command, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(command, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    if (label === 'build') process.exit(r.status ?? 1);
    broken.push(label);
  }
}

run('build', 'npm', ['run', 'build']);
run('first screen', process.execPath, ['bench/firstScreen.mjs']);
run('first screen in a slow browser', process.execPath, ['bench/firstPaint.mjs']);
run('catalogue load', process.execPath, ['bench/catalogue.mjs']);
run('catalogue-wide search', process.execPath, ['bench/catalogueSearch.mjs']);
run('catalogue in a slow browser: load and grids', process.execPath, ['bench/catalogueBrowser.mjs']);
run('list screens in a slow browser: openings and searches', process.execPath, ['bench/listScreens.mjs']);
run('content server', process.execPath, ['bench/content.mjs']);
run('document store', process.execPath, ['bench/store.mjs']);
run('credits through the ads and the rules', process.execPath, ['bench/credits.mjs']);
run('document openings against a warm floor', process.execPath, ['bench/pdfOpenings.mjs']);
run('study screens', process.execPath, ['bench/study.mjs']);
run('push feed', process.execPath, ['bench/push.mjs']);
run('slow link and offline start', process.execPath, ['bench/offline.mjs']);

if (broken.length > 0) {
  console.log(`\nbenches that did not finish: ${broken.join(', ')}`);
  process.exit(1);
}
