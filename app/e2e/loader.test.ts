/*
 * Opens a case study while its file request is held back, and counts the animations running in the
 * waiting card: six with ordinary motion, none with reduced motion. Once the request is let go,
 * the first page must be drawn, the card gone and no animation left in it.
 */
import { expect, test } from './fixtures';
import { passRewardGate, signInAsNewUser, top } from './helpers';

/** The animations playing inside the document's waiting card. */
function loaderAnimations(page: import('@playwright/test').Page) {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => {
        // An animation with no effect or no target element yields no Element here, so it is left
        // out of the count.
        const target = (a.effect as KeyframeEffect | null)?.target;
        return target instanceof Element && target.closest('.velmora-pdf [role="progressbar"]') !== null;
      })
      .map((a) => a.playState),
  );
}

// Three ellipses with two animations each make 6.
for (const [motion, playing] of [
  ['no-preference', 6],
  ['reduce', 0],
] as const) {
  test(`while a document is fetched its waiting dots play on the compositor (${motion} motion: ${playing})`, async ({
    page,
    server,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Set before the document is opened, so its request waits on `released` and the card cannot
    // vanish before its dots are counted.
    await page.route('**/files/**', async (route) => {
      await released;
      await route.continue();
    });
    await signInAsNewUser(page, server.baseUrl);
    await top(page).getByRole('button', { name: 'Case Study' }).click();
    await top(page).locator('.velmora-study-tile').first().click();
    await passRewardGate(page);
    const card = top(page).locator('.velmora-pdf').getByRole('progressbar', { name: 'Loading' });
    await expect(card.locator('svg ellipse')).toHaveCount(3);
    // Each dot's opacity and scale, looping; none with reduced motion.
    await expect.poll(() => loaderAnimations(page)).toEqual(Array(playing).fill('running'));
    release();
    await expect(top(page).locator('.velmora-pdf-page[data-page="0"][data-drawn]')).toBeVisible();
    await expect(card).toHaveCount(0);
    expect(await loaderAnimations(page)).toEqual([]);
  });
}
