// From navigation to the first screen's text, in headless Chromium at a phone
// viewport with the CPU slowed four times: the median of several cold loads.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TEXT = 'The Complete Pharmacy Guide';

const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const server = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
  env: { ...process.env, PORT: '18184', VELMORA_DATA: data },
  stdio: ['ignore', 'pipe', 'ignore'],
});
await new Promise((resolve) => server.stdout.on('data', (c) => c.toString().includes('is running') && resolve()));

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const times = [];
for (let i = 0; i < RUNS; i++) {
  // A new context each time: nothing cached, as on a first visit.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript((text) => {
    new MutationObserver((_m, observer) => {
      if (document.body?.innerText.includes(text)) {
        window.__firstText = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, TEXT);
  await page.goto('http://127.0.0.1:18184/');
  await page.waitForFunction(() => window.__firstText !== undefined, null, { timeout: 60_000 });
  times.push(await page.evaluate(() => window.__firstText));
  await context.close();
}
await browser.close();
server.kill();
fs.rmSync(data, { recursive: true, force: true });

times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(`navigation to the first screen's text, 4× CPU throttling: median ${median.toFixed(0)} ms over ${RUNS} cold loads (fastest ${times[0].toFixed(0)} ms, slowest ${times[times.length - 1].toFixed(0)} ms)`);
