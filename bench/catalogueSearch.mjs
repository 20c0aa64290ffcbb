// The catalogue-wide search: runs catalogueSearch.bench.ts and prints a keystroke
// through the index against the plain list search, and the cost of making the index;
// then the longest task while the built app makes the index in Chromium at 4× CPU.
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

// The index as a phone makes it: the built app in Chromium at 4× CPU with 100,000 documents,
// the search opened from home and a query typed at once, before the index can be ready.
// CATALOGUE_APP_DIR runs another build (an earlier one, say) through the same steps.
const SIZE = 100_000;
const TASK_GOAL = 50;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const { startApp, launchChromium, phone, signIn, top } = await import('./benchApp.mjs');

function makeCatalogue() {
  const subjects = ['Pharmaceutics', 'Pharmacology', 'Pharmacognosy', 'Medicinal Chemistry', 'Pharmaceutical Analysis'];
  return {
    pdf: Array.from({ length: SIZE }, (_, i) => ({
      id: i,
      year: String((i % 5) + 1),
      subject: `${subjects[i % subjects.length]} ${Math.floor(i / 5) % 1000}`,
      pdfname: `Chapter ${i}: notes and questions`,
      pdfurl: `/files/chapter-${i}.pdf`,
    })),
    video: Array.from({ length: SIZE / 20 }, (_, i) => ({
      id: i,
      playlist: `Playlist ${i % 250}`,
      name: `Lecture ${i}`,
      url: `https://www.youtube.com/watch?v=${String(i).padStart(11, 'a')}`,
    })),
    caseStudy: Array.from({ length: SIZE / 100 }, (_, i) => ({
      id: i,
      name: `Case ${i}`,
      url: `/files/case-${i}.pdf`,
    })),
  };
}

/**
 * A student who has browsed a chapter list (which loads the viewer's code ahead) taps home's
 * search and types at once: the longest task until the index is ready (the page's opening
 * and the build), then the one that searched and drew the first results.
 */
async function searchOnce(browser, origin) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await signIn(page, origin, { timeout: 120_000 });
  // The kept copy is written when idle (at most 5 s after home): let it pass.
  await page.waitForFunction(
    async () => Boolean(await (await caches.open('velmora-catalogue')).match('/kept/content-document.json')),
    null,
    { polling: 250, timeout: 60_000 },
  );
  await top(page).getByRole('button', { name: '1st Year' }).click();
  await top(page).locator('.velmora-study-tile').first().click();
  await top(page).locator('.velmora-study-tile').first().waitFor();
  for (let i = 0; i < 2; i++) await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByText('Syllabus & Notes').waitFor();
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask' });
    // Both noted inside the task that made them so: the index ready, the first results drawn.
    new MutationObserver(() => {
      const page = document.querySelector('.velmora-page:last-child');
      if (
        window.readyAt === undefined &&
        page?.querySelector('[aria-busy]') === null &&
        page.querySelector('input[type="search"]')
      )
        window.readyAt = performance.now();
      if (window.resultsAt === undefined && document.querySelector('.velmora-finder-group'))
        window.resultsAt = performance.now();
    }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
    window.tapAt = performance.now();
    document.querySelector('ion-button[aria-label="Search"]').click();
  });
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Search the catalogue');
  await page.keyboard.type('chapter 12');
  await page.waitForFunction(() => window.resultsAt !== undefined, null, { timeout: 120_000, polling: 50 });
  // The task that drew them is reported once it has ended.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  const figures = await page.evaluate(() => {
    const { tapAt, readyAt, resultsAt } = window;
    const containing = (at) => (t) => t.start <= at && at <= t.end;
    const longest = (tasks) => tasks.reduce((max, t) => Math.max(max, t.end - t.start), 0);
    return {
      toResults: resultsAt - tapAt,
      build: longest(window.longTasks.filter((t) => t.end > tapAt && t.start < readyAt && !containing(resultsAt)(t))),
      results: longest(window.longTasks.filter(containing(resultsAt))),
    };
  });
  await context.close();
  return figures;
}

{
  const app = await startApp({ name: 'search', catalogue: makeCatalogue(), appDir: process.env.CATALOGUE_APP_DIR });
  const browser = await launchChromium();
  const runs = [];
  try {
    for (let run = 0; run < RUNS; run++) runs.push(await searchOnce(browser, app.origin));
  } finally {
    await browser.close();
    app.stop();
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const range = (xs) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
  const build = runs.map((r) => r.build);
  const shown = (ms) => (ms === 0 ? 'none of 50 ms or more' : `${ms.toFixed(0)} ms`);
  console.log(
    `  in Chromium at 4× CPU, ${SIZE.toLocaleString('en')} documents, built app${process.env.CATALOGUE_APP_DIR ? ` (${process.env.CATALOGUE_APP_DIR})` : ''}, ${RUNS} runs, a query typed as the search page shows:`,
  );
  console.log(
    `      longest task from the tap until the index is ready (the page's opening and the build): ${shown(median(build))} (${range(build)}); goal at most ${TASK_GOAL} ms: ${median(build) <= TASK_GOAL ? 'met' : 'NOT MET'}`,
  );
  console.log(
    `      the task that searched and drew the first results ${shown(median(runs.map((r) => r.results)))} (${range(runs.map((r) => r.results))}); tap to first results ${median(runs.map((r) => r.toResults)).toFixed(0)} ms`,
  );
}
