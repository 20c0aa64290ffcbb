// Opening a chapter's document, in headless Chromium on the built app at a
// phone viewport with the CPU slowed four times, against a warm floor: a bare
// page with the same pdf.js build loaded and its worker started (as the app
// has them once its chapter list is up), fetching the same file from the same
// server and drawing page 1 at the same width.
// - first opening: the chapter tile's tap to the first page drawn;
// - cached opening: the same again once the file is kept, against the floor
//   drawing from bytes it holds in memory;
// - renderer memory (PSS of the renderer processes) after 10 and 40 openings.
// PDF_APP_DIR serves another build as the app (an earlier one, to compare in the same hour);
// BENCH_RUNS and BENCH_OPENINGS set the number of paired runs and of openings for memory.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium, phone, signIn as signInAs, startApp, top } from './benchApp.mjs';
import { makePdf } from './samplePdf.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const OPENINGS = Number(process.env.BENCH_OPENINGS ?? 40);
const PAGES = 300;
const GOALS = { first: 1.5, cached: 1.2, memory: 0.2 };
const pdfjsDir = path.join(root, 'node_modules/pdfjs-dist/legacy/build');
const FILE = '/files/bench-300.pdf';

const pdfBytes = await makePdf(PAGES);
const app = await startApp({
  name: 'pdf',
  catalogue: {
    pdf: [{ id: 0, year: '1', subject: 'Benchmark', pdfname: 'Three hundred pages', pdfurl: FILE }],
    video: [],
    caseStudy: [],
  },
  files: { [path.basename(FILE)]: pdfBytes },
  appDir: process.env.PDF_APP_DIR ? path.resolve(process.env.PDF_APP_DIR) : undefined,
});
const origin = app.origin;

// The floor, served at the app's own address (so the file comes from the same server, same origin),
// with pdf.js's minimal path: getDocument, getPage(1), render at the view's width.
const floorHtml = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0"><canvas id="c" style="width:100%"></canvas>
<script type="module">
import * as pdfjs from '/bench-floor/pdf.mjs';
pdfjs.GlobalWorkerOptions.workerSrc = '/bench-floor/pdf.worker.mjs';
const worker = new pdfjs.PDFWorker();
await worker.promise;
const draw = async (source) => {
  const start = performance.now();
  const task = pdfjs.getDocument({ ...source, worker });
  const doc = await task.promise;
  const page = await doc.getPage(1);
  const width = document.documentElement.clientWidth;
  const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
  const canvas = document.getElementById('c');
  const scale = Math.min(devicePixelRatio, 2);
  canvas.width = Math.floor(viewport.width * scale);
  canvas.height = Math.floor(viewport.height * scale);
  await page.render({ canvas, viewport, transform: [scale, 0, 0, scale, 0, 0] }).promise;
  const ms = performance.now() - start;
  await task.destroy();
  return ms;
};
window.floor = {
  first: (url) => draw({ url }),
  hold: async (url) => (window.held = new Uint8Array(await (await fetch(url)).arrayBuffer())).byteLength,
  // The worker takes the bytes it is given: a copy each time, as the app's cache hands out.
  cached: () => draw({ data: window.held.slice() }),
};
window.floorReady = true;
</script>`;
const floorFiles = {
  '/bench-floor/': ['text/html', () => floorHtml],
  '/bench-floor/pdf.mjs': ['text/javascript', () => fs.readFileSync(path.join(pdfjsDir, 'pdf.min.mjs'))],
  '/bench-floor/pdf.worker.mjs': ['text/javascript', () => fs.readFileSync(path.join(pdfjsDir, 'pdf.worker.min.mjs'))],
};

const browser = await launchChromium();

async function throttled(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

async function floorPage(context) {
  await context.route(`${origin}/bench-floor/**`, (route) => {
    const file = floorFiles[new URL(route.request().url()).pathname];
    return file ? route.fulfill({ contentType: file[0], body: file[1]() }) : route.fulfill({ status: 404 });
  });
  const page = await context.newPage();
  await page.goto(`${origin}/bench-floor/`);
  await page.waitForFunction(() => window.floorReady === true, null, { timeout: 60_000 });
  // Nothing intercepted while the floor draws: its file goes to the server as the app's does.
  await context.unrouteAll();
  return page;
}

const signIn = (page) => signInAs(page, origin);

/** Up to the chapter list, with pdf.js and its worker loaded as the list screen has them. */
async function toChapters(page) {
  await top(page).getByRole('button', { name: '1st Year' }).click();
  await top(page).getByText('Benchmark', { exact: true }).click();
  await top(page).getByText('Three hundred pages', { exact: true }).waitFor();
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((e) => e.name.includes('pdf.worker')),
    null,
    { timeout: 60_000 },
  );
  // The worker's script is in; a moment for it to start, off the main thread.
  await page.waitForTimeout(1000);
}

/** Milliseconds from the chapter tile's tap to the viewer's mount and to the first page marked drawn. */
async function openDocument(page) {
  await top(page).getByText('Three hundred pages', { exact: true }).waitFor();
  const ms = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const tile = [...document.querySelectorAll('.velmora-study-tile')].find((t) =>
          t.textContent.includes('Three hundred pages'),
        );
        const start = performance.now();
        let mounted = 0;
        // The viewer's mount, once: this watcher goes before the page is drawn.
        const mount = new MutationObserver(() => {
          if (!document.querySelector('.velmora-page[data-route="/pdfViewer"] .velmora-pdf')) return;
          mount.disconnect();
          mounted = performance.now() - start;
        });
        mount.observe(document.body, { subtree: true, childList: true });
        const drawn = () =>
          document.querySelector('.velmora-page:last-child .velmora-pdf-page[data-page="0"][data-drawn]');
        // Only the drawn mark wakes the watcher: it adds no work of its own to the opening.
        const watch = new MutationObserver(() => {
          if (!drawn()) return;
          watch.disconnect();
          mount.disconnect();
          resolve({ drawn: performance.now() - start, mounted });
        });
        watch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
        tile.click();
      }),
  );
  return ms;
}

