// The study screens in headless Chromium at a phone viewport (the openings of
// a document against a warm floor are bench/pdfOpenings.mjs):
// - the heap and the live canvases while scrolling a generated 300-page PDF
//   from end to end;
// - search latency per keystroke on a catalogue of 20,000 documents, CPU slowed 4×.
import { launchChromium, phone, signIn as signInAs, startApp, top } from './benchApp.mjs';
import { makePdf } from './samplePdf.mjs';

/**
 * Sets the generated PDF's length, the scroll loop's bound and the last sampling mark. With a
 * smaller value, the marks above it are never reached.
 */
const PAGES = 300;

/**
 * Entry 0 alone is filed under Benchmark and points at the one PDF handed to startApp. The other
 * 19,999 spread over 5 years and 200 subjects: entry 205 gets year 1 and Subject 5, as does entry
 * 5, so Subject 5 holds 100 chapters, all in year 1.
 */
function makeCatalogue() {
  const pdf = [
    { id: 0, year: '1', subject: 'Benchmark', pdfname: 'Three hundred pages', pdfurl: '/files/bench-300.pdf' },
  ];
  for (let i = 1; i < 20_000; i++) {
    pdf.push({
      id: i,
      year: String((i % 5) + 1),
      subject: `Subject ${i % 200}`,
      pdfname: `Chapter ${i} notes`,
      pdfurl: `/files/chapter-${i}.pdf`,
    });
  }
  const video = [{ id: 1, playlist: 'Bench', name: 'Bench video', url: 'dQw4w9WgXcQ' }];
  return { pdf, video, caseStudy: [] };
}

const app = await startApp({
  name: 'study',
  catalogue: makeCatalogue(),
  files: { 'bench-300.pdf': await makePdf(PAGES, { titleColor: [0.1, 0.14, 0.49] }) },
});
/**
 * Without this flag Chromium rounds performance.memory figures coarsely, which would hide small
 * heap changes between marks.
 */
const browser = await launchChromium(['--enable-precise-memory-info']);
const signIn = (page) => signInAs(page, app.origin);

/** Opens the bench document and waits for its first page. */
async function openBenchDocument(page) {
  // Needs the Benchmark chapter list on top, so toChapters must have run first.
  await top(page).getByText('Three hundred pages', { exact: true }).click();
  await page
    .locator('.velmora-page:last-child .velmora-pdf-page[data-page="0"][data-drawn]')
    .waitFor({ state: 'attached', timeout: 60_000 });
}

async function toChapters(page) {
  await top(page).getByRole('button', { name: '1st Year' }).click();
  await top(page).getByText('Benchmark', { exact: true }).click();
}

