// The study screens in headless Chromium at a phone viewport:
// - the first drawn page of a generated 300-page PDF, on the first and on a
//   cached opening, against pdf.js's own minimal code path drawing that page
//   (the floor);
// - the heap and the live canvases while scrolling it from end to end;
// - search latency per keystroke on a catalogue of 20,000 documents, CPU slowed 4×.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PAGES = 300;
const APP_PORT = 18185;
const FLOOR_PORT = 18186;
const pdfjsDir = path.join(root, 'node_modules/pdfjs-dist/legacy/build');

async function makePdf() {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let p = 1; p <= PAGES; p++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Chapter ${Math.ceil(p / 10)}, page ${p}`, {
      x: 56,
      y: 780,
      size: 22,
      font: bold,
      color: rgb(0.1, 0.14, 0.49),
    });
    for (let line = 0; line < 42; line++) {
      page.drawText(
        `Line ${line + 1}: the absorption, distribution, metabolism and excretion of drug ${p * 100 + line}.`,
        { x: 56, y: 740 - line * 16, size: 10, font },
      );
    }
    page.drawRectangle({ x: 56, y: 40, width: 483, height: 2, color: rgb(0.36, 0.42, 0.75) });
  }
  return doc.save();
}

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

const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-study-'));
const pdfBytes = await makePdf();
fs.mkdirSync(path.join(data, 'files'));
fs.writeFileSync(path.join(data, 'files', 'bench-300.pdf'), pdfBytes);
fs.writeFileSync(path.join(data, 'catalogue.json'), JSON.stringify(makeCatalogue()));

const server = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
  // No ad can load, so the gate in front of a document opens it at once: this measures the viewer.
  env: { ...process.env, PORT: String(APP_PORT), VELMORA_DATA: data, VELMORA_TEST_AD_FAIL: '1' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
// A run that fails part-way leaves no server holding its port.
process.once('exit', () => server.kill());
await new Promise((resolve) => server.stdout.on('data', (c) => c.toString().includes('is running') && resolve()));
spawnSync(process.execPath, [path.join(root, 'server/dist/cli.js'), 'flags', 'set', 'isShowRewardAd', 'false'], {
  env: { ...process.env, VELMORA_DATA: data },
  stdio: 'ignore',
});

// The floor: a bare page that loads pdf.js, fetches the file and draws page 1 at the same width.
const floorHtml = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0"><canvas id="c" style="width:100%"></canvas>
<script type="module">
import * as pdfjs from '/pdf.mjs';
pdfjs.GlobalWorkerOptions.workerSrc = '/pdf.worker.mjs';
const doc = await pdfjs.getDocument({ url: '/doc.pdf' }).promise;
const page = await doc.getPage(1);
const width = document.documentElement.clientWidth;
const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
const canvas = document.getElementById('c');
const scale = Math.min(devicePixelRatio, 2);
canvas.width = Math.floor(viewport.width * scale);
canvas.height = Math.floor(viewport.height * scale);
await page.render({ canvas, viewport, transform: [scale, 0, 0, scale, 0, 0] }).promise;
window.drawnAt = performance.now();
</script>`;
const floorFiles = {
  '/': ['text/html', () => floorHtml],
  '/pdf.mjs': ['text/javascript', () => fs.readFileSync(path.join(pdfjsDir, 'pdf.min.mjs'))],
  '/pdf.worker.mjs': ['text/javascript', () => fs.readFileSync(path.join(pdfjsDir, 'pdf.worker.min.mjs'))],
  '/doc.pdf': ['application/pdf', () => Buffer.from(pdfBytes)],
};
const floor = http.createServer((req, res) => {
  const file = floorFiles[new URL(req.url, 'http://x').pathname];
  if (!file) return res.writeHead(404).end();
  res.writeHead(200, { 'content-type': file[0] }).end(file[1]());
});
await new Promise((resolve) => floor.listen(FLOOR_PORT, '127.0.0.1', resolve));

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--enable-precise-memory-info',
  ],
});
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const top = (page) =>
  page.locator('.velmora-stack > .velmora-page:not(.velmora-page-leave):not(.velmora-page-covered)');

async function signIn(page) {
  await page.goto(`http://127.0.0.1:${APP_PORT}/`);
  await top(page).getByRole('button', { name: 'Skip' }).click();
  await top(page).getByRole('button', { name: 'Sign in with Google' }).click();
  await page.getByRole('dialog').getByText('Add account').click();
  await page.getByLabel('Name').fill('Bench');
  await page.getByLabel('Email').fill('bench@example.com');
  await page.getByRole('button', { name: 'Continue' }).click();
  await top(page).getByText('Syllabus & Notes').waitFor({ timeout: 60_000 });
}

