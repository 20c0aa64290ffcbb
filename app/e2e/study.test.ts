/*
 * Walks the study screens as a signed-in user: from year to document, through case studies, and
 * from playlists to the video player. Steps go through `top`, which narrows a locator to the
 * screen in front, and `routeStack` tells which screens lie beneath it. Request listeners, route
 * stubs and the orientation spy are set up before sign-in, because they must be in place when the
 * app loads. Documents come from the real server except in the failure test, while the player
 * tests replace or block YouTube. The stored rating counter shows how many returns to a list of
 * tiles the app has counted.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectAccessible } from './accessibility';
import { passRewardGate, routeStack, settled, signInAsNewUser, top } from './helpers';

/**
 * Gives the raw stored string, type prefix included, such as `int:1`, or null while nothing has
 * been counted.
 */
const rateUsCount = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.rateUsCount'));

/** Dark pixels on the top page's first canvas: a drawn page, not an empty box. */
async function inkOnFirstPage(page: Page): Promise<number> {
  return top(page)
    .locator('.velmora-pdf-page[data-page="0"] canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      // `getImageData` throws on a canvas without width or height, so a canvas not yet sized
      // counts as 0 and the caller's poll goes on.
      if (canvas.width === 0 || canvas.height === 0) return 0;
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let dark = 0;
      // Each pixel takes four bytes, hence the step of 4. Red, green and blue must all lie below
      // 128: (100, 100, 100) counts, (100, 100, 200) does not.
      for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 1] < 128 && data[i + 2] < 128) dark++;
      return dark;
    });
}

/** Every request the page makes for a document file. */
function watchFiles(page: Page): string[] {
  // The caller gets this very array, and the listener goes on adding to it. Call the function
  // before the first document is opened, then read the length at any later moment.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/files/')) seen.push(new URL(r.url()).pathname);
  });
  return seen;
}

test("home loads the list screens' code while the user chooses, so opening one fetches no code", async ({
  page,
  server,
}) => {
  // Collects script paths from the first load on, so code fetched during sign-in is counted as
  // well.
  const scripts: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) scripts.push(path);
  });
  await signInAsNewUser(page, server.baseUrl);
  const screens = ['Subject', 'Chapters', 'CaseStudyPage', 'PlaylistPage', 'VideoListPage'];
  // Keeps the screens for which no script path contains the name between a slash and a hyphen,
  // such as `/Subject-`. Polling for an empty list makes a failure name the screens still missing.
  await expect.poll(() => screens.filter((s) => !scripts.some((path) => path.includes(`/${s}-`)))).toEqual([]);
  // Marks the end of the preloaded scripts. With 20 paths so far, `slice(20)` below holds just
  // those requested after this moment.
  const before = scripts.length;
  await top(page).getByText('See More').click();
  await expect(top(page).locator('.velmora-row').first()).toBeVisible();
  await top(page).locator('.velmora-row').first().click();
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/VideoListPage');
  await expect(top(page).locator('.velmora-row').first()).toBeVisible();
  expect(scripts.slice(before)).toEqual([]);
});

