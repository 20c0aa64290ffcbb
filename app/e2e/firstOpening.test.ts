import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAccessible } from './accessibility';
import { routeStack, signInAsNewUser, top } from './helpers';

/** How each screen is first opened from the home screen, the route it opens and a text it shows. */
const openings: { route: string; shows: string; module: string; open: (page: Page) => Promise<void> }[] = [
  {
    route: '/subject',
    module: 'Subject',
    shows: '3 Year Subjects',
    open: (page) => top(page).getByRole('button', { name: '3rd Year' }).click(),
  },
  {
    route: '/CaseStudyPage',
    shows: 'Case Study',
    module: 'CaseStudyPage',
    open: (page) => top(page).getByRole('button', { name: 'Case Study' }).click(),
  },
  {
    route: '/PlaylistPage',
    shows: 'Youtube Playlist',
    module: 'PlaylistPage',
    open: (page) => top(page).getByText('See More').click(),
  },
  {
    route: '/profile',
    shows: 'Account Info.',
    module: 'ProfilePage',
    open: async (page) => {
      await top(page).getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Profile' }).click();
    },
  },
];

/**
 * Freezes each page slide 120 ms after it starts, where the new page is
 * mostly in view, and marks the page; `releaseSlide` lets it finish.
 */
function holdSlides(page: Page) {
  return page.addInitScript(() => {
    const w = window as unknown as { heldSlide?: string; releaseSlide: () => void };
    let held: Animation[] = [];
    document.addEventListener('animationstart', (event) => {
      if (event.animationName !== 'velmora-slide-in' || !(event.target instanceof HTMLElement)) return;
      held = event.target.getAnimations();
      for (const a of held) {
        a.pause();
        a.currentTime = 120;
      }
      w.heldSlide = event.target.getAttribute('data-route') ?? '';
    });
    w.releaseSlide = () => {
      for (const a of held) a.play();
      held = [];
      w.heldSlide = undefined;
    };
  });
}

/**
 * What share of the shot's pixels differ from its commonest colour: a page
 * that slides in blank is one colour from edge to edge.
 */