/** Milliseconds from the chapter tile's tap to the first page drawn. */
async function openBenchDocument(page) {
  await top(page).getByText('Three hundred pages', { exact: true }).waitFor();
  await page.evaluate(() => {
    window.firstDrawn = undefined;
    const tile = [...document.querySelectorAll('.velmora-study-tile')].find((t) =>
      t.textContent.includes('Three hundred pages'),
    );
    const start = performance.now();
    const watch = () => {
      const box = document.querySelector('.velmora-page:last-child .velmora-pdf-page[data-page="0"]');
      if (box && box.hasAttribute('data-drawn')) window.firstDrawn = performance.now() - start;
      else requestAnimationFrame(watch);
    };
    tile.click();
    requestAnimationFrame(watch);
  });
  await page.waitForFunction(() => window.firstDrawn !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => window.firstDrawn);
}

async function toChapters(page) {
  await top(page).getByRole('button', { name: '1st Year' }).click();
  await top(page).getByText('Benchmark', { exact: true }).click();
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const results = { floor: [], first: [], cached: [], cachedRequests: 0 };

for (let run = 0; run < RUNS; run++) {
  // Alternating, each in a fresh context: nothing cached from the run before.
  {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${FLOOR_PORT}/`);
    await page.waitForFunction(() => window.drawnAt !== undefined, null, { timeout: 60_000 });
    results.floor.push(await page.evaluate(() => window.drawnAt));
    await context.close();
  }
  {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await signIn(page);
    await toChapters(page);
    results.first.push(await openBenchDocument(page));
    await top(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForTimeout(400);
    let requests = 0;
    page.on('request', (r) => r.url().includes('/files/') && requests++);
    results.cached.push(await openBenchDocument(page));
    results.cachedRequests += requests;
    await context.close();
  }
}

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
  const marks = new Set([10, 50, 100, 150, 200, 250, PAGES]);
  for (let p = 1; p < PAGES; p++) {
    await page.evaluate((index) => {
      const box = document.querySelector(`.velmora-page:last-child .velmora-pdf-page[data-page="${index}"]`);
      box.parentElement.scrollTop = box.offsetTop;
    }, p);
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
    window.addEventListener('input', () => (start = performance.now()), { capture: true });
    window.addEventListener('input', () => {
      const t0 = start;
      // React runs the update in a microtask queued by the handler, before this one.
      queueMicrotask(() => {
        document.documentElement.getBoundingClientRect();
        void document.body.offsetHeight;
        window.work.push(performance.now() - t0);
      });
      requestAnimationFrame(() => setTimeout(() => window.frames.push(performance.now() - t0), 0));
    });
  });
  const field = top(page).getByRole('searchbox', { name: 'Search' });
  await field.click();
  for (const ch of text) {
    await page.keyboard.type(ch);
    await page.waitForTimeout(120);
  }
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
server.kill();
floor.close();
fs.rmSync(data, { recursive: true, force: true });

const ms = (x) => `${x.toFixed(0)} ms`;
const fl = median(results.floor);
console.log(
  `first drawn page of a ${PAGES}-page PDF (${(pdfBytes.length / 1024).toFixed(0)} KB), median of ${RUNS} alternating runs:`,
);
console.log(`  pdf.js bare (the floor, navigation to drawn) ${ms(fl)}`);
console.log(
  `  our viewer, first opening (tap to drawn)      ${ms(median(results.first))}  ratio ${(median(results.first) / fl).toFixed(2)}`,
);
console.log(
  `  our viewer, cached opening                    ${ms(median(results.cached))}  ratio ${(median(results.cached) / fl).toFixed(2)}  requests for the file: ${results.cachedRequests}`,
);
console.log(`scrolling end to end (after a collection at each mark):`);
for (const s of scroll) {
  console.log(
    `  page ${String(s.at).padStart(3)}: heap ${(s.heap / 1048576).toFixed(1)} MB, ${s.canvases} canvases, ${(s.pixels / 1e6).toFixed(1)} M canvas pixels, ${s.nodes} elements`,
  );
}
for (const [screen, { work, frames }] of Object.entries(search)) {
  const w = [...work].sort((a, b) => a - b);
  const f = [...frames].sort((a, b) => a - b);
  console.log(
    `search on the ${screen} screen, 20,000 documents, 4× CPU, ${w.length} keystrokes: work median ${median(w).toFixed(1)} ms, slowest ${w.at(-1).toFixed(1)} ms` +
      ` (one frame is 16.7 ms); to the next frame median ${median(f).toFixed(1)} ms`,
  );
}