test('year, subject and chapter lead to a drawn document, cached for the next opening', async ({ page, server }) => {
  // Watching begins before sign-in, so a document fetched ahead of the user's choice would also
  // raise the count.
  const files = watchFiles(page);
  await signInAsNewUser(page, server.baseUrl);
  await top(page).getByRole('button', { name: '3rd Year' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('3 Year Subjects');
  const subject = top(page).locator('.velmora-study-tile').first();
  // Read before the click, because the next title is built from it and the later openings find the
  // tile by this name.
  const subjectName = (await subject.innerText()).trim();
  await expectAccessible(page, 'subjects');
  await subject.click();
  await expect(top(page).locator('ion-title')).toHaveText(`${subjectName} Chapters`);
  const chapter = top(page).locator('.velmora-study-tile').first();
  const chapterName = (await chapter.innerText()).trim();
  await expectAccessible(page, 'chapters');

  await chapter.click();
  await passRewardGate(page);
  await expect(top(page).locator('ion-title')).toHaveText(chapterName);
  // The text layer carries the page's words; the canvas carries its ink.
  await expect(top(page).locator('.velmora-pdf-page[data-page="0"] .textLayer')).toContainText(chapterName);
  await expect.poll(() => inkOnFirstPage(page)).toBeGreaterThan(500);
  await expectAccessible(page, 'pdf');
  // One document, one request. The two later openings compare with this same count, so a second
  // download of the file would make it 2.
  expect(files).toHaveLength(1);

  // Back to home: the year tile's return counts once.
  for (const below of [['/MyHomePage', '/subject', '/chapters'], ['/MyHomePage', '/subject'], ['/MyHomePage']]) {
    // Waits for the exact stack after each press, so the next press goes to the screen that has
    // come to the front and not to one still leaving.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => routeStack(page)).toEqual(below);
  }
  // Three screens were left on the way home, yet the counter stands at 1.
  await expect.poll(() => rateUsCount(page)).toBe('int:1');

  // Second opening in the same session, going by the names read earlier and not by position.
  await top(page).getByRole('button', { name: '3rd Year' }).click();
  await top(page).getByText(subjectName, { exact: true }).click();
  await top(page).getByText(chapterName, { exact: true }).click();
  await passRewardGate(page);
  await expect(top(page).locator('.velmora-pdf-page[data-page="0"] .textLayer')).toContainText(chapterName);
  expect(files).toHaveLength(1);

  // A new start of the app finds the copy on the device.
  await page.reload();
  await top(page).getByRole('button', { name: '3rd Year' }).click();
  await top(page).getByText(subjectName, { exact: true }).click();
  await top(page).getByText(chapterName, { exact: true }).click();
  await passRewardGate(page);
  await expect.poll(() => inkOnFirstPage(page)).toBeGreaterThan(500);
  // The list of requests lives in the test process and survives the reload, so 1 here covers all
  // three openings.
  expect(files).toHaveLength(1);
});

test('a search narrows the subjects in either case and clearing it shows them all again', async ({ page, server }) => {
  await signInAsNewUser(page, server.baseUrl);
  await top(page).getByRole('button', { name: '1st Year' }).click();
  const tiles = top(page).locator('.velmora-study-tile');
  await expect(tiles.first()).toBeVisible();
  // Taken once the first tile is visible; the last check compares both the texts and their order
  // with this list.
  const all = await tiles.allInnerTexts();
  const search = top(page).getByRole('searchbox', { name: 'Search' });
  await search.fill('ANATOMY');
  // An array with one text demands exactly one tile, so this also proves that the other subjects
  // are gone.
  await expect(tiles).toHaveText(['Human Anatomy and Physiology']);
  await search.fill('anatomy');
  await expect(tiles).toHaveText(['Human Anatomy and Physiology']);
  await search.fill('');
  await expect(tiles).toHaveText(all);
});

test('a document that cannot be fetched shows why, and back leaves it', async ({ page, server }) => {
  // Answers every document request with a 404, while the rest of the app still talks to the real
  // server. The message expected below carries the status, not the body `gone`.
  await page.route('**/files/**', (route) => route.fulfill({ status: 404, body: 'gone' }));
  await signInAsNewUser(page, server.baseUrl);
  await top(page).getByRole('button', { name: 'Case Study' }).click();
  await top(page).locator('.velmora-study-tile').first().click();
  await passRewardGate(page);
  await expect(top(page).getByText('The document could not be downloaded (HTTP 404 Not Found).')).toBeVisible();
  await expectAccessible(page, 'pdf failed');
  await top(page).getByRole('button', { name: 'Back' }).click();
  // The failed viewer must leave the stack like a working one, with the list it was opened from on
  // top.
  await expect.poll(() => routeStack(page)).toEqual(['/MyHomePage', '/CaseStudyPage']);
});

test('a case study opens through its tile', async ({ page, server }) => {
  await signInAsNewUser(page, server.baseUrl);
  await top(page).getByRole('button', { name: 'Case Study' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Case Study');
  // Typed in capitals although the title has only its first letter large, so the match must ignore
  // case here too.
  await top(page).getByRole('searchbox', { name: 'Search' }).fill('WARFARIN');
  const tiles = top(page).locator('.velmora-study-tile');
  await expect(tiles).toHaveText(['Case Study: Warfarin Interaction with an Antibiotic']);
  await expectAccessible(page, 'case studies');
  await tiles.first().click();
  await passRewardGate(page);
  await expect(top(page).locator('ion-title')).toHaveText('Case Study: Warfarin Interaction with an Antibiotic');
  await expect.poll(() => inkOnFirstPage(page)).toBeGreaterThan(500);
  await expectAccessible(page, 'case pdf');
});

/** Records what the page asks of screen.orientation; headless Chromium refuses the lock itself. */
async function spyOnOrientation(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load. It therefore has to be added
  // before sign-in, and a reload would start a new, empty list.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { orientationCalls: string[] }).orientationCalls = calls;
    Object.defineProperty(screen.orientation, 'lock', {
      // Being async, the replacement returns a resolved promise, as a granted lock would; `void`
      // drops the number that `push` returns.
      value: async (o: string) => void calls.push(o),
      configurable: true,
    });
  });
}
const orientationCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { orientationCalls: string[] }).orientationCalls);

