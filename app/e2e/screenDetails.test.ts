/*
 * Checks three separate screen behaviours in a real browser, against the server the fixture
 * supplies. The tests that sign in work on the topmost screen through `top`, and the role test
 * also changes the server's data from outside, through its command line, while the page stays
 * open.
 */
import { expect, test } from './fixtures';
import { signInAsNewUser, top } from './helpers';

test('a lone search result keeps the width of one column', async ({ page, server }) => {
  await signInAsNewUser(page, server.baseUrl);
  await top(page).getByRole('button', { name: '1st Year' }).click();
  const tiles = top(page).locator('.velmora-study-tile');
  // Waits for a second tile, so the width measured next is that of a tile sharing its row.
  await expect(tiles.nth(1)).toBeVisible();
  const twoAcross = (await tiles.first().boundingBox())!.width;
  await top(page).getByRole('searchbox', { name: 'Search' }).fill('anatomy');
  await expect(tiles).toHaveCount(1);
  // Zero digits allow a difference below half a pixel.
  expect((await tiles.first().boundingBox())!.width).toBeCloseTo(twoAcross, 0);
});

test('the privacy policy of a default build is a page the server serves', async ({ page, server }) => {
  await page.goto(server.baseUrl);
  const link = top(page).getByRole('link', { name: 'Privacy Policy' });
  const href = (await link.getAttribute('href'))!;
  expect(new URL(href).origin).toBe(new URL(server.baseUrl).origin);
  // Listening starts before the click, or the popup could open unnoticed.
  const opened = page.waitForEvent('popup');
  await link.click();
  const policy = await opened;
  await expect(policy.getByRole('heading', { name: 'Velmora privacy policy' })).toBeVisible();
});

test('an administrator role granted while the app runs shows "Withdraws" at the next opening of the profile', async ({
  page,
  server,
}) => {
  await signInAsNewUser(page, server.baseUrl, 'Office Admin', 'admin@example.com');
  const openProfile = async () => {
    await top(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Profile' }).click();
    await expect(top(page).getByText('Account Info.')).toBeVisible();
  };
  await openProfile();
  // Proves the profile is drawn; otherwise the absence checked next would pass on an empty screen.
  await expect(top(page).getByText('Total Rewards')).toBeVisible();
  await expect(top(page).getByText('Withdraws')).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Back' }).click();
  server.cli('grant-admin', 'admin@example.com');
  await openProfile();
  await expect(top(page).getByText('Withdraws')).toBeVisible();
});