async function inkShare(page: Page, shot: Buffer): Promise<number> {
  return page.evaluate(async (b64) => {
    // Decoded in place: the page's Content-Security-Policy lets it fetch no data: address.
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    const counts = new Map<number, number>();
    for (let i = 0; i < data.length; i += 4) {
      const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return 1 - Math.max(...counts.values()) / (data.length / 4);
  }, shot.toString('base64'));
}

/** The part of the sliding page that is in the window. */
async function slidingPageInView(page: Page, route: string) {
  const box = (await page.locator(`.velmora-page[data-route="${route}"]`).boundingBox())!;
  const viewport = page.viewportSize()!;
  const x = Math.max(0, box.x);
  return { x, y: 0, width: Math.min(viewport.width, box.x + box.width) - x, height: viewport.height };
}

test('every screen opened for the first time slides in drawn, even when its code is slow to arrive', async ({
  page,
  server,
}) => {
  await holdSlides(page);
  // Screen code comes a third of a second late, as on a slow link.
  await page.route('**/assets/*.{js,css}', async (route) => {
    await new Promise((r) => setTimeout(r, 300));
    await route.fallback();
  });
  await signInAsNewUser(page, server.baseUrl);
  await page.evaluate(() => (window as unknown as { releaseSlide: () => void }).releaseSlide());
  for (const { route, open } of openings) {
    await open(page);
    await page.waitForFunction((r) => (window as unknown as { heldSlide?: string }).heldSlide === r, route);
    const shot = await page.screenshot({ clip: await slidingPageInView(page, route) });
    expect(await inkShare(page, shot), `the first frame of ${route}`).toBeGreaterThan(0.02);
    await page.evaluate(() => (window as unknown as { releaseSlide: () => void }).releaseSlide());
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => routeStack(page)).toEqual(['/MyHomePage']);
  }
});

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist');
/** What the start-up page itself loads; everything else is a screen's own code. */
const startupAssets = new Set(fs.readFileSync(path.join(dist, 'index.html'), 'utf8').match(/\/assets\/[^"]+/g) ?? []);

/**
 * Makes a screen's own module unfetchable until the returned function is called:
 * home loads the list screens' code while the user chooses, so the link is cut
 * for it from the start, as when it drops before home could load it.
 */
async function cutScreenCode(page: Page, module: string): Promise<() => void> {
  let cut = true;
  await page.route(new RegExp(`/assets/${module}-[^/]+\\.js$`), (route) =>
    cut ? route.abort('internetdisconnected') : route.fallback(),
  );
  return () => {
    cut = false;
  };
}

test.describe('a screen whose code cannot be fetched', () => {
  // A visit before the app's worker has kept its code: once kept, a screen opens offline
  // (from the worker, or the files it fetched into the browser's cache).
  test.use({ serviceWorkers: 'block' });

  for (const { route, shows, module, open } of openings) {
    test(`${route} shows its app bar and "Try again" offline, and opens once the connection is back`, async ({
      page,
      context,
      server,
    }) => {
      const reconnect = await cutScreenCode(page, module);
      await signInAsNewUser(page, server.baseUrl);
      await context.setOffline(true);
      await open(page);
      const failed = top(page);
      await expect(failed.getByRole('alert')).toContainText('This screen could not be loaded. Check your connection.');
      await expect(failed.getByRole('button', { name: 'Back' })).toBeVisible();
      await context.setOffline(false);
      reconnect();
      await failed.getByRole('button', { name: 'Try again' }).click();
      await expect(top(page).getByText(shows, { exact: true })).toBeVisible();
      await expect(top(page).getByRole('alert')).toHaveCount(0);
      expect((await routeStack(page)).at(-1)).toBe(route);
    });
  }

  test('back leaves the failed screen for the one beneath', async ({ page, context, server }) => {
    const reconnect = await cutScreenCode(page, openings[0].module);
    await signInAsNewUser(page, server.baseUrl);
    await context.setOffline(true);
    await openings[0].open(page);
    await expect(top(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    await expectAccessible(page, 'a screen that could not be loaded');
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => routeStack(page)).toEqual(['/MyHomePage']);
    await context.setOffline(false);
    reconnect();
    await openings[0].open(page);
    await expect(top(page).getByText(openings[0].shows, { exact: true })).toBeVisible();
  });

  test('a start cut off after its first screen offers "Try again", and the app goes on once the code arrives', async ({
    page,
    server,
  }) => {
    await signInAsNewUser(page, server.baseUrl);
    let cut = true;
    await page.route('**/assets/*', (route) => {
      const asset = new URL(route.request().url()).pathname;
      return cut && !startupAssets.has(asset) ? route.abort('internetdisconnected') : route.fallback();
    });
    await page.reload();
    await expect(top(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    cut = false;
    await top(page).getByRole('button', { name: 'Try again' }).click();
    await expect(top(page).getByText('Syllabus & Notes')).toBeVisible();
  });
});

test('with the worker in control, a screen whose kept code is gone shows "Try again" offline, and the worker fetches it once back', async ({
  page,
  context,
  server,
}) => {
  await signInAsNewUser(page, server.baseUrl);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.reload();
  await expect(top(page).getByText('Syllabus & Notes')).toBeVisible();
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  // Every screen's code out of the worker's cache and the browser's.
  await page.evaluate(
    async (kept) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const asset = new URL(request.url).pathname;
          if (asset.startsWith('/assets/') && !kept.includes(asset)) await cache.delete(request);
        }
      }
    },
    [...startupAssets],
  );
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');

  // A screen home does not load ahead (the list screens' code is in the page by now).
  const profile = openings.find((o) => o.route === '/profile')!;
  await context.setOffline(true);
  await profile.open(page);
  await expect(top(page).getByRole('alert')).toContainText('This screen could not be loaded. Check your connection.');
  await context.setOffline(false);
  await top(page).getByRole('button', { name: 'Try again' }).click();
  await expect(top(page).getByText(profile.shows, { exact: true })).toBeVisible();
});
