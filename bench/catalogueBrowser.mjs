// The catalogue as a phone gets it: the built app in headless Chromium at a phone
// viewport, CPU slowed four times, fed by the content server with generated
// catalogues of 1,000, 10,000 and 100,000 documents.
// - the longest main-thread task from the catalogue's arrival to the home screen
//   (long tasks: 50 ms and over; from the login's reply, after which the catalogue
//   is requested), beside JSON.parse of the same bytes in the same
//   page (the floor);
// - at 100,000 documents (1,000 subjects in a year): the subjects screen's
//   opening, and the keystroke that widens its search back to all 1,000 tiles.
// CATALOGUE_APP_DIR runs another build (an earlier one, say) through the same steps.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SIZES = (process.env.CATALOGUE_SIZES ?? '1000,10000,100000').split(',').map(Number);
const GOALS = { task: 200, keystroke: 50, open: 300 };
const SUBJECTS = ['Pharmaceutics', 'Pharmacology', 'Pharmacognosy', 'Medicinal Chemistry', 'Pharmaceutical Analysis'];

/** `documents` study documents over five years, a hundredth of them subjects per year, twenty chapters each. */
function makeCatalogue(documents) {
  const perYear = Math.max(1, Math.floor(documents / 100));
  const pdf = Array.from({ length: documents }, (_, i) => ({
    id: i,
    year: String((i % 5) + 1),
    subject: `${SUBJECTS[(Math.floor(i / 5) % perYear) % SUBJECTS.length]} ${Math.floor(i / 5) % perYear}`,
    pdfname: `Chapter ${i}: notes and questions`,
    pdfurl: `/files/chapter-${i}.pdf`,
  }));
  const video = Array.from({ length: Math.ceil(documents / 20) }, (_, i) => ({
    id: i,
    playlist: `Playlist ${i % 250}`,
    name: `Lecture ${i}`,
    url: `https://www.youtube.com/watch?v=${String(i).padStart(11, 'a')}`,
  }));
  const caseStudy = Array.from({ length: Math.ceil(documents / 100) }, (_, i) => ({
    id: i,
    name: `Case ${i}`,
    url: `/files/case-${i}.pdf`,
  }));
  return { pdf, video, caseStudy };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(text) {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-catalogue-'));
  fs.writeFileSync(path.join(data, 'catalogue.json'), text);
  const port = await freePort();
  const appDir = process.env.CATALOGUE_APP_DIR;
  const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
    env: { ...process.env, PORT: String(port), VELMORA_DATA: data, ...(appDir ? { VELMORA_APP_DIR: appDir } : {}) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // A bench that fails part-way leaves no server holding its port.
  process.once('exit', () => child.kill());
  await new Promise((resolve) => child.stdout.on('data', (c) => c.toString().includes('is running') && resolve()));
  return {
    url: `http://127.0.0.1:${port}/`,
    stop() {
      child.kill();
      fs.rmSync(data, { recursive: true, force: true });
    },
  };
}

const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const top = (page) =>
  page.locator('.velmora-stack > .velmora-page:not(.velmora-page-leave):not(.velmora-page-covered)');

/** A fresh context at 4× CPU, with the page noting its long tasks and when the home screen's list showed. */
async function slowPage(browser) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
    new MutationObserver((_m, observer) => {
      // Home with its list: the headings, the tiles and the playlist rows.
      if (
        document.body?.textContent?.includes('Syllabus & Notes') &&
        document.querySelector('.velmora-playlist-tile')
      ) {
        observer.disconnect();
        window.homeAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return { context, page };
}

async function signIn(page, url) {
  await page.goto(url);
  await top(page).getByRole('button', { name: 'Skip' }).click({ timeout: 60_000 });
  await top(page).getByRole('button', { name: 'Sign in with Google' }).click({ timeout: 60_000 });
  await page.getByRole('dialog').getByText('Add account').click();
  await page.getByLabel('Name').fill('Bench');
  await page.getByLabel('Email').fill('bench@example.com');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.waitForFunction(() => window.homeAt !== undefined, null, { timeout: 120_000 });
}

/** Two frames on: whatever the last change drew is on screen. */
const settle = (page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** The longest task between the catalogue's arrival and the home screen, and in the seconds after it. */
async function loadFigures(page) {
  await settle(page);
  // The task that drew home is reported once it ends; the kept copy is written when idle (at most 5 s on).
  await page.waitForFunction(() => performance.now() > window.homeAt + 6000, null, { timeout: 60_000, polling: 500 });
  return page.evaluate(() => {
    // The content request goes out as the login's reply is in; it may run in a worker,
    // whose requests this page's timeline does not list.
    const login = performance.getEntriesByType('resource').find((e) => e.name.includes('/v1/user/getLogin'));
    const arrival = login.responseEnd;
    const longest = (from, to) =>
      window.longTasks
        .filter((t) => t.end > from && t.start < to)
        .reduce((max, t) => Math.max(max, t.end - Math.max(t.start, from)), 0);
    return {
      arrivalToHome: window.homeAt - arrival,
      task: longest(arrival, window.homeAt + 50),
      after: longest(window.homeAt + 50, window.homeAt + 6000),
    };
  });
}

/** JSON.parse of the catalogue's bytes in the page, median of five. */
async function parseFloor(page, text) {
  return page.evaluate((text) => {
    const times = [];
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      JSON.parse(text);
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[2];
  }, text);
}

/** From the year tile's tap to the frame that shows the subjects screen's tiles. */
async function openSubjects(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const tile = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '1st Year');
        if (!tile) return reject(new Error('no "1st Year" tile'));
        const start = performance.now();
        const watch = () => {
          const shown = document.querySelector('.velmora-page:last-child .velmora-study-tile');
          if (shown) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          else requestAnimationFrame(watch);
        };
        tile.click();
        requestAnimationFrame(watch);
      }),
  );
}

/** Each keystroke's time from its input event to the next frame, as the page saw it. */
async function watchKeystrokes(page) {
  await page.evaluate(() => {
    window.frames = [];
    window.addEventListener(
      'input',
      () => {
        const start = performance.now();
        requestAnimationFrame(() => setTimeout(() => window.frames.push(performance.now() - start), 0));
      },
      { capture: true },
    );
  });
}

async function keystroke(page, key) {
  const before = await page.evaluate(() => window.frames.length);
  await page.keyboard.press(key);
  await page.waitForFunction((n) => window.frames.length > n, before, { timeout: 30_000 });
  await settle(page);
}

/** The widening keystroke: from "5", which some subjects' names hold, back to every subject of the year. */
async function wideningKeystrokes(page) {
  await watchKeystrokes(page);
  const field = top(page).getByRole('searchbox', { name: 'Search' });
  await field.click();
  const widened = [];
  for (let i = 0; i < 5; i++) {
    await keystroke(page, '5');
    const before = await page.evaluate(() => window.frames.length);
    await keystroke(page, 'Backspace');
    widened.push(await page.evaluate((n) => window.frames[n], before));
  }
  return widened;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const range = (xs) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
const verdict = (value, goal) => (value <= goal ? 'met' : 'NOT MET');

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const results = [];
let grid = null;
for (const documents of SIZES) {
  const text = JSON.stringify(makeCatalogue(documents));
  const server = await startServer(text);
  const runs = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await slowPage(browser);
    await signIn(page, server.url);
    const figures = await loadFigures(page);
    figures.floor = await parseFloor(page, text);
    runs.push(figures);
    // The grids at the largest size, on the last run: the catalogue is loaded and the page quiet.
    if (documents === Math.max(...SIZES) && run === RUNS - 1) {
      const tiles = Math.max(1, Math.floor(documents / 100));
      const opens = [];
      for (let i = 0; i < 3; i++) {
        opens.push(await openSubjects(page));
        await settle(page);
        if (i < 2) {
          await top(page).getByRole('button', { name: 'Back' }).click();
          await top(page).getByText('Syllabus & Notes').waitFor();
          await settle(page);
        }
      }
      grid = { tiles, opens, widened: await wideningKeystrokes(page) };
    }
    await context.close();
  }
  server.stop();
  results.push({ documents, mb: text.length / 1e6, runs });
}
await browser.close();

console.log(
  `catalogue load in Chromium, 4× CPU, built app${process.env.CATALOGUE_APP_DIR ? ` (${process.env.CATALOGUE_APP_DIR})` : ''}, ${RUNS} runs each:`,
);
for (const { documents, mb, runs } of results) {
  const task = median(runs.map((r) => r.task));
  const floor = median(runs.map((r) => r.floor));
  const shown = (ms) => (ms === 0 ? 'none of 50 ms or more' : `${ms.toFixed(0)} ms`);
  console.log(
    `  ${documents.toLocaleString('en')} documents (${mb.toFixed(1)} MB): longest task from arrival to home ${shown(task)} (${range(runs.map((r) => r.task))}),` +
      ` JSON.parse alone ${floor.toFixed(0)} ms (the floor): ${(task / floor).toFixed(2)} of it; goal at most ${GOALS.task} ms: ${verdict(task, GOALS.task)}`,
  );
  console.log(
    `      arrival to home ${median(runs.map((r) => r.arrivalToHome)).toFixed(0)} ms (${(median(runs.map((r) => r.arrivalToHome)) / floor).toFixed(2)} of the floor);` +
      ` longest task in the 6 s after home ${shown(median(runs.map((r) => r.after)))}`,
  );
}
if (grid) {
  const open = median(grid.opens);
  const widened = median(grid.widened);
  console.log(`  subjects screen of ${grid.tiles.toLocaleString('en')} tiles, 4× CPU:`);
  console.log(
    `      opening, tap to the frame with its tiles: median ${open.toFixed(0)} ms (${range(grid.opens)}); goal at most ${GOALS.open} ms: ${verdict(open, GOALS.open)}`,
  );
  console.log(
    `      widening keystroke to the next frame: median ${widened.toFixed(0)} ms (${range(grid.widened)}); goal at most ${GOALS.keystroke} ms: ${verdict(widened, GOALS.keystroke)}`,
  );
}
