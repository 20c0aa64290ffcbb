/*
 * Searches the whole catalogue from the home screen and opens one result of each kind: a chapter,
 * a case study and a video. Each opening passes the reward gate, and going back must return to the
 * search screen, which stays on the route stack beneath the viewer or player. A second test
 * repeats a search with enlarged text and checks that the results still fit.
 */
import { expect, test } from './fixtures';
import { expectAccessible } from './accessibility';
import { passRewardGate, routeStack, signInAsNewUser, top } from './helpers';
import { expectTextFits, setTextSize } from './textScale';

test('the search on home finds a chapter of another year and opens it through the gate', async ({ page, server }) => {
  // This machine cannot reach YouTube: the player says so, which is enough to see it opened.
  await page.route('https://www.youtube.com/**', (route) => route.abort('internetdisconnected'));
  await signInAsNewUser(page, server.baseUrl);
  await top(page).getByRole('button', { name: 'Search' }).click();
  const field = top(page).getByRole('searchbox', { name: 'Search the catalogue' });
  await expect(field).toBeFocused();
  await expect(top(page).getByText(/Find chapters, case studies and videos/)).toBeVisible();

  // The query is a fragment in capitals, so it matches only if case is ignored and the middle of a
  // word counts: it occurs inside "Antihypertensive" as well as at the start of "Hypertension".
  await field.fill('HYPERTEN');
  const chapters = top(page).getByRole('region', { name: 'Chapters' }).getByRole('button');
  // Given a list, toHaveText requires exactly these two buttons in this order, so an extra match
  // or a different order fails. The \s* allows for any gap between the title and the line naming
  // year and subject.
  await expect(chapters).toHaveText([
    /Antihypertensive Agents\s*3rd Year · Medicinal Chemistry/,
    /Hypertension\s*5th Year · Pharmacotherapeutics/,
  ]);
  await expect(top(page).getByRole('region', { name: 'Case Studies' }).getByRole('button')).toHaveText([
    /Case Study: Uncontrolled Hypertension in an Elderly Patient/,
  ]);
  await expectAccessible(page, 'catalogue search results');

  // Cancelling the gate leaves the results as they were.
  await chapters.nth(1).click();
  // The gate is a dialog over the results, and no route is pushed until it has been passed.
  const gate = page.getByRole('dialog', { name: 'Velmora' });
  await gate.getByRole('button', { name: 'Cancel' }).click();
  await expect(gate).toHaveCount(0);
  await expect.poll(() => routeStack(page)).toEqual(['/MyHomePage', '/CatalogueSearchPage']);
  await expect(chapters).toHaveCount(2);

  // Index 1 is the second chapter in the list above, Hypertension from the 5th year.
  await chapters.nth(1).click();
  await passRewardGate(page);
  await expect(top(page).locator('ion-title')).toHaveText('Hypertension');
  await expect(top(page).locator('.velmora-pdf-page[data-page="0"] .textLayer')).toContainText('Hypertension');
  await expect.poll(() => routeStack(page)).toEqual(['/MyHomePage', '/CatalogueSearchPage', '/pdfViewer']);

  await top(page).getByRole('button', { name: 'Back' }).click();
  // The query survives because the search screen stayed on the stack while the viewer covered it.
  await expect(top(page).getByRole('searchbox', { name: 'Search the catalogue' })).toHaveValue('HYPERTEN');

  // A case study and a video open as their own lists open them: the case study once "View" is chosen,
  // the player once the ad's reward is earned.
  await top(page).getByRole('region', { name: 'Case Studies' }).getByRole('button').first().click();
  await passRewardGate(page);
  await expect(top(page).locator('ion-title')).toHaveText(
    'Case Study: Uncontrolled Hypertension in an Elderly Patient',
  );
  await top(page).getByRole('button', { name: 'Back' }).click();
  // A locator is looked up afresh at each use, so the field found at the start still serves after
  // the viewer has come and gone.
  await field.fill('diuretics');
  await top(page).getByRole('region', { name: 'Videos' }).getByRole('button').first().click();
  await passRewardGate(page);
  await expect.poll(() => routeStack(page)).toEqual(['/MyHomePage', '/CatalogueSearchPage', '/YoutubePlayerPage']);
  // The alert is the player's message about the YouTube requests aborted at the start of the test.
  await expect(top(page).getByRole('alert')).toBeVisible();
  await top(page).getByRole('button', { name: 'Back' }).click();

  await field.fill('no such thing');
  await expect(top(page).getByRole('status')).toHaveText('No results');
  await expectAccessible(page, 'catalogue search without results');
});

test('at 200 % text the catalogue search stays readable', async ({ page, server }) => {
  // The text size is set before the sign-in so that the screens are laid out with it from the
  // start.
  await setTextSize(page, 200);
  await signInAsNewUser(page, server.baseUrl);
  await top(page).getByRole('button', { name: 'Search' }).click();
  await top(page).getByRole('searchbox', { name: 'Search the catalogue' }).fill('drug');
  await expect(top(page).getByRole('region', { name: 'Chapters' })).toBeVisible();
  await expectTextFits(page, 'catalogue search');
});