/** The ranged file is kept once its last piece is in. */
async function kept(page) {
  await page.waitForFunction(
    async (url) =>
      (await (await caches.open('velmora-documents')).match(new URL(url, location.href).href)) !== undefined,
    FILE,
    { timeout: 60_000, polling: 100 },
  );
}

async function back(page) {
  await top(page).getByRole('button', { name: 'Back' }).click();
  await page.locator('.velmora-page[data-route="/pdfViewer"]').waitFor({ state: 'detached' });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const results = { floorFirst: [], floorCached: [], first: [], cached: [], mounts: [], cachedRequests: 0 };

for (let run = 0; run < RUNS; run++) {
  // Alternating, each in a fresh context: nothing cached from the run before.
  {
    const context = await browser.newContext(phone);
    const page = await floorPage(context);
    await throttled(context, page);
    results.floorFirst.push(await page.evaluate((url) => window.floor.first(url), FILE));
    await page.evaluate((url) => window.floor.hold(url), FILE);
    results.floorCached.push(await page.evaluate(() => window.floor.cached()));
    await context.close();
  }
  {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await signIn(page);
    await toChapters(page);
    await throttled(context, page);
    const first = await openDocument(page);
    results.first.push(first.drawn);
    results.mounts.push(first.mounted);
    await back(page);
    await kept(page);
    let requests = 0;
    page.on('request', (r) => r.url().includes('/files/') && requests++);
    const cached = await openDocument(page);
    results.cached.push(cached.drawn);
    results.mounts.push(cached.mounted);
    results.cachedRequests += requests;
    await context.close();
  }
}

/** PSS of every renderer process, in bytes: canvases and pdf.js's worker live there, beyond the JS heaps. */
async function rendererPss(cdp) {
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  let total = 0;
  for (const p of processInfo.filter((p) => p.type === 'renderer')) {
    try {
      const rollup = fs.readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8');
      total += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
    } catch {
      // A spare renderer that ended meanwhile.
    }
  }
  return total;
}

const memory = [];
{
  const browserCdp = await browser.newBrowserCDPSession();
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await signIn(page);
  await toChapters(page);
  const sample = async (after) => {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0);
    const dom = await cdp.send('Memory.getDOMCounters');
    const canvases = await page.evaluate(() => document.querySelectorAll('canvas').length);
    memory.push({ after, pss: await rendererPss(browserCdp), heap, dom, canvases });
  };
  await sample(0);
  for (let n = 1; n <= OPENINGS; n++) {
    await openDocument(page);
    await back(page);
    if (n === 1) await kept(page);
    if (n === 1 || n === 10 || n === OPENINGS) await sample(n);
  }
  await context.close();
}

await browser.close();
app.stop();

const ms = (x) => `${x.toFixed(0).padStart(5)} ms`;
const mb = (x) => `${(x / 1048576).toFixed(0)} MB`;
const ratio = (a, b) => (a / b).toFixed(2);
const verdict = (met) => (met ? 'met' : 'NOT met');
const floorFirst = median(results.floorFirst);
const floorCached = median(results.floorCached);
const first = median(results.first);
const cached = median(results.cached);
console.log(
  `opening a ${PAGES}-page PDF (${(pdfBytes.length / 1024).toFixed(0)} KB), 4× CPU, 412×915 @2x, built app${process.env.PDF_APP_DIR ? ` (${process.env.PDF_APP_DIR})` : ''}, median of ${RUNS} alternating runs:`,
);
console.log(`  warm floor, fetched (pdf.js and its worker loaded)   ${ms(floorFirst)}`);
console.log(
  `  first opening (tap to first page drawn)             ${ms(first)}  ${ratio(first, floorFirst)}× the floor  goal ≤ ${GOALS.first}×: ${verdict(first <= GOALS.first * floorFirst)}`,
);
console.log(`  warm floor, from bytes held in memory              ${ms(floorCached)}`);
console.log(
  `  cached opening                                      ${ms(cached)}  ${ratio(cached, floorCached)}× the floor  goal ≤ ${GOALS.cached}×: ${verdict(cached <= GOALS.cached * floorCached)}` +
    `; requests for the file: ${results.cachedRequests} (goal 0)`,
);
console.log(`  tap to the viewer's mount, either opening          ${ms(median(results.mounts))}`);
console.log(`renderer memory over ${OPENINGS} openings of the document (after a collection):`);
for (const m of memory)
  console.log(
    `  after ${String(m.after).padStart(2)}: renderer PSS ${mb(m.pss)}, JS heap ${mb(m.heap)}, ${m.dom.nodes} DOM nodes, ${m.dom.jsEventListeners} listeners, ${m.canvases} canvases`,
  );
const at10 = memory.find((m) => m.after === 10);
const atEnd = memory.at(-1);
if (at10 && atEnd !== at10) {
  const growth = atEnd.pss / at10.pss - 1;
  console.log(
    `  after ${OPENINGS} against after 10: ${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(0)} %  goal within ${GOALS.memory * 100} %: ${verdict(Math.abs(growth) <= GOALS.memory)}`,
  );
}
