// On a slow link (Chrome's network emulation: 1.6 Mbit/s, 150 ms), side by side in one run:
// - the first drawn page of a 20 MB, 1,000-page PDF against the time the same link needs
//   for the file's first 1 MB (goal: at most 1.5×);
// - a cold start with no network, from the service worker and the kept catalogue, against a
//   cold start online (goal: at most 1×). Both start a signed-in student's app and end when
//   the home screen shows the catalogue;
// - at 100,000 documents and 4× CPU, the longest main-thread task of an offline start from
//   the kept copy, beside an online start's (goal: at most 200 ms).
import crypto from 'node:crypto';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { launchChromium, phone, signIn, startApp, top, watchStart } from './benchApp.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PAGES = 1000;
const TARGET_BYTES = 20 * 1024 * 1024;
const LINK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 1.6e6 / 8 };
const NAME = 'Thousand pages';

/** 1,000 pages of text after incompressible padding that brings the file to 20 MB. */
async function makePdf() {
  const make = async (padding) => {
    const doc = await PDFDocument.create();
    if (padding > 0) doc.context.register(doc.context.stream(crypto.randomBytes(padding)));
    const font = await doc.embedFont(StandardFonts.Helvetica);
    for (let p = 1; p <= PAGES; p++) {
      const page = doc.addPage([595, 842]);
      page.drawText(`${NAME}, page ${p}`, { x: 56, y: 780, size: 22, font });
      for (let line = 0; line < 30; line++)
        page.drawText(`Line ${line + 1} of page ${p}: pharmacokinetics and pharmacodynamics.`, {
          x: 56,
          y: 740 - line * 20,
          size: 11,
          font,
        });
    }
    return doc.save();
  };
  const bare = await make(0);
  return make(Math.max(0, TARGET_BYTES - bare.length - 64));
}

const pdfBytes = await makePdf();
const app = await startApp({
  name: 'offline',
  catalogue: {
    pdf: [{ id: 1, year: '1', subject: 'Benchmark', pdfname: NAME, pdfurl: '/files/bench-1000.pdf' }],
    video: [{ id: 1, playlist: 'Bench', name: 'Bench video', url: 'dQw4w9WgXcQ' }],
    caseStudy: [],
  },
  files: { 'bench-1000.pdf': pdfBytes },
});
const base = app.origin;
const browser = await launchChromium();

async function slowLink(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  return cdp;
}

/** A signed-in student whose app the service worker holds, with the catalogue kept: the session to start from. */
async function returningStudent() {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await signIn(page, base);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(
    async () => Boolean(await (await caches.open('velmora-catalogue')).match('/kept/content-document.json')),
    null,
    { polling: 100 },
  );
  return { context, page };
}

/** Milliseconds from navigation to the home screen showing the catalogue. */
async function coldStart(page) {
  await page.goto(base);
  await top(page).getByText('Syllabus & Notes').waitFor({ timeout: 120_000 });
  return page.evaluate(() => performance.now());
}

/** Milliseconds from the chapter tile's tap to the first page drawn. */
async function firstPage(page) {
  await page.evaluate((name) => {
    window.firstDrawn = undefined;
    const tile = [...document.querySelectorAll('.velmora-study-tile')].find((t) => t.textContent.includes(name));
    const start = performance.now();
    const watch = () => {
      const box = document.querySelector('.velmora-page:last-child .velmora-pdf-page[data-page="0"]');
      if (box && box.hasAttribute('data-drawn')) window.firstDrawn = performance.now() - start;
      else requestAnimationFrame(watch);
    };
    tile.click();
    requestAnimationFrame(watch);
  }, NAME);
  await page.waitForFunction(() => window.firstDrawn !== undefined, null, { timeout: 300_000, polling: 50 });
  return page.evaluate(() => window.firstDrawn);
}

/** Milliseconds until the link has brought the file's first 1 MB. */
async function firstMegabyte(page) {
  return page.evaluate(async (url) => {
    const start = performance.now();
    const reply = await fetch(url, { cache: 'no-store' });
    const reader = reply.body.getReader();
    let received = 0;
    while (received < 1024 * 1024) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
    }
    const took = performance.now() - start;
    await reader.cancel();
    return took;
  }, `${base}/files/bench-1000.pdf`);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const r = { firstPage: [], firstMegabyte: [], online: [], offline: [], rangedBytes: [] };

for (let run = 0; run < RUNS; run++) {
  const { context, page } = await returningStudent();
  const state = await context.storageState();

  // The document: the viewer's code is on the device (the service worker keeps it, and the
  // chapter list loads it ahead); the file itself comes over the link.
  await top(page).getByRole('button', { name: '1st Year' }).click();
  await top(page).getByText('Benchmark', { exact: true }).click();
  await top(page).getByText(NAME, { exact: true }).waitFor();
  const cdp = await slowLink(page);
  let bytes = 0;
  cdp.on('Network.dataReceived', (e) => (bytes += e.encodedDataLength || e.dataLength));
  r.firstPage.push(await firstPage(page));
  r.rangedBytes.push(bytes);
  {
    const probe = await context.newPage();
    await probe.goto(`${base}/health`);
    await slowLink(probe);
    r.firstMegabyte.push(await firstMegabyte(probe));
    await probe.close();
  }
  await page.close();

  // Cold starts, alternating: online in a fresh browser profile with the session only; offline from the worker.
  {
    const fresh = await browser.newContext({ ...phone, storageState: state });
    const p = await fresh.newPage();
    await slowLink(p);
    r.online.push(await coldStart(p));
    await fresh.close();
  }
  {
    await context.setOffline(true);
    const p = await context.newPage();
    await slowLink(p);
    await p.context().setOffline(true);
    r.offline.push(await coldStart(p));
    await context.close();
  }
}