test('a playlist tile lists its videos newest first, and a video opens the player in landscape', async ({
  page,
  server,
}) => {
  // Must precede sign-in, since the first recorded call, `portrait-primary`, is made before the
  // player opens.
  await spyOnOrientation(page);
  // Stand-ins for YouTube, which this machine cannot reach: the API attaches to our frame and reports ready.
  await page.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.YT = { PlayerState: { ENDED: 0, PLAYING: 1, PAUSED: 2 }, Player: function (el, opts) {
        window.ytCalls = []; const p = { playVideo() { window.ytCalls.push('play'); }, pauseVideo() {}, seekTo() {}, getCurrentTime() { return 0; },
          getDuration() { return 100; }, getPlayerState() { return 1; }, setPlaybackRate() {}, getVideoData() { return { title: 'Stub title' }; }, destroy() {} };
        setTimeout(() => opts.events.onReady({ target: p, data: 0 }), 0); return p; } };
        window.onYouTubeIframeAPIReady();`,
    }),
  );
  // The player's frame gets a plain dark page, so its address can be checked without loading a
  // video.
  await page.route('https://www.youtube.com/embed/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<body style="background:#222"></body>' }),
  );
  await signInAsNewUser(page, server.baseUrl);

  await top(page).getByText('Pharmacology Lectures', { exact: true }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Pharmacology Lectures');
  await expect(top(page).locator('.velmora-row-title')).toHaveText([
    'Anticoagulants and Antiplatelets',
    'Diuretics Compared',
    'Cholinergic Drugs',
    'Receptors and Dose-Response Curves',
  ]);
  await expectAccessible(page, 'video list');

  await top(page).getByText('Anticoagulants and Antiplatelets').click();
  await passRewardGate(page);
  const frame = top(page).locator('iframe');
  await expect(frame).toBeVisible();
  // The address is taken apart so that the order of its parameters does not matter, and
  // `toMatchObject` lets further parameters pass.
  const src = new URL((await frame.getAttribute('src'))!);
  expect(src.origin + src.pathname).toBe('https://www.youtube.com/embed/Tk_ZNLKi-Ks');
  expect(Object.fromEntries(src.searchParams)).toMatchObject({
    autoplay: '1',
    cc_load_policy: '1',
    cc_lang_pref: 'en',
    enablejsapi: '1',
    origin: server.baseUrl,
  });
  expect(await frame.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
  await expect(top(page).getByText('Stub title')).toBeVisible();
  // The stub reports ready from a timer, after its constructor has returned. Exactly one `play`
  // must follow, without a tap by the user.
  expect(await page.evaluate(() => (window as unknown as { ytCalls: string[] }).ytCalls)).toEqual(['play']);
  expect(await orientationCalls(page)).toEqual(['portrait-primary', 'landscape']);
  await expectAccessible(page, 'player');

  // Leaves through the browser's history instead of the Back button, and the screen must turn to
  // portrait all the same.
  await page.goBack();
  await expect.poll(() => routeStack(page)).toEqual(['/MyHomePage', '/VideoListPage']);
  await expect.poll(() => orientationCalls(page)).toEqual(['portrait-primary', 'landscape', 'portrait-primary']);
});

test('without YouTube the player says so and back still works', async ({ page, server }) => {
  // The pattern covers both the player script and the embedded page, so neither can load.
  await page.route('https://www.youtube.com/**', (route) => route.abort('internetdisconnected'));
  await signInAsNewUser(page, server.baseUrl);
  await top(page).getByText('Anatomy Crash Course', { exact: true }).click();
  await top(page).locator('.velmora-row').first().click();
  await passRewardGate(page);
  await expect(top(page).getByRole('alert')).toHaveText(
    'The video player could not be loaded. Check your internet connection and try again.',
  );
  await expectAccessible(page, 'player offline');
  // The error must not trap the user: Back still removes just the player from the stack.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => routeStack(page)).toEqual(['/MyHomePage', '/VideoListPage']);
});

test('See More lists every playlist and searches them by name', async ({ page, server }) => {
  await signInAsNewUser(page, server.baseUrl);
  await top(page).getByText('See More').click();
  await expect(top(page).locator('ion-title')).toHaveText('Youtube Playlist');
  const names = top(page).locator('.velmora-row-title');
  // The full count comes first, so the five names below are known to be a narrowed list.
  await expect(names).toHaveCount(11);
  await expectAccessible(page, 'playlists');
  await top(page).getByRole('searchbox', { name: 'Search' }).fill('PHARMAC');
  // `Clinical Pharmacy Rounds` shows that the text may stand anywhere in a name, not just at its
  // start.
  await expect(names).toHaveText([
    'Pharmacology Lectures',
    'Clinical Pharmacy Rounds',
    'Pharmacognosy',
    'Pharmacokinetics Problems',
    'Pharmaceutics Basics',
  ]);
});

test('a playlist tile runs the rating check once per real return', async ({ page, server }) => {
  await page.route('https://www.youtube.com/**', (route) => route.abort('internetdisconnected'));
  await signInAsNewUser(page, server.baseUrl);
  // Presses Back and waits until the whole stack matches, so that the counter is read after the
  // return has happened.
  const back = async (stack: string[]) => {
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => routeStack(page)).toEqual(stack);
  };

  await top(page).getByText('Anatomy Crash Course', { exact: true }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Anatomy Crash Course');
  // Going deeper and coming back to the list is not a return from it.
  await top(page).locator('.velmora-row').first().click();
  await passRewardGate(page);
  await back(['/MyHomePage', '/VideoListPage']);
  // The rating check runs as home shows again, before the page has slid away.
  await settled(page);
  // The player was closed but the list is still open, so nothing may be counted yet.
  expect(await rateUsCount(page)).toBeNull();
  await back(['/MyHomePage']);
  await expect.poll(() => rateUsCount(page)).toBe('int:1');

  // From See More: the tile on the playlists screen counts its return, then See More its own.
  await top(page).getByText('See More').click();
  // The counter goes from 1 to 2 when this playlist closes onto the playlists screen, and from 2
  // to 3 when that screen closes onto home.
  await top(page).getByText('Anatomy Crash Course', { exact: true }).click();
  await back(['/MyHomePage', '/PlaylistPage']);
  await expect.poll(() => rateUsCount(page)).toBe('int:2');
  await back(['/MyHomePage']);
  await expect.poll(() => rateUsCount(page)).toBe('int:3');
  // The rating check runs as home shows again, before the page has slid away.
  await settled(page);
  // The poll above stops at the first `int:3`; reading again after the transition catches a late
  // extra count.
  expect(await rateUsCount(page)).toBe('int:3');
});
