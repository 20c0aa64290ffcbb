// From navigation to the first screen's text, and from the first tap on that
// screen to the next screen's first frame, in headless Chromium at a phone
// viewport with the CPU slowed four times, against a minimal two-page Ionic app
// (bench/peer) served by the same server, precompressed: cold loads,
// alternating app and peer.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { bareFirstText } from './firstTextBare.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
// A wait before the tap for the second figure: the first screen settled.
const SETTLED_MS = 2000;
const TEXT_GOAL = 0.6;
const TAP_GOAL = 1.0;

const APP = { name: 'app', text: 'The Complete Pharmacy Guide', button: 'Skip', next: 'Sign in with Google' };
const PEER = { name: 'peer', text: "The peer's first page", button: 'Next', next: 'The second page' };
// Both are tapped the moment the frame that draws the button (hydrated, for a
// custom element) is on screen.

function buildPeer() {
  const config = path.join(root, 'bench/peer/vite.config.mts');
  const vite = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '-c', config], {
    stdio: 'inherit',
  });
  if (vite.status !== 0) throw new Error('the peer app did not build');
  spawnSync(process.execPath, [path.join(root, 'app/scripts/compress.mjs'), path.join(root, 'bench/peer/dist')], {
    stdio: 'ignore',
  });
  return path.join(root, 'bench/peer/dist');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(port, env) {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const child = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
    env: { ...process.env, PORT: String(port), VELMORA_DATA: data, ...env },
    stdio: ['ignore', 'pipe', 'ignore'],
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

/**
 * Runs in the page from its first byte. Everything is timed by the page itself
 * and reported on the console: waiting from outside with an injected script
 * would run that script on the page's main thread mid-start.
 */
function watchPage({ text, button, next }) {
  // textContent is cheap; innerText (which lays the page out, and leaves out
  // what is hidden) only once the text is there.
  const shows = (t) => document.body?.textContent?.includes(t) && document.body.innerText.includes(t);
  let tappedAt = null;
  // The input's own time stamp: when the finger came down, however busy the page was.
  addEventListener('pointerdown', (e) => (tappedAt ??= e.timeStamp), { capture: true });
  // The first input's delay (until its handlers ran) and duration (until the frame after them).
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      console.log(`first-input ${e.processingStart - e.startTime} ${e.duration} ${e.name}`);
  }).observe({ type: 'first-input', buffered: true });
  let changed = false;
  let textShown = false;
  // A custom element is the button it draws once hydrated; until then it is
  // bare text, elsewhere on the page, and takes no taps as the button.
  const ready = (el) => !el.localName.includes('-') || el.classList.contains('hydrated');
  const first = new MutationObserver(() => {
    if (!textShown) {
      if (!shows(text)) return;
      textShown = true;
      console.log(`first-text ${performance.now()}`);
    }
    const target = [...document.querySelectorAll('button, ion-button')].find(
      (el) => el.textContent.trim() === button && ready(el) && el.checkVisibility({ visibilityProperty: true }),
    );
    if (!target) return;
    first.disconnect();
    const box = target.getBoundingClientRect();
    // The finger comes down once the screen shows it: after the frame that draws it.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => console.log(`tap-here ${box.x + box.width / 2} ${box.y + box.height / 2}`);
      channel.port2.postMessage(null);
    });
    new MutationObserver(() => (changed = true)).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    });
    // Checked once a frame, before it is drawn, and only after the page changed.
    const frame = () => {
      if (tappedAt === null || !changed || !shows(next)) {
        changed = false;
        requestAnimationFrame(frame);
        return;
      }
      // This frame shows it; a task posted now runs once it is drawn.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => console.log(`next-frame ${performance.now() - tappedAt}`);
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  });
  first.observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