/**
 * Sorts a copy, so the caller's order stays. An even count takes the upper middle value: 12
 * figures give index 6, the seventh smallest.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Scrolling end to end, page by page, waiting for each page to be drawn.
const scroll = [];
{
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await signIn(page);
  await toChapters(page);
  await openBenchDocument(page);
  // Collecting garbage first leaves the heap figure with what is still reachable, not with
  // leftovers of pages already scrolled past. Pixels are summed from each canvas's backing size,
  // not its size on screen.
  const sample = async (at) => {
    await cdp.send('HeapProfiler.collectGarbage');
    const figures = await page.evaluate(() => {
      const canvases = [...document.querySelectorAll('.velmora-pdf-page canvas')];
      return {
        heap: performance.memory.usedJSHeapSize,
        canvases: canvases.length,
        pixels: canvases.reduce((sum, c) => sum + c.width * c.height, 0),
        nodes: document.getElementsByTagName('*').length,
      };
    });
    scroll.push({ at, ...figures });
  };
  await sample(1);
  // Marks count pages from 1 while data-page counts from 0, hence p + 1 below: index 9 is page 10,
  // and the last index, 299, is page 300.
  const marks = new Set([10, 50, 100, 150, 200, 250, PAGES]);
  for (let p = 1; p < PAGES; p++) {
    await page.evaluate((index) => {
      const box = document.querySelector(`.velmora-page:last-child .velmora-pdf-page[data-page="${index}"]`);
      box.parentElement.scrollTop = box.offsetTop;
    }, p);
    // Waiting here keeps the scroll from outrunning the drawing. A page not drawn within 30
    // seconds ends the run with an error.
    await page.waitForFunction(
      (index) =>
        document
          .querySelector(`.velmora-page:last-child .velmora-pdf-page[data-page="${index}"]`)
          ?.hasAttribute('data-drawn'),
      p,
      { timeout: 30_000, polling: 'raf' },
    );
    if (marks.has(p + 1)) await sample(p + 1);
  }
  await context.close();
}

// Search, one keystroke at a time: the work (handler, redraw, style and
// layout, measured once the update has run) and the time to the next frame.
async function keystrokes(page, text) {
  await page.evaluate(() => {
    window.work = [];
    window.frames = [];
    let start = 0;
    // The capture listener on window runs before handlers deeper in the page, so it marks the
    // start; the bubbling one below runs after them and copies that start before another key can
    // replace it.
    window.addEventListener('input', () => (start = performance.now()), { capture: true });
    window.addEventListener('input', () => {
      const t0 = start;
      // React runs the update in a microtask queued by the handler, before this one.
      queueMicrotask(() => {
        // Reading geometry forces pending style and layout to happen now, so their cost falls
        // inside the measured work.
        document.documentElement.getBoundingClientRect();
        void document.body.offsetHeight;
        window.work.push(performance.now() - t0);
      });
      // The animation callback runs before its frame is painted; the timeout queued from it fires
      // after that callback, near the frame's end.
      requestAnimationFrame(() => setTimeout(() => window.frames.push(performance.now() - t0), 0));
    });
  });
  const field = top(page).getByRole('searchbox', { name: 'Search' });
  await field.click();
  for (const ch of text) {
    await page.keyboard.type(ch);
    await page.waitForTimeout(120);
  }
  // Deleting measures the query growing shorter too: 'subject 1' goes back to 'subjec'.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(120);
  }
  return page.evaluate(() => ({ work: window.work, frames: window.frames }));
}
const search = {};
{
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await signIn(page);
  const cdp = await context.newCDPSession(page);
  // Slowed only after sign-in, so start-up runs at full speed and every keystroke at a quarter of
  // it.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await top(page).getByRole('button', { name: '1st Year' }).click();
  await top(page).getByText('Subject 5', { exact: true }).waitFor();
  search.subjects = await keystrokes(page, 'subject 1');
  await top(page).getByRole('button', { name: 'Back' }).click();
  await page.waitForTimeout(400);
  await top(page).getByRole('button', { name: '1st Year' }).click();
  await top(page).getByText('Subject 5', { exact: true }).click();
  await top(page).getByText('Chapter 5 notes', { exact: true }).waitFor();
  search.chapters = await keystrokes(page, 'chapter 1');
  await context.close();
}

await browser.close();
app.stop();

console.log(`scrolling end to end (after a collection at each mark):`);
for (const s of scroll) {
  console.log(
    `  page ${String(s.at).padStart(3)}: heap ${(s.heap / 1048576).toFixed(1)} MB, ${s.canvases} canvases, ${(s.pixels / 1e6).toFixed(1)} M canvas pixels, ${s.nodes} elements`,
  );
}
for (const [screen, { work, frames }] of Object.entries(search)) {
  // Ascending order puts the slowest keystroke last, where at(-1) reads it.
  const w = [...work].sort((a, b) => a - b);
  const f = [...frames].sort((a, b) => a - b);
  console.log(
    `search on the ${screen} screen, 20,000 documents, 4× CPU, ${w.length} keystrokes: work median ${median(w).toFixed(1)} ms, slowest ${w.at(-1).toFixed(1)} ms` +
      ` (one frame is 16.7 ms); to the next frame median ${median(f).toFixed(1)} ms`,
  );
}
