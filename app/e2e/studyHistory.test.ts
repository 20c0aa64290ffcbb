/*
 * Follows what the app remembers of a user's studying: the page or second where something was
 * left, the Continue row, and bookmarks. The helpers drive the viewer the way a reader does, and
 * the tests compare the screen with the values in `localStorage`. Pages are counted from 0 in the
 * code and in storage but from 1 on screen, so index 1 is shown as `Page 2`. `openCaseStudy`
 * starts from home, so `backHome` comes between two openings. Video tests either stub YouTube,
 * with the position held in `window.ytTime`, or cut it off.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAccessible } from './accessibility';
import { passRewardGate, routeStack, signInAsNewUser, top } from './helpers';
import { expectTextFits, setTextSize } from './textScale';

/**
 * Serves as search text, as expected title and as part of button names, so it must equal the
 * document's name exactly.
 */
const WARFARIN = 'Case Study: Warfarin Interaction with an Antibiotic';

/**
 * The key is handed over as an argument because the function runs in the browser, where the test's
 * variables do not exist. A missing entry gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** The page (0 first) that fills most of the viewer, as a reader sees it. */
const pageAtTop = (page: Page) =>
  top(page)
    .locator('.velmora-pdf-scroll')
    .evaluate((scroller) => {
      // Measures how many pixels of each page lie inside the view. Scrolled to 900 with a view 600
      // high, a page from 0 to 1000 shows 100 and one from 1010 to 2010 shows 490, so the result
      // is 1. Pages out of view come out at zero or below.
      const viewTop = scroller.scrollTop;
      const viewBottom = viewTop + scroller.clientHeight;
      const shown = [...scroller.querySelectorAll<HTMLElement>('.velmora-pdf-page')].map(
        (box) => Math.min(viewBottom, box.offsetTop + box.offsetHeight) - Math.max(viewTop, box.offsetTop),
      );
      // With equal shares the earlier page wins. With no pages at all the result is -1, which
      // matches no index, so a poll keeps waiting.
      return shown.indexOf(Math.max(...shown));
    });

/** Scrolls the viewer as a reader would, until the page stands at the top. */
async function scrollToPage(page: Page, index: number): Promise<void> {
  const scroller = top(page).locator('.velmora-pdf-scroll');
  // The page's box must exist before its offset can be read, or the lookup below would find null.
  await expect(scroller.locator(`.velmora-pdf-page[data-page="${index}"]`)).toBeAttached();
  await scroller.evaluate((el, i) => {
    const box = el.querySelector<HTMLElement>(`.velmora-pdf-page[data-page="${i}"]`)!;
    el.scrollTop = box.offsetTop;
  }, index);
  // Returns only when the page fills most of the view, so callers can act on it as the page on
  // screen.
  await expect.poll(() => pageAtTop(page)).toBe(index);
}

/** Opens the viewer's options menu. */
async function optionsMenu(page: Page) {
  // The button belongs to the front screen, but the menu is looked up in the whole page, not
  // inside that screen.
  await top(page).getByRole('button', { name: 'Document options' }).click();
  return page.getByRole('menu', { name: 'Document options' });
}

/** Bookmarks the page on screen, or takes its bookmark away, through the options menu. */
async function toggleBookmark(page: Page): Promise<void> {
  await (await optionsMenu(page)).getByRole('menuitemcheckbox', { name: 'Bookmark this page' }).click();
}

/** Whether the page on screen is bookmarked, as the options menu and the page counter show it. */
async function expectBookmarked(page: Page, marked: boolean): Promise<void> {
  const counter = top(page).locator('.velmora-page-counter');
  // The second pattern wants a full stop right after the total: `Page 2 of 5. Go` matches it,
  // while `Page 2 of 5, bookmarked.` does not.
  await expect(counter).toHaveAttribute('title', marked ? /, bookmarked\./ : /^Page \d+ of \d+\. Go/);
  const entry = (await optionsMenu(page)).getByRole('menuitemcheckbox', { name: 'Bookmark this page' });
  await expect(entry).toHaveAttribute('aria-checked', String(marked));
  // The menu was opened only to read it. Closing it and waiting until it has gone leaves the
  // viewer free for the next step.
  await page.keyboard.press('Escape');
  await expect(entry).toHaveCount(0);
}

