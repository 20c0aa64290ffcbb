/*
 * Loads a year of a thousand subjects into the test's own server and checks that its grid draws
 * only part of them, under a hundred tiles at either end. Tiles are found by their position in the
 * whole list, not among the drawn ones, so the same lookup works after scrolling. Scrolling, Tab
 * and search must each reach tiles that were not drawn at first.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { importCatalogue, scrolledToShow, signInAsNewUser, top } from './helpers';
import type { LocalCloudServer } from '../test/LocalCloudServer';

const SUBJECTS = 1000;

/** A first year of a thousand subjects, one chapter each; names of varied length, so rows differ in height. */
function importLongYear(server: LocalCloudServer): void {
  // Indexes 0, 7, 14 and so on get the long name, so Subject 1 wraps, while Subject 1000 (index
  // 999, remainder 5) keeps the short name the title check expects.
  const pdf = Array.from({ length: SUBJECTS }, (_, i) => ({
    id: i,
    year: '1',
    subject: `Subject ${i + 1}${i % 7 === 0 ? ' with a name long enough to wrap onto more lines' : ''}`,
    pdfname: `Chapter of ${i + 1}`,
    pdfurl: '/files/y1-pharmaceutics-introduction-to-dosage-forms.pdf',
  }));
  importCatalogue(server, { pdf, video: [], caseStudy: [] });
}

const grid = (page: Page) => top(page).getByRole('list');
const item = (page: Page, position: number) => top(page).locator(`[role="listitem"][aria-posinset="${position}"]`);

/** Signs in over the long year and opens its subjects screen. */
async function openLongYear(page: Page, server: LocalCloudServer): Promise<void> {
  // Imported before the first page load, so the app starts with the long year.
  importLongYear(server);
  await signInAsNewUser(page, server.baseUrl);
  await top(page).getByRole('button', { name: '1st Year' }).click();
  await expect(item(page, 1)).toBeVisible();
}

test('a year of a thousand subjects draws what is seen, scrolls to its end and opens the last tile', async ({
  page,
  server,
}) => {
  await openLongYear(page, server);
  await expect(item(page, 1)).toHaveAttribute('aria-setsize', String(SUBJECTS));
  const drawn = await grid(page).getByRole('listitem').count();
  expect(drawn).toBeLessThan(100);

  // The helper counts from 0 and `aria-posinset` from 1: index 999 is the tile at position 1000.
  await expect.poll(() => scrolledToShow(page, SUBJECTS - 1)).toBe(true);
  expect(await grid(page).getByRole('listitem').count()).toBeLessThan(100);
  const last = item(page, SUBJECTS).locator('.velmora-study-tile');
  await expect(last).toBeInViewport();
  await last.click();
  await expect(top(page).locator('ion-title')).toHaveText(`Subject ${SUBJECTS} Chapters`);
});

test('Tab walks from the last drawn tile on to the next one, and the search finds any tile', async ({
  page,
  server,
}) => {
  await openLongYear(page, server);
  const drawn = await grid(page).getByRole('listitem').count();
  // At the top of the list the count of drawn tiles is also the last one's position. With 30
  // drawn, focus starts on 30, Tab must reach 31, 32 and 33, and Shift+Tab returns to 32.
  await item(page, drawn).locator('.velmora-study-tile').focus();
  for (let i = 1; i <= 3; i++) {
    await page.keyboard.press('Tab');
    await expect(item(page, drawn + i).locator('.velmora-study-tile')).toBeFocused();
  }
  await page.keyboard.press('Shift+Tab');
  await expect(item(page, drawn + 2).locator('.velmora-study-tile')).toBeFocused();

  const search = top(page).getByRole('searchbox', { name: 'Search' });
  // No other number from 1 to 1000 contains 999, so one tile is left, and it becomes position 1 of
  // 1.
  await search.fill('Subject 999');
  await expect(grid(page).getByRole('listitem')).toHaveCount(1);
  await expect(item(page, 1)).toHaveAttribute('aria-setsize', '1');
  await search.fill('');
  await expect(item(page, 1)).toHaveAttribute('aria-setsize', String(SUBJECTS));
});
