/*
 * Checks that going back at the app's home leaves it there, and that each later back closes just
 * the screen opened last, even when no page lies before the app in the browser's history.
 */
import { expect, test } from './fixtures';
import { routeStack, top } from './helpers';

// A tab opened on the app's address, or a WebView: the app is the only history entry.
test('with the app as the only history entry, back at the root never breaks later backs', async ({ page, server }) => {
  await page.goto('about:blank');
  // Replacing the blank page reuses its history entry, so there is nothing before the app to go
  // back to.
  await page.evaluate((url) => location.replace(url), `${server.baseUrl}/`);
  await top(page).getByRole('button', { name: 'Skip' }).click();
  await top(page).getByRole('button', { name: 'Sign in with Google' }).click();
  await page.getByRole('dialog').getByText('Add account').click();
  await page.getByLabel('Name').fill('Ravi Kumar');
  await page.getByLabel('Email').fill('ravi@example.com');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(top(page).getByText('Syllabus & Notes')).toBeVisible();
  expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(2);

  await page.goBack();
  await expect.poll(() => routeStack(page)).toEqual(['/MyHomePage']);
  // Several rounds are needed, since one good back could hide a history entry missing for the
  // next.
  for (const tile of ['1st Year', '3rd Year', 'Case Study']) {
    await top(page).getByRole('button', { name: tile }).click();
    await expect.poll(() => routeStack(page)).toHaveLength(2);
    await page.goBack();
    await expect.poll(() => routeStack(page)).toEqual(['/MyHomePage']);
  }
  await expect(top(page).getByText('Syllabus & Notes')).toBeVisible();
  expect(page.url()).toBe(`${server.baseUrl}/`);
});
