// The app as the browser benches use it: the built server on a free port with a
// data folder of its own, no ad able to load and the rewarded-ad dialog off (so
// the gate in front of a document or video opens it at once), and a student
// signed in through the local account chooser.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { freePort } from './freePort.mjs';

// Also offered here, beside the other helpers of the app benches.
export { freePort };

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** The page on top of the stack, not one leaving or covered. */
export const top = (page) =>
  page.locator('.velmora-stack > .velmora-page:not(.velmora-page-leave):not(.velmora-page-covered)');

/**
 * Starts the server with `catalogue` as its content document and `files`
 * (name → bytes) under /files/, serving the build in `appDir` when given.
 * BENCH_PORT pins the port.
 */
export async function startApp({ name, catalogue, files = {}, appDir, failingAds = true }) {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-bench-${name}-`));
  fs.mkdirSync(path.join(data, 'files'));
  for (const [file, bytes] of Object.entries(files)) fs.writeFileSync(path.join(data, 'files', file), bytes);
  // A catalogue already in words (100,000 documents, say) is written as it is.
  fs.writeFileSync(
    path.join(data, 'catalogue.json'),
    typeof catalogue === 'string' ? catalogue : JSON.stringify(catalogue),
  );
  const port = Number(process.env.BENCH_PORT) || (await freePort());
  const server = spawn(process.execPath, [path.join(root, 'server/dist/main.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      VELMORA_DATA: data,
      ...(failingAds ? { VELMORA_TEST_AD_FAIL: '1' } : {}),
      ...(appDir ? { VELMORA_APP_DIR: appDir } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // A bench that fails part-way leaves no server holding its port.
  process.once('exit', () => server.kill());
  await new Promise((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`the server stopped (${code}) before it was up`)));
    server.stdout.on('data', (c) => c.toString().includes('is running') && resolve());
  });
  if (failingAds)
    spawnSync(process.execPath, [path.join(root, 'server/dist/cli.js'), 'flags', 'set', 'isShowRewardAd', 'false'], {
      env: { ...process.env, VELMORA_DATA: data },
      stdio: 'ignore',
    });
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    stop() {
      server.kill();
      fs.rmSync(data, { recursive: true, force: true });
    },
  };
}

export function launchChromium(extraArgs = []) {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...extraArgs,
    ],
  });
}

/** From the first screen to home with the catalogue, as a new student through the local account chooser. */
export async function signIn(page, origin, { timeout = 60_000 } = {}) {
  await page.goto(`${origin}/`);
  await top(page).getByRole('button', { name: 'Skip' }).click({ timeout });
  await top(page).getByRole('button', { name: 'Sign in with Google' }).click({ timeout });
  await page.getByRole('dialog').getByText('Add account').click();
  await page.getByLabel('Name').fill('Bench');
  await page.getByLabel('Email').fill('bench@example.com');
  await page.getByRole('button', { name: 'Continue' }).click();
  await top(page).getByText('Syllabus & Notes').waitFor({ timeout });
}

/** Notes long tasks and when home shows its lists (the year tiles and the playlist rows). */
export async function watchStart(page) {
  await page.addInitScript(() => {
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: 'longtask', buffered: true });
    new MutationObserver((_m, observer) => {
      if (
        document.body?.textContent?.includes('Syllabus & Notes') &&
        document.querySelector('.velmora-playlist-tile')
      ) {
        observer.disconnect();
        window.homeAt = performance.now();
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}
