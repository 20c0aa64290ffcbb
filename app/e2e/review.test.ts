import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { settled, signInAsAdmin, top } from './helpers';

// More than two pages of the review screen.
const REQUESTS = 45;

async function openReview(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Profile' }).click();
  await top(page).getByRole('button', { name: 'Withdraws' }).click();
  await expect(top(page).getByText('Withdraw Page')).toBeVisible();
}

/** Fails the store's page reads until the answer is called. */
async function failPages(page: Page): Promise<() => Promise<void>> {
  const handler = (route: import('@playwright/test').Route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'the server is busy' }),
    });
  await page.route('**/local/store/page', handler);
  return () => page.unroute('**/local/store/page', handler);
}

test('the review screen loads the requests a page at a time, newest first, and a failed load offers "Try again"', async ({
  page,
  server,
}) => {
  test.slow();
  server.cli('flags', 'set', 'adAmount', '100');
  const students = await Promise.all(
    Array.from({ length: REQUESTS }, (_, i) => server.fundedStudent(`Student ${i}`, 100)),
  );
  // Minutes apart, and filed out of order: the screen's order comes from the dates.
  const date = (i: number) =>
    `2024-03-05 ${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00.000`;
  await Promise.all(students.map((s, i) => server.fileRequest(s, 20, `student${i}@upi`, date(i))).reverse());

  await signInAsAdmin(page, server);

  // The first page fails: the screen says so instead of staying blank.
  const restore = await failPages(page);
  await openReview(page);
  const review = top(page);
  const failure = review.getByRole('alert');
  await expect(failure).toContainText('The requests could not be loaded.');
  await expect(failure).toContainText('the server is busy');
  await settled(page);
  await expectAccessible(page, 'review screen, load failed');
  await restore();
  await failure.getByRole('button', { name: 'Try again' }).click();

  const names = review.locator('.velmora-review-card .velmora-request-name');
  await expect(names.first()).toHaveText(`Student ${REQUESTS - 1}`);
  await expect.poll(() => names.count()).toBeGreaterThanOrEqual(20);

  // A later page fails while scrolling: what was shown stays, and "Try again" goes on from there.
  const restoreAgain = await failPages(page);
  await names.last().scrollIntoViewIfNeeded();
  await expect(failure).toBeVisible();
  const shownBefore = await names.count();
  expect(shownBefore).toBeLessThan(REQUESTS);
  await restoreAgain();
  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect.poll(() => names.count()).toBeGreaterThan(shownBefore);

  // Scrolling on to the end shows every request once, newest first.
  for (let shown = 0; shown < REQUESTS; shown = await names.count()) {
    await names.last().scrollIntoViewIfNeeded();
    await expect.poll(async () => (await names.count()) > shown || shown >= REQUESTS).toBe(true);
  }
  expect(await names.allTextContents()).toEqual(
    Array.from({ length: REQUESTS }, (_, i) => `Student ${REQUESTS - 1 - i}`),
  );
  await expect(review.locator('.velmora-review-more')).toHaveText('');
});