async function openCaseStudy(page: Page, name: string): Promise<void> {
  // The exact name matters once the Continue row exists, since its button for removing a case
  // study also contains these words.
  await top(page).getByRole('button', { name: 'Case Study', exact: true }).click();
  await top(page).getByRole('searchbox', { name: 'Search' }).fill(name);
  await top(page).locator('.velmora-study-tile').first().click();
  await passRewardGate(page);
  await expect(top(page).locator('ion-title')).toHaveText(name);
  // Waits until the first page is marked as drawn, so callers may scroll or read the page position
  // at once.
  await expect(top(page).locator('.velmora-pdf-page[data-page="0"][data-drawn]')).toBeAttached();
}

async function backHome(page: Page): Promise<void> {
  // Does nothing when home is already in front. Otherwise each round waits for a stack exactly one
  // shorter, so a slow transition cannot cause a second press on the same screen.
  while ((await routeStack(page)).length > 1) {
    const depth = (await routeStack(page)).length;
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(async () => (await routeStack(page)).length).toBe(depth - 1);
  }
}

const snackbar = (page: Page) => page.locator('.velmora-snackbar');

/** A stand-in for YouTube's player API, which this machine cannot reach; the position is window.ytTime. */
async function stubYoutube(page: Page): Promise<void> {
  // `ytTime` keeps its value if the script runs again in the same page, while the list of seeks
  // starts empty. The stub always reports playing, with a length of 1800 seconds.
  await page.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.ytTime = window.ytTime ?? 0; window.ytSeeks = [];
        window.YT = { PlayerState: { ENDED: 0, PLAYING: 1, PAUSED: 2 }, Player: function (el, opts) {
        const p = { playVideo() {}, pauseVideo() {}, seekTo(s) { window.ytSeeks.push(s); window.ytTime = s; },
          getCurrentTime() { return window.ytTime; }, getDuration() { return 1800; }, getPlayerState() { return 1; },
          setPlaybackRate() {}, getVideoData() { return { title: 'Stub title' }; }, destroy() {} };
        setTimeout(() => opts.events.onReady({ target: p, data: 0 }), 0); return p; } };
        window.onYouTubeIframeAPIReady();`,
    }),
  );
  await page.route('https://www.youtube.com/embed/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<body style="background:#222"></body>' }),
  );
}

/**
 * Lists the positions the app asked the player to jump to, in order; an empty list means it left
 * the video alone.
 */
const seeks = (page: Page) => page.evaluate(() => (window as unknown as { ytSeeks: number[] }).ytSeeks);

test('a document reopens at its first page and offers the page it was left at; taking the offer goes there', async ({
  page,
  server,
}) => {
  await signInAsNewUser(page, server.baseUrl);
  await openCaseStudy(page, WARFARIN);
  // Opened and left at once: nothing to continue.
  await expect(snackbar(page)).toHaveCount(0);
  await scrollToPage(page, 1);
  // Saving may lag behind scrolling, so the test leaves only after index 1 is in storage.
  await expect.poll(() => stored(page, 'documentPages')).toContain('"at":1');
  await backHome(page);

  await openCaseStudy(page, WARFARIN);
  await expect(snackbar(page)).toContainText('Continue at page 2');
  // The offer alone moves nothing: the viewer stays on its first page until `Go` is pressed.
  expect(await pageAtTop(page)).toBe(0);
  await snackbar(page).getByRole('button', { name: 'Go' }).click();
  await expect.poll(() => pageAtTop(page)).toBe(1);
  await expect(snackbar(page)).toHaveCount(0);

  // Left without taking the offer: it goes with the document.
  await scrollToPage(page, 0);
  await backHome(page);
  await openCaseStudy(page, WARFARIN);
  await expect(snackbar(page)).toHaveCount(0);
});

test('a video offers to continue where it was left, past its first seconds', async ({ page, server }) => {
  await stubYoutube(page);
  await signInAsNewUser(page, server.baseUrl);
  await top(page).getByText('Pharmacology Lectures', { exact: true }).click();
  await top(page).getByText('Diuretics Compared').click();
  await passRewardGate(page);
  await expect(top(page).getByText('Stub title')).toBeVisible();
  // 725 seconds are 12 minutes and 5 seconds, the `12:05` expected in the offer below.
  await page.evaluate(() => void ((window as unknown as { ytTime: number }).ytTime = 725));
  await expect.poll(() => stored(page, 'videoPositions')).toContain('"at":725');
  await page.goBack();
  await expect.poll(() => routeStack(page)).toEqual(['/MyHomePage', '/VideoListPage']);

  await top(page).getByText('Diuretics Compared').click();
  await passRewardGate(page);
  await expect(snackbar(page)).toContainText('Continue at 12:05');
  // Read before `Go` is pressed, to show that the app has not jumped by itself; afterwards exactly
  // one seek, to 725, is expected.
  expect(await seeks(page)).toEqual([]);
  await snackbar(page).getByRole('button', { name: 'Go' }).click();
  expect(await seeks(page)).toEqual([725]);
});

test('the Continue row lists the last openings newest first, reopens where each was left, and forgets one', async ({
  page,
  server,
}) => {
  await stubYoutube(page);
  await signInAsNewUser(page, server.baseUrl);
  // A locator is evaluated anew on each use, so this one still finds the row after other screens
  // have come and gone.
  const row = top(page).locator('.velmora-continue');
  await expect(row).toHaveCount(0);

  await openCaseStudy(page, WARFARIN);
  await scrollToPage(page, 1);
  await backHome(page);

  await top(page).getByText('Pharmacology Lectures', { exact: true }).click();
  await top(page).getByText('Diuretics Compared').click();
  await passRewardGate(page);
  await expect(top(page).getByText('Stub title')).toBeVisible();
  // 95 seconds appear on the card as `1:35`. Unlike the previous test, this one leaves at once
  // without waiting for the position to be stored.
  await page.evaluate(() => void ((window as unknown as { ytTime: number }).ytTime = 95));
  await page.goBack();
  await backHome(page);

  await expect(row.getByRole('heading')).toHaveText('Continue');
  const cards = row.locator('.velmora-continue-open');
  await expect(cards).toHaveCount(2);
  // The video was opened last, so it stands before the case study.
  await expect(cards.nth(0)).toContainText('Diuretics Compared');
  await expect(cards.nth(0)).toContainText('1:35');
  await expect(cards.nth(1)).toContainText(WARFARIN);
  await expect(cards.nth(1)).toContainText('Page 2');
  await row.scrollIntoViewIfNeeded();
  await expectAccessible(page, 'home with Continue');

  // Chosen from the row: straight to the page, with no offer.
  await cards.nth(1).click();
  await passRewardGate(page);
  await expect(top(page).locator('ion-title')).toHaveText(WARFARIN);
  await expect.poll(() => pageAtTop(page)).toBe(1);
  await expect(snackbar(page)).toHaveCount(0);
  await backHome(page);
  // Opened again, it comes first.
  await expect(cards.nth(0)).toContainText(WARFARIN);

  await row.getByRole('button', { name: `Remove ${WARFARIN} from Continue` }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Diuretics Compared');
  // The reload shows that the removal was stored and not just taken off the screen.
  await page.reload();
  await expect(top(page).locator('.velmora-continue-open')).toHaveCount(1);
});

test('a video that could not play is not listed in the Continue row', async ({ page, server }) => {
  // This machine cannot reach YouTube: the player says so.
  await page.route('https://www.youtube.com/**', (route) => route.abort('internetdisconnected'));
  await signInAsNewUser(page, server.baseUrl);
  // A successful opening comes first, so the row exists and the single card proves that the failed
  // video was left out.
  await openCaseStudy(page, WARFARIN);
  await backHome(page);
  await top(page).getByText('Pharmacology Lectures', { exact: true }).click();
  await top(page).getByText('Diuretics Compared').click();
  await passRewardGate(page);
  await expect(top(page).getByRole('alert')).toBeVisible();
  await page.goBack();
  await backHome(page);
  const cards = top(page).locator('.velmora-continue .velmora-continue-open');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(WARFARIN);
  // Looks in storage too, since the row could hide an entry that had still been saved.
  expect(await stored(page, 'recentlyOpened')).not.toContain('Diuretics');
});

test('bookmarks are kept across a restart, listed on the Bookmarks screen, and open the document at their page', async ({
  page,
  server,
}) => {
  await signInAsNewUser(page, server.baseUrl);
  await openCaseStudy(page, WARFARIN);
  await scrollToPage(page, 1);
  await expectBookmarked(page, false);
  await toggleBookmark(page);
  await expectBookmarked(page, true);
  // The bookmark belongs to index 1, so the same menu entry must read as unmarked on index 0.
  await scrollToPage(page, 0);
  await expectBookmarked(page, false);
  await expectAccessible(page, 'viewer with bookmarks');

  // The document's own list, in its options menu, jumps to the page.
  await (await optionsMenu(page)).getByRole('menuitem', { name: 'Bookmarks' }).click();
  const list = page.getByRole('menu', { name: 'Bookmarks' });
  await expect(list.getByRole('menuitem')).toHaveText(['Page 2']);
  // Starts from index 0, so arriving at index 1 shows that the list really moved the viewer.
  await list.getByRole('menuitem', { name: 'Page 2' }).click();
  await expect.poll(() => pageAtTop(page)).toBe(1);
  await expectBookmarked(page, true);

  // After the reload the marks can come only from what was stored, and the document is reached
  // through the menu, not through its tile.
  await page.reload();
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Bookmarks' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Bookmarks');
  // Each document has its own region, named after it, which keeps its `Page 2` button apart from
  // those of other documents.
  const entry = top(page).getByRole('region', { name: WARFARIN });
  await expect(entry.getByRole('button', { name: 'Page 2', exact: true })).toBeVisible();
  await expectAccessible(page, 'bookmarks');

  await entry.getByRole('button', { name: 'Page 2', exact: true }).click();
  await passRewardGate(page);
  await expect(top(page).locator('ion-title')).toHaveText(WARFARIN);
  await expect.poll(() => pageAtTop(page)).toBe(1);
  await expectBookmarked(page, true);

  // Back leads to the Bookmarks screen, from which the document was opened, and not to home.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Bookmarks');
  await top(page)
    .getByRole('button', { name: `Remove bookmark of page 2 of ${WARFARIN}` })
    .click();
  // The removed bookmark was the only one, so the screen must change to its empty text without
  // being reopened.
  await expect(top(page).getByText('No bookmarks yet.', { exact: false })).toBeVisible();
  await expectAccessible(page, 'no bookmarks');
});

test('sign-out forgets what was studied', async ({ page, server }) => {
  await signInAsNewUser(page, server.baseUrl);
  await openCaseStudy(page, WARFARIN);
  await scrollToPage(page, 1);
  await toggleBookmark(page);
  await backHome(page);
  // Makes sure there is something to forget before signing out.
  await expect(top(page).locator('.velmora-continue-open')).toHaveCount(1);

  await top(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Sign Out' }).click();
  // Storage is read only after the sign-in screen has appeared, when the sign-out has run its
  // course.
  await expect(top(page).getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
  // Null means that the entry itself is gone, which is stricter than an empty list.
  for (const key of ['documentPages', 'recentlyOpened', 'bookmarks']) expect(await stored(page, key)).toBeNull();
});

test('at 200 % text the Continue list, the bookmark list and the Bookmarks screen stay readable', async ({
  page,
  server,
}) => {
  // Set before sign-in, so the screens visited below are judged at the large size.
  await setTextSize(page, 200);
  await signInAsNewUser(page, server.baseUrl);
  await openCaseStudy(page, WARFARIN);
  await scrollToPage(page, 1);
  await toggleBookmark(page);
  await (await optionsMenu(page)).getByRole('menuitem', { name: 'Bookmarks' }).click();
  await expect(page.getByRole('menu', { name: 'Bookmarks' })).toBeVisible();
  await expectTextFits(page, 'bookmark list at 200 %');
  // Closes the list before going home, since an open menu would lie over the Back button.
  await page.keyboard.press('Escape');
  await backHome(page);
  // Judged where it stands, unscrolled: the checker reads the text below the fold as well.
  await expect(top(page).locator('.velmora-continue-open')).toHaveCount(1);
  await expectTextFits(page, 'home with Continue at 200 %');
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Bookmarks' }).click();
  // Waits for a real entry, so the text is measured with the list filled.
  await expect(top(page).getByRole('button', { name: 'Page 2', exact: true })).toBeVisible();
  await expectTextFits(page, 'bookmarks at 200 %');
});
