/*
 * Checks how menus, covered pages and dialogs behave in a real browser, each test starting from
 * its own sign-in or start page. The menu and page tests judge the result twice, by what is on
 * screen and by the route stack, so an overlay that closes together with its page is caught. The
 * rating test also reads the counter that the app keeps in local storage.
 */
import { expect, test } from './fixtures';
import { routeStack, settled, signInAsNewUser, top } from './helpers';

/**
 * Answers null until the app has first written the counter; a stored value carries its type in
 * front, as in "int:1".
 */
const rateUsCount = (page: import('@playwright/test').Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.rateUsCount'));

test('the home menu closes with the system back and with Escape, and leaves home in place', async ({
  page,
  server,
}) => {
  await signInAsNewUser(page, server.baseUrl);
  const menu = page.getByRole('menu', { name: 'Menu' });

  await top(page).getByRole('button', { name: 'Menu' }).click();
  await expect(menu).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'Profile' })).toBeFocused();
  await page.goBack();
  await expect(menu).toHaveCount(0);
  // The back step must be used up by the menu alone, so the stack still holds just the home route.
  expect(await routeStack(page)).toEqual(['/MyHomePage']);

  await top(page).getByRole('button', { name: 'Menu' }).click();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  expect(await routeStack(page)).toEqual(['/MyHomePage']);
});

test('a page being covered takes no second tap, and the rating check waits for the return', async ({
  page,
  server,
}) => {
  await signInAsNewUser(page, server.baseUrl);
  const tile = top(page).getByRole('button', { name: '1st Year' });
  const box = (await tile.boundingBox())!;
  // Raw mouse clicks at a fixed point are used because a locator click would wait for the tile to
  // be ready again, and the second tap would then no longer fall in the middle of the transition.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => routeStack(page)).toEqual(['/MyHomePage', '/subject']);
  // A second open would have come with the second tap; the slide's end is past any follow-up.
  await settled(page);
  expect(await routeStack(page)).toEqual(['/MyHomePage', '/subject']);
  // Still null after the slide has settled: opening the subject page must not count, only coming
  // back from it.
  expect(await rateUsCount(page)).toBeNull();
  await page.goBack();
  await expect.poll(() => rateUsCount(page)).toBe('int:1');
});

test('while a dialog is open the page behind it takes no keyboard focus', async ({ page, server }) => {
  await page.goto(server.baseUrl);
  await top(page).getByRole('button', { name: 'Skip' }).click();
  await top(page).getByRole('button', { name: 'Sign in with Google' }).click();
  await expect(page.getByRole('dialog').getByText('Choose an account')).toBeVisible();
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    // Focus resting on the body is accepted too, as no control of the covered page holds it then.
    const insideDialog = await page.evaluate(
      () =>
        document.activeElement?.closest('[role="dialog"], .velmora-barrier') !== null ||
        document.activeElement === document.body,
    );
    expect(insideDialog).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(top(page).getByText('Wel-Come to Velmora')).toBeVisible();
});
