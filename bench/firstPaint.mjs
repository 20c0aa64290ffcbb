// From navigation to the first screen's text, in headless Chromium at a phone
// viewport with the CPU slowed four times, against a minimal two-page Ionic app
// (bench/peer) served by the same server: cold loads, alternating app and peer.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const GOAL = 0.8;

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

async function firstText(browser, url, text) {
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
  // The page reports the time itself, on the console: waiting from here with an
  // injected script would run that script on the page's main thread mid-start.
  // textContent is cheap; innerText (which lays the page out) only once the text is there.
  await page.addInitScript((text) => {
    new MutationObserver((_m, observer) => {
      if (document.body?.textContent?.includes(text) && document.body.innerText.includes(text)) {
        observer.disconnect();
        console.log(`first-text ${performance.now()}`);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
  const seen = new Promise((resolve) => {
    page.on('console', (message) => {
      const match = /^first-text (\S+)$/.exec(message.text());
      if (match) resolve(Number(match[1]));
    });
  });
  await page.goto(url, { waitUntil: 'commit' });
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no "${text}" on ${url} within 60 s`)), 60_000);
  });
  const ms = await Promise.race([seen, late]).finally(() => clearTimeout(timer));
  // The bytes of every request made before the text showed, once they have all arrived.
  await page.waitForLoadState('load');
  const wire = await page.evaluate(
    (before) =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
        .filter((e) => e.startTime <= before)
        .reduce((sum, e) => sum + e.transferSize, 0),
    ms,
  );
  await context.close();
  return { ms, wire };
}

const peerDir = buildPeer();
const app = await startServer(18184, {});
const peer = await startServer(18185, { VELMORA_APP_DIR: peerDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});

const runs = { app: [], peer: [] };
let appWire = 0;
let peerWire = 0;
for (let i = 0; i < RUNS; i++) {
  // Each pair in turn starts with the other one, so neither always runs first.
  const loadApp = () => firstText(browser, app.url, 'The Complete Pharmacy Guide');
  const loadPeer = () => firstText(browser, peer.url, "The peer's first page");
  const [a, p] = i % 2 === 0 ? [await loadApp(), await loadPeer()] : [...[await loadPeer(), await loadApp()].reverse()];
  runs.app.push(a.ms);
  runs.peer.push(p.ms);
  appWire = a.wire;
  peerWire = p.wire;
}
await browser.close();
app.stop();
peer.stop();

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
// Each app load is paired with the peer load beside it, so a slower or faster
// spell of the machine falls on both; the figure is the median of those ratios.
const ratio = median(runs.app.map((ms, i) => ms / runs.peer[i]));
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`first screen's text, 4× CPU, ${RUNS} cold loads each, alternating:`);
console.log(
  `  app  median ${median(runs.app).toFixed(0)} ms (${Math.min(...runs.app).toFixed(0)}–${Math.max(...runs.app).toFixed(0)}), ${kb(appWire)} on the wire`,
);
console.log(
  `  peer median ${median(runs.peer).toFixed(0)} ms (${Math.min(...runs.peer).toFixed(0)}–${Math.max(...runs.peer).toFixed(0)}), ${kb(peerWire)} on the wire`,
);
console.log(
  `  ratio ${ratio.toFixed(2)} of the peer's time, run by run (ratio of the medians ${(median(runs.app) / median(runs.peer)).toFixed(2)}; goal at most ${GOAL}): ${ratio <= GOAL ? 'met' : 'NOT MET'}`,
);
