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
import {
  launch,
  median,
  range,
  settle,
  signIn,
  slowPage,
  startServer,
  top,
  verdict,
  wideningKeystrokes,
} from './slowBrowser.mjs';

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

const browser = await launch();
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
      grid = { tiles, opens, widened: await wideningKeystrokes(page, '5') };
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