async function load(browser, url, screens, waitBeforeTap) {
  // A new context each time: nothing cached, as on a first visit.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(watchPage, screens);
  const seen = {};
  const wait = (key) => {
    if (!seen[key]) {
      const entry = {};
      entry.promise = new Promise((resolve) => (entry.resolve = resolve));
      seen[key] = entry;
    }
    return seen[key];
  };
  page.on('console', (message) => {
    const [key, ...values] = message.text().split(' ');
    if (['first-text', 'tap-here', 'next-frame', 'first-input'].includes(key)) wait(key).resolve(values);
  });
  let timer;
  let stage = 'first-text';
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${screens.name} at ${url}: no ${stage} within 60 s`)), 60_000);
  });
  const within = (key) => Promise.race([wait((stage = key)).promise, late]);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const [textMs] = (await within('first-text')).map(Number);
    const [x, y] = (await within('tap-here')).map(Number);
    if (waitBeforeTap) await new Promise((resolve) => setTimeout(resolve, waitBeforeTap));
    await page.touchscreen.tap(x, y);
    const [tapMs] = (await within('next-frame')).map(Number);
    const [inputDelay, inputDuration] = (await within('first-input')).map(Number);
    // The bytes of every request made before the text showed, once they have all arrived.
    await page.waitForLoadState('load');
    const wire = await page.evaluate(
      (before) =>
        [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
          .filter((e) => e.startTime <= before)
          .reduce((sum, e) => sum + e.transferSize, 0),
      textMs,
    );
    return { textMs, tapMs, inputDelay, inputDuration, wire };
  } finally {
    clearTimeout(timer);
    await context.close();
  }
}

const peerDir = buildPeer();
// FIRST_PAINT_APP_DIR serves another build as the app (an earlier one, to compare in the same hour).
const app = await startServer(
  await freePort(),
  process.env.FIRST_PAINT_APP_DIR ? { VELMORA_APP_DIR: path.resolve(process.env.FIRST_PAINT_APP_DIR) } : {},
);
const peer = await startServer(await freePort(), { VELMORA_APP_DIR: peerDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});

const at = { app: [], peer: [] };
const settled = { app: [], peer: [] };
for (let i = 0; i < RUNS; i++) {
  // Each pair in turn starts with the other one, so neither always runs first.
  const pair = async (wait) => {
    const loadApp = () => load(browser, app.url, APP, wait);
    const loadPeer = () => load(browser, peer.url, PEER, wait);
    return i % 2 === 0 ? [await loadApp(), await loadPeer()] : [await loadPeer(), await loadApp()].reverse();
  };
  const [a, p] = await pair(0);
  at.app.push(a);
  at.peer.push(p);
  const [sa, sp] = await pair(SETTLED_MS);
  settled.app.push(sa);
  settled.peer.push(sp);
}
await browser.close();
app.stop();
peer.stop();

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const appDir = process.env.FIRST_PAINT_APP_DIR
  ? path.resolve(process.env.FIRST_PAINT_APP_DIR)
  : path.join(root, 'app/dist');
const bare = await bareFirstText({
  app: { dir: appDir, text: APP.text },
  peer: { dir: peerDir, text: PEER.text },
  runs: RUNS,
  startServer,
  freePort,
  executablePath,
});

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
// Each app load is paired with the peer load beside it, so a slower or faster
// spell of the machine falls on both; the figure is the median of those ratios.
const pairedRatio = (runs, key) => median(runs.app.map((r, i) => r[key] / runs.peer[i][key]));
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const spread = (xs) =>
  `median ${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
const verdict = (ratio, goal) => `goal at most ${goal.toFixed(1)}: ${ratio <= goal ? 'met' : 'NOT MET'}`;
const both = { app: [...at.app, ...settled.app], peer: [...at.peer, ...settled.peer] };

console.log(`first screen's text, 4× CPU, ${RUNS * 2} cold loads each, alternating:`);
for (const name of ['app', 'peer'])
  console.log(
    `  ${name.padEnd(4)} ${spread(both[name].map((r) => r.textMs))}, ${kb(both[name].at(-1).wire)} on the wire`,
  );
const textRatio = pairedRatio(both, 'textMs');
console.log(`  ratio ${textRatio.toFixed(2)} of the peer's time, run by run (${verdict(textRatio, TEXT_GOAL)})`);
console.log(
  `the same with no DevTools session on the page's scripts (the page times itself; for comparison), ${RUNS} cold loads each:`,
);
for (const name of ['app', 'peer']) console.log(`  ${name.padEnd(4)} ${spread(bare[name])}`);
const bareRatio = median(bare.app.map((ms, i) => ms / bare.peer[i]));
console.log(`  ratio ${bareRatio.toFixed(2)} of the peer's time, run by run`);

function taps(label, runs, goal) {
  console.log(`${label}: from the tap to the next screen's first frame`);
  for (const name of ['app', 'peer'])
    console.log(
      `  ${name.padEnd(4)} ${spread(runs[name].map((r) => r.tapMs))}; the tap waited ${median(runs[name].map((r) => r.inputDelay)).toFixed(0)} ms for its handlers, its frame came ${median(runs[name].map((r) => r.inputDuration)).toFixed(0)} ms after it (medians)`,
    );
  const ratio = pairedRatio(runs, 'tapMs');
  console.log(
    `  ratio ${ratio.toFixed(2)} of the peer's time, run by run${goal ? ` (${verdict(ratio, goal)})` : ', for comparison'}`,
  );
}
taps(`first tap, the moment "${APP.button}" shows`, at, TAP_GOAL);
taps(`first tap ${SETTLED_MS / 1000} s after it shows`, settled, null);
