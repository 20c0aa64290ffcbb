/*
 * Runs the playlist screens over two long lists, a thousand and one playlists and a thousand
 * videos in one of them, and checks that fewer than `BOUND` rows are drawn at the start and at the
 * end. The setup before each test cuts off YouTube, imports the catalogue and then signs in, so
 * each test begins on the home screen. Both lists show the newest entry first, so the last row is
 * the first one made. Rows are found by their position in the whole list, whichever are drawn.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { importCatalogue, passRewardGate, routeStack, scrolledToShow, signInAsNewUser, top } from './helpers';
import type { LocalCloudServer } from '../test/LocalCloudServer';

const VIDEOS = 1000;
const PLAYLISTS = 1000;
const LONG = 'Long lectures';
/** Under two screens of rows drawn, whatever the list's length. */
const BOUND = 60;

/**
 * A thousand playlists of one video each, then one playlist of a thousand videos (newest,
 * so it leads): names of varied length, so rows differ in height.
 */
function importLongPlaylists(server: LocalCloudServer): void {
  // True for index 0, so Playlist 1 and Lecture 1, the last rows of their lists, carry the long
  // name; index 999 leaves remainder 5, so Lecture 1000 stays short.
  const long = (i: number) => (i % 7 === 0 ? ' with a name long enough to wrap onto more lines' : '');
  const url = 'https://youtu.be/dQw4w9WgXcQ';
  // Ids run on from the playlists' 1 to 1000 to the lectures' 1001 to 2000, so none repeats and
  // the long playlist holds the newest videos.
  const video = [
    ...Array.from({ length: PLAYLISTS }, (_, i) => ({
      id: i + 1,
      playlist: `Playlist ${i + 1}${long(i)}`,
      name: 'One',
      url,
    })),
    ...Array.from({ length: VIDEOS }, (_, i) => ({
      id: PLAYLISTS + i + 1,
      playlist: LONG,
      name: `Lecture ${i + 1}${long(i)}`,
      url,
    })),
  ];
  const pdf = [
    {
      id: 1,
      year: '1',
      subject: 'Any',
      pdfname: 'Any',
      pdfurl: '/files/y1-pharmaceutics-introduction-to-dosage-forms.pdf',
    },
  ];
  importCatalogue(server, { pdf, video, caseStudy: [] });
}

const rows = (page: Page) => top(page).getByRole('list').getByRole('listitem');
const row = (page: Page, position: number) => top(page).locator(`[role="listitem"][aria-posinset="${position}"]`);

test.beforeEach(async ({ page, server }) => {
  // The player's requests to YouTube fail at once, so no test waits on the network; the tests
  // check only the app's own screens.
  await page.route('https://www.youtube.com/**', (route) => route.abort('internetdisconnected'));
  importLongPlaylists(server);
  await signInAsNewUser(page, server.baseUrl);
});

test('a playlist of a thousand videos draws what is seen, scrolls to its end and plays the last video', async ({
  page,
}) => {
  await top(page).getByText(LONG, { exact: true }).click();
  await expect(top(page).locator('ion-title')).toHaveText(LONG);
  // Newest first: Lecture 1000 has the highest id and leads.
  await expect(row(page, 1)).toHaveText(`Lecture ${VIDEOS}`);
  await expect(row(page, 1)).toHaveAttribute('aria-setsize', String(VIDEOS));
  expect(await rows(page).count()).toBeLessThan(BOUND);

  // The helper's index starts at 0, so 999 is the row at position 1000.
  await expect.poll(() => scrolledToShow(page, VIDEOS - 1)).toBe(true);
  expect(await rows(page).count()).toBeLessThan(BOUND);
  const last = row(page, VIDEOS);
  await expect(last).toHaveText('Lecture 1 with a name long enough to wrap onto more lines');
  await expect(last).toBeInViewport();
  await last.click();
  await passRewardGate(page);
  // Polled because the player's page joins the stack some time after the gate closes; being last
  // in the stack makes it the top page.
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/YoutubePlayerPage');
});

test('Tab walks from the last drawn video row on, and the search finds any video', async ({ page }) => {
  await top(page).getByText(LONG, { exact: true }).click();
  await expect(row(page, 1)).toBeVisible();
  // Counted before any scrolling, so it is also the position of the last drawn row, and the rows
  // Tab reaches next were not yet drawn.
  const drawn = await rows(page).count();
  // An item's button sits in its shadow tree.
  const button = (position: number) => row(page, position).locator('button');
  await button(drawn).focus();
  for (let i = 1; i <= 3; i++) {
    await page.keyboard.press('Tab');
    await expect(button(drawn + i)).toBeFocused();
  }
  await page.keyboard.press('Shift+Tab');
  await expect(button(drawn + 2)).toBeFocused();

  const search = top(page).getByRole('searchbox', { name: 'Search' });
  // Only one lecture from 1 to 1000 has 999 in its name. Emptying the search must bring back the
  // full set size.
  await search.fill('Lecture 999');
  await expect(rows(page)).toHaveCount(1);
  await expect(row(page, 1)).toHaveAttribute('aria-setsize', '1');
  await search.fill('');
  await expect(row(page, 1)).toHaveAttribute('aria-setsize', String(VIDEOS));
});

test('a thousand playlists draw what is seen, and the last one opens its videos', async ({ page }) => {
  await top(page).getByText('See More').click();
  await expect(top(page).locator('ion-title')).toHaveText('Youtube Playlist');
  await expect(row(page, 1)).toHaveText(LONG);
  // The thousand single-video playlists and the long one make 1001.
  await expect(row(page, 1)).toHaveAttribute('aria-setsize', String(PLAYLISTS + 1));
  expect(await rows(page).count()).toBeLessThan(BOUND);

  // Index 1000, counted from 0, is row 1001, the last.
  await expect.poll(() => scrolledToShow(page, PLAYLISTS)).toBe(true);
  expect(await rows(page).count()).toBeLessThan(BOUND);
  const last = row(page, PLAYLISTS + 1);
  await expect(last).toHaveText('Playlist 1 with a name long enough to wrap onto more lines');
  await last.click();
  await expect(top(page).locator('ion-title')).toHaveText('Playlist 1 with a name long enough to wrap onto more lines');
  // One row shows that the playlist opened with its own single video, not with the long list's.
  await expect(top(page).locator('.velmora-row')).toHaveCount(1);
});
