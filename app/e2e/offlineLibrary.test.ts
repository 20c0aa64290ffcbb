/*
 * Saves study documents for offline use and checks that the saved copy is what the viewer opens,
 * what the totals count and what a removal deletes. Both tests sign in, open the first third-year
 * subject and use the chapter names read from its tiles to find cards and buttons. One follows
 * single chapters through a save, a lost connection and a retry, with a log of file requests as
 * evidence. The other saves a whole subject and compares the list with the browser's cache.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { passRewardGate, routeStack, signInAsNewUser, top } from './helpers';

/** Every request for a document file, by path. */
function watchFiles(page: Page): string[] {
  // The listener goes on adding to the returned array, so it has to be attached before the first
  // save for the counts to hold.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/files/')) seen.push(new URL(r.url()).pathname);
  });
  return seen;
}

/** The card of the tile with this name: its tap target and its offline part. */
const card = (page: Page, name: string) =>
  top(page)
    .locator('.velmora-study-card')
    .filter({ has: page.locator('.velmora-study-tile', { hasText: name }) });

async function openFirstSubject(page: Page): Promise<string[]> {
  await top(page).getByRole('button', { name: '3rd Year' }).click();
  await top(page).locator('.velmora-study-tile').first().click();
  await expect(top(page).locator('.velmora-study-card').first()).toBeVisible();
  // Reading the texts of all tiles doesn't wait for any to appear, hence the wait for a first card
  // above. Trimmed names can be put straight into the button labels.
  return (await top(page).locator('.velmora-study-tile').allInnerTexts()).map((t) => t.trim());
}

test('a chapter saved for offline shows its size, opens with no network through the gate, and a failed save retries', async ({
  page,
  context,
  server,
}) => {
  const files = watchFiles(page);
  await signInAsNewUser(page, server.baseUrl);
  const chapters = await openFirstSubject(page);
  // The test needs one chapter to save and another whose save fails.
  expect(chapters.length).toBeGreaterThan(1);
  const [first, second] = chapters;
  const stackBefore = await routeStack(page);

  await card(page, first)
    .getByRole('button', { name: `Save for offline: ${first}` })
    .click();
  await expect(card(page, first).getByText(/^Saved · \d+(\.\d)? (KB|MB)$/)).toBeVisible();
  // Saving is not opening: no gate, no viewer.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await routeStack(page)).toEqual(stackBefore);
  await expect(top(page).getByText(`1 of ${chapters.length} saved for offline`)).toBeVisible();
  await expectAccessible(page, 'chapters with a saved document');
  expect(files).toHaveLength(1);
  const firstFile = files[0];

  await context.setOffline(true);
  await card(page, second)
    .getByRole('button', { name: `Save for offline: ${second}` })
    .click();
  await expect(card(page, second).getByText('Check your internet connection', { exact: false })).toBeVisible();

  await top(page).locator('.velmora-study-tile', { hasText: first }).click();
  await passRewardGate(page);
  await expect(top(page).locator('ion-title')).toHaveText(first);
  // Page 0 is the first page. Finding the chapter's name in its text layer proves that the
  // document itself was drawn, not just a screen with the right title.
  await expect(top(page).locator('.velmora-pdf-page[data-page="0"] .textLayer')).toContainText(first);
  // The saved copy is the one the viewer reads: no second request for it.
  expect(files.filter((f) => f === firstFile)).toHaveLength(1);
  await top(page).getByRole('button', { name: 'Back' }).click();

  await context.setOffline(false);
  await card(page, second)
    .getByRole('button', { name: `Retry saving ${second}` })
    .click();
  await expect(card(page, second).getByText(/^Saved · /)).toBeVisible();
});

test('a subject saved whole, listed under "Saved for offline" with the space it takes, and removed there', async ({
  page,
  server,
}) => {
  await signInAsNewUser(page, server.baseUrl);
  const chapters = await openFirstSubject(page);
  // Narrowed by a search, the subject is still saved whole.
  await top(page).getByRole('searchbox', { name: 'Search' }).fill(chapters[0]);
  await expect(top(page).locator('.velmora-study-card')).toHaveCount(1);
  await top(page)
    .getByRole('button', { name: /^Save all of .* for offline$/ })
    .click();
  // The total still counts every chapter of the subject, although the search leaves one card in
  // view.
  await expect(top(page).getByText(`${chapters.length} of ${chapters.length} saved for offline`)).toBeVisible();
  await top(page).getByRole('searchbox', { name: 'Search' }).fill('');
  for (const name of chapters) await expect(card(page, name).getByText(/^Saved · /)).toBeVisible();

  // Two backs: chapters to subjects, then subjects to home.
  for (let i = 0; i < 2; i++) await top(page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => routeStack(page)).toEqual(['/MyHomePage']);
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Saved for offline' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Saved for offline');
  const entries = top(page).locator('.velmora-saved-entry');
  await expect(entries).toHaveCount(chapters.length);
  await expect(top(page).getByText(new RegExp(`^${chapters.length} documents · .+ of 500 MB$`))).toBeVisible();
  await expectAccessible(page, 'saved for offline');

  await top(page)
    .getByRole('button', { name: `Remove ${chapters[0]} from offline` })
    .click();
  await expect(entries).toHaveCount(chapters.length - 1);
  // The plural is optional here because a subject with two chapters leaves one document.
  await expect(top(page).getByText(new RegExp(`^${chapters.length - 1} documents? · `))).toBeVisible();
  // Gone from the device, not only from the list.
  const left = await page.evaluate(async () => (await (await caches.open('velmora-documents')).keys()).length);
  // Each saved document takes one cache entry: with three chapters saved and one removed, two keys
  // remain.
  expect(left).toBe(chapters.length - 1);
});