await browser.close();
app.stop();

const ms = (x) => `${x.toFixed(0)} ms`;
const fp = median(r.firstPage);
const mb = median(r.firstMegabyte);
const on = median(r.online);
const off = median(r.offline);
console.log(`on a ${(LINK.downloadThroughput * 8) / 1e6} Mbit/s, ${LINK.latency} ms link, median of ${RUNS} runs:`);
console.log(
  `  first drawn page of a ${(pdfBytes.length / 1024 / 1024).toFixed(1)} MB, ${PAGES}-page PDF  ${ms(fp)}  (${(median(r.rangedBytes) / 1024).toFixed(0)} KB over the link by then)`,
);
console.log(`  the same link's first 1 MB of that file                ${ms(mb)}`);
console.log(`  ratio ${(fp / mb).toFixed(2)}  (goal ≤ 1.5)  ${fp / mb <= 1.5 ? 'met' : 'NOT MET'}`);
console.log(`  cold start online to the home screen                   ${ms(on)}`);
console.log(`  cold start offline, from the service worker           ${ms(off)}`);
console.log(`  ratio ${(off / on).toFixed(2)}  (goal ≤ 1)  ${off / on <= 1 ? 'met' : 'NOT MET'}`);

// A start at 100,000 documents, in Chromium at 4× CPU: the longest main-thread task from the
// content load's start (its code in) to the home screen with its lists, online (the catalogue
// read in the worker and applied in slices) beside offline (the kept copy, read the same way).
// CATALOGUE_APP_DIR runs another build (an earlier one, say) through the same steps.
const LARGE = 100_000;
const LARGE_GOAL = 200;

function largeCatalogue() {
  return {
    pdf: Array.from({ length: LARGE }, (_, i) => ({
      id: i,
      year: String((i % 5) + 1),
      subject: `Subject ${Math.floor(i / 5) % 1000}`,
      pdfname: `Chapter ${i}: notes and questions`,
      pdfurl: `/files/chapter-${i}.pdf`,
    })),
    video: Array.from({ length: LARGE / 20 }, (_, i) => ({
      id: i,
      playlist: `Playlist ${i % 250}`,
      name: `Lecture ${i}`,
      url: `https://www.youtube.com/watch?v=${String(i).padStart(11, 'a')}`,
    })),
    caseStudy: Array.from({ length: LARGE / 100 }, (_, i) => ({ id: i, name: `Case ${i}`, url: `/files/c-${i}.pdf` })),
  };
}

/** The longest task from the content load's start to home (and the task that drew it), at 4× CPU. */
async function largeStart(page) {
  await watchStart(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(largeApp.origin);
  await page.waitForFunction(() => window.homeAt !== undefined, null, { timeout: 120_000, polling: 100 });
  // The task that drew home is reported once it ends.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  return page.evaluate(() => ({
    home: window.homeAt,
    task: (() => {
      // The load's code is fetched when the home screen starts it, online or not.
      const load = performance.getEntriesByType('resource').find((e) => /\/catalogueLoad-[^/]*\.js$/.test(e.name));
      const from = load.responseEnd;
      return window.longTasks
        .filter((t) => t.end > from && t.start < window.homeAt + 50)
        .reduce((m, t) => Math.max(m, t.end - Math.max(t.start, from)), 0);
    })(),
  }));
}

const largeApp = await startApp({
  name: 'offline-large',
  catalogue: largeCatalogue(),
  appDir: process.env.CATALOGUE_APP_DIR,
});
const largeBrowser = await launchChromium();
const large = { online: [], offline: [] };
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await largeBrowser.newContext(phone);
    const page = await context.newPage();
    await signIn(page, largeApp.origin, { timeout: 120_000 });
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(
      async () => Boolean(await (await caches.open('velmora-catalogue')).match('/kept/content-document.json')),
      null,
      { polling: 250, timeout: 60_000 },
    );
    const state = await context.storageState();
    {
      const fresh = await largeBrowser.newContext({ ...phone, storageState: state });
      large.online.push(await largeStart(await fresh.newPage()));
      await fresh.close();
    }
    const kept = await page.evaluate(async () =>
      Boolean(await (await caches.open('velmora-catalogue')).match('/kept/content-document.json')),
    );
    // Closing the last page of a context can drop its kept copy in headless Chromium: the same page goes on.
    if (!kept) throw new Error('the kept catalogue went missing before the offline start');
    await context.setOffline(true);
    large.offline.push(await largeStart(page));
    await context.close();
  }
} finally {
  await largeBrowser.close();
  largeApp.stop();
}
{
  const shown = (x) => (x === 0 ? 'none of 50 ms or more' : `${x.toFixed(0)} ms`);
  const span = (xs) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
  const on = large.online.map((r) => r.task);
  const off = large.offline.map((r) => r.task);
  console.log(
    `a start at ${LARGE.toLocaleString('en')} documents, 4× CPU${process.env.CATALOGUE_APP_DIR ? ` (${process.env.CATALOGUE_APP_DIR})` : ''}, median of ${RUNS}: longest main-thread task from the content load's start to home`,
  );
  console.log(
    `  online ${shown(median(on))} (${span(on)}), home at ${median(large.online.map((r) => r.home)).toFixed(0)} ms`,
  );
  console.log(
    `  offline, from the kept copy ${shown(median(off))} (${span(off)}), home at ${median(large.offline.map((r) => r.home)).toFixed(0)} ms; goal at most ${LARGE_GOAL} ms: ${median(off) <= LARGE_GOAL ? 'met' : 'NOT MET'}`,
  );
}
