// The built app in headless Chromium at a phone viewport, CPU slowed four times,
// served by the content server with a given catalogue: what the browser benches share.
import { launchChromium, phone, signIn as signInApp, startApp, top, watchStart } from './benchApp.mjs';

export { top };

/** The server on a free port with `text` as its catalogue; CATALOGUE_APP_DIR serves another build. */
export async function startServer(text) {
  // The test ads load as they do for a student: a network that always fails keeps retrying during the openings.
  const app = await startApp({
    name: 'catalogue',
    catalogue: text,
    appDir: process.env.CATALOGUE_APP_DIR,
    failingAds: false,
  });
  return { url: `${app.origin}/`, stop: () => app.stop() };
}

export const launch = () => launchChromium();

/** A fresh context at 4× CPU, with the page noting its long tasks and when the home screen's list showed. */
export async function slowPage(browser) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await watchStart(page);
  return { context, page, cdp };
}

export async function signIn(page, url) {
  await signInApp(page, url.replace(/\/$/, ''), { timeout: 120_000 });
  await page.waitForFunction(() => window.homeAt !== undefined, null, { timeout: 120_000 });
}

/** Two frames on: whatever the last change drew is on screen. */
export const settle = (page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** Each keystroke's time from its input event to the next frame, as the page saw it. */
export async function watchKeystrokes(page) {
  await page.evaluate(() => {
    if (window.keystrokeFrames) return;
    window.keystrokeFrames = [];
    window.addEventListener(
      'input',
      () => {
        const start = performance.now();
        requestAnimationFrame(() => setTimeout(() => window.keystrokeFrames.push(performance.now() - start), 0));
      },
      { capture: true },
    );
  });
}

async function keystroke(page, key) {
  const before = await page.evaluate(() => window.keystrokeFrames.length);
  await page.keyboard.press(key);
  await page.waitForFunction((n) => window.keystrokeFrames.length > n, before, { timeout: 30_000 });
  await settle(page);
}

/** The widening keystroke, `times` over: from `narrowing` typed into the empty field back to the whole list. */
export async function wideningKeystrokes(page, narrowing, times = 5) {
  await watchKeystrokes(page);
  const field = top(page).getByRole('searchbox', { name: 'Search' });
  await field.click();
  const widened = [];
  for (let i = 0; i < times; i++) {
    await keystroke(page, narrowing);
    const before = await page.evaluate(() => window.keystrokeFrames.length);
    await keystroke(page, 'Backspace');
    widened.push(await page.evaluate((n) => window.keystrokeFrames[n], before));
  }
  return widened;
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const range = (xs) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
export const verdict = (value, goal) => (value <= goal ? 'met' : 'NOT MET');
