/*
 * Checks zooming in the document viewer with touch events sent through a DevTools session, which
 * lets a test place two fingers at once. Each test opens a document through the reward gate, waits
 * until its first page is drawn, then makes the gesture and polls until the viewer has caught up.
 * Results are read from the viewer's zoom attribute, the canvas widths and the scroll position.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { passRewardGate, signInAsNewUser, top } from './helpers';

type Point = { x: number; y: number };

/** Two fingers moving apart from `from` to `to` px on each side of the centre, as a phone reports them. */
async function pinch(cdp: CDPSession, centre: Point, from: number, to: number, steps = 8): Promise<void> {
  // The fingers lie on a diagonal through the centre, d px away on both axes, so the gesture's
  // zoom factor is simply to / from: 30 to 90 gives 3.
  const fingers = (d: number) => [
    { x: centre.x - d, y: centre.y - d, id: 1 },
    { x: centre.x + d, y: centre.y + d, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  // Moves in equal parts and ends exactly on the target: from 30 to 90 in 8 steps the distances
  // are 37.5, 45 and so on up to 90.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(from + ((to - from) * i) / steps),
    });
  }
  // An empty list of touch points means that both fingers have been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function tap(cdp: CDPSession, at: Point): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The first page's canvases (a stretched one of the earlier zoom may stand beside the new one) and their pixel widths. */
const firstPageCanvases = (page: Page) =>
  top(page)
    .locator('.velmora-pdf-page[data-page="0"] canvas')
    .evaluateAll((canvases: HTMLCanvasElement[]) => canvases.map((c) => c.width));

test('a pinch zooms the document, not the page: the title bar keeps its size and the pages are drawn again at the higher scale', async ({
  page,
  server,
}) => {
  await signInAsNewUser(page, server.baseUrl);
  await top(page).getByRole('button', { name: '3rd Year' }).click();
  await top(page).locator('.velmora-study-tile').first().click();
  await top(page).locator('.velmora-study-tile').first().click();
  await passRewardGate(page);
  await expect(top(page).locator('.velmora-pdf-page[data-page="0"][data-drawn]')).toBeVisible();
  const bar = await top(page).locator('ion-header').boundingBox();
  // The width at zoom 1, kept as the measure for both the enlarged and the restored drawing.
  const [fitWidth] = await firstPageCanvases(page);
  const scrollBox = (await top(page).locator('.velmora-pdf-scroll').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);

  await pinch(cdp, { x: scrollBox.x + 120, y: scrollBox.y + 160 }, 30, 90);
  // Waits for a single canvas, since index 0 below could otherwise be the stretched drawing of the
  // earlier zoom.
  await expect.poll(() => firstPageCanvases(page)).toEqual([expect.any(Number)]);
  await expect.poll(async () => (await firstPageCanvases(page))[0]).toBeGreaterThan(fitWidth * 2);
  expect(await top(page).locator('ion-header').boundingBox()).toEqual(bar);
  // A scale of 1 shows that the browser has not zoomed the whole page itself.
  expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
  // Accepts a little less than 3 as well, leaving room for rounding in the gesture.
  await expect(top(page).locator('.velmora-pdf-scroll')).toHaveAttribute('data-zoom', /^(2\.9|3)/);

  // A double tap goes back to fit to width, drawn at its own scale again.
  const at = { x: scrollBox.x + 200, y: scrollBox.y + 300 };
  await tap(cdp, at);
  await tap(cdp, at);
  await expect(top(page).locator('.velmora-pdf-scroll')).toHaveAttribute('data-zoom', '1');
  await expect.poll(() => firstPageCanvases(page)).toEqual([fitWidth]);
  expect(await top(page).locator('ion-header').boundingBox()).toEqual(bar);
});

test('a double tap zooms in about the tapped point and a second one goes back', async ({ page, server }) => {
  await signInAsNewUser(page, server.baseUrl);
  await top(page).getByRole('button', { name: 'Case Study' }).click();
  await top(page).locator('.velmora-study-tile').first().click();
  await passRewardGate(page);
  await expect(top(page).locator('.velmora-pdf-page[data-page="0"][data-drawn]')).toBeVisible();
  const scroll = top(page).locator('.velmora-pdf-scroll');
  const box = (await scroll.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // Well to the right of the centre, so that zooming about the wrong point would give a clearly
  // different scroll position. In a box 400 px wide the tap is at 300; at zoom 2.5 that point lies
  // at 750, so the view must have scrolled by 450, which is 300 * 1.5. The check below allows a
  // difference of less than 5 px.
  const at = { x: box.x + box.width * 0.75, y: box.y + 100 };
  await tap(cdp, at);
  await tap(cdp, at);
  await expect(scroll).toHaveAttribute('data-zoom', '2.5');
  // The tapped point stays where it was: the view has moved right by 1.5 times its distance from the left.
  expect(await scroll.evaluate((el) => el.scrollLeft)).toBeCloseTo(box.width * 0.75 * 1.5, -1);
  await tap(cdp, at);
  await tap(cdp, at);
  await expect(scroll).toHaveAttribute('data-zoom', '1');
  expect(await scroll.evaluate((el) => el.scrollLeft)).toBe(0);
});
