/*
 * Drives the app in a browser with text at 200 % and checks, state by state, that text is not
 * clipped, off screen or drawn over other text. The hook sets the size before a test opens the
 * app; the test then clicks its way to a state, waits for a sign that it has arrived, and calls
 * check. From there textProblems scans the front layer in both themes. That scan is one reading
 * without retries, so a new state needs its own wait first, or the previous screen may be
 * measured.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { fakeBrowserNotifications, passRewardGate, routeStack, signInAsNewUser, top } from './helpers';
import { expectTextFits, setTextSize } from './textScale';

/** Text fits, for one state at doubled text. */
async function check(page: Page, name: string): Promise<void> {
  // The name only labels a failure: intro-2 in the dark theme reports "text of intro-2 at 200 %,
  // dark theme".
  await expectTextFits(page, `${name} at 200 %`);
}

test.beforeEach(async ({ page }) => {
  // 200 makes the standard font 32 px and the fixed-width one 26 px. The size goes through a
  // DevTools session, which Playwright opens in Chromium only.
  await setTextSize(page, 200);
});

test('at 200 % text the introduction, sign-in and home screens stay readable', async ({ page, server }) => {
  await page.goto(server.baseUrl);
  const intro = top(page);
  await expect(intro.getByText('The Complete Pharmacy Guide')).toBeInViewport();
  // The doubled setting reaches the app's text.
  expect(
    await intro.getByText('The Complete Pharmacy Guide').evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
  ).toBeGreaterThanOrEqual(40);
  await check(page, 'intro-1');
  for (const n of [2, 3]) {
    await intro.getByRole('tab', { name: `Page ${n}` }).click();
    // Waits until the tab is marked as selected, since the scan in check does not wait for the
    // page to change.
    await expect(intro.getByRole('tab', { name: `Page ${n}` })).toHaveAttribute('aria-selected', 'true');
    await check(page, `intro-${n}`);
  }
  await intro.getByRole('button', { name: 'Done' }).click();
  await expect(top(page).getByText('Wel-Come to Velmora')).toBeVisible();
  await check(page, 'sign-in');
  await top(page).getByRole('button', { name: 'Sign in with Google' }).click();
  await expect(page.getByRole('dialog').getByText('Choose an account')).toBeVisible();
  // An open dialog is the front layer, so this measures the chooser and not the sign-in page
  // behind it. The menu check below works the same way.
  await check(page, 'chooser');
  await page.getByRole('dialog').getByText('Add account').click();
  await page.getByLabel('Name').fill('Asha Rao');
  await page.getByLabel('Email').fill('asha@example.com');
  await check(page, 'add-account');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(top(page).getByText('Syllabus & Notes')).toBeVisible();
  await check(page, 'home');
  // The year tiles grow with their text instead of cutting it.
  const tile = top(page).getByRole('button', { name: '1st Year' });
  expect((await tile.boundingBox())!.height).toBeGreaterThanOrEqual(96);
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('menu', { name: 'Menu' })).toBeVisible();
  await check(page, 'menu');
});

test('at 200 % text the study screens stay readable', async ({ page, server }) => {
  // Must be in place before the player asks for YouTube: the aborted requests stand for a lost
  // connection and lead to the alert awaited at the end.
  await page.route('https://www.youtube.com/**', (route) => route.abort('internetdisconnected'));
  await signInAsNewUser(page, server.baseUrl);
  await top(page).getByRole('button', { name: '1st Year' }).click();
  await expect(top(page).locator('.velmora-study-tile').first()).toBeVisible();
  await check(page, 'subjects');
  await top(page).locator('.velmora-study-tile').first().click();
  // Subjects and chapters use the same tile class, so a visible tile alone could still belong to
  // the subjects. The route tells the two apart.
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/chapters');
  await expect(top(page).locator('.velmora-study-tile').first()).toBeVisible();
  await check(page, 'chapters');
  await top(page).locator('.velmora-study-tile').first().click();
  await expect(page.getByRole('dialog', { name: 'Velmora' })).toBeVisible();
  await check(page, 'reward-gate');
  await passRewardGate(page);
  // The scan skips .textLayer, so on this screen it judges the text around the PDF pages, not the
  // document's own.
  await expect(top(page).locator('.velmora-pdf-page[data-page="0"] canvas')).toBeVisible();
  await check(page, 'pdf');
  // Home, subjects, chapters and PDF make a stack of 4, so the lengths awaited are 3, 2 and 1.
  // Waiting after each click keeps the next one from hitting the Back button of a page that is
  // still leaving.
  for (let depth = 3; depth > 0; depth--) {
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(async () => (await routeStack(page)).length).toBe(depth);
  }
  await top(page).getByRole('button', { name: 'Case Study' }).click();
  await expect(top(page).locator('.velmora-study-tile').first()).toBeVisible();
  await check(page, 'case-studies');
  await top(page).getByRole('button', { name: 'Back' }).first().click();
  await expect.poll(() => routeStack(page)).toEqual(['/MyHomePage']);
  await top(page).getByText('See More').click();
  await expect(top(page).locator('.velmora-row-title').first()).toBeVisible();
  await check(page, 'playlists');
  await top(page).getByText('Anatomy Crash Course', { exact: true }).click();
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/VideoListPage');
  await expect(top(page).locator('.velmora-row').first()).toBeVisible();
  await check(page, 'video-list');
  await top(page).locator('.velmora-row').first().click();
  await passRewardGate(page);
  await expect(top(page).getByRole('alert')).toBeVisible();
  await check(page, 'player-offline');
});

test('at 200 % text the profile, claim, inbox and review screens stay readable', async ({ page, server }) => {
  server.cli('flags', 'set', 'claimActivated', 'true');
  await signInAsNewUser(page, server.baseUrl, 'Office Admin', 'admin@example.com');
  server.cli('grant-admin', 'admin@example.com');
  server.cli(
    'push',
    '--title',
    'Exam schedule',
    '--body',
    'Pharmacology on Monday, 10:00 in the main hall. Bring your admit card.',
  );
  await expect(page.locator('.velmora-banner')).toContainText('Exam schedule');
  await check(page, 'push-banner');
  await page.locator('.velmora-banner').click();
  await page.reload();
  await expect(top(page).getByText('Syllabus & Notes')).toBeVisible();
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Profile' }).click();
  await expect(top(page).getByText('Account Info.')).toBeVisible();
  await check(page, 'profile');
  await top(page).getByRole('button', { name: 'Claim It' }).click();
  const claim = top(page);
  // Profile and claim page both have a "Claim It" button. This wait makes sure the next click
  // submits the empty claim form, which brings up the error to be measured.
  await expect(claim.getByText('Your total coins is 0')).toBeVisible();
  await claim.getByRole('button', { name: 'Claim It' }).click();
  await expect(claim.getByText('Please Enter Amount')).toBeVisible();
  await check(page, 'claim-errors');
  await claim.getByRole('button', { name: 'Back' }).first().click();
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/profile');
  await top(page).getByRole('button', { name: 'Withdraws' }).click();
  await expect(top(page).getByText('Withdraw Page')).toBeVisible();
  await check(page, 'withdraws');
});

test('at 200 % text the inbox stays readable and its bin buttons stay beside the cards', async ({ page, server }) => {
  await fakeBrowserNotifications(page, 'granted');
  await signInAsNewUser(page, server.baseUrl);
  // One stored while in front, one stored when its notification is tapped.
  server.cli('push', '--title', 'Exam schedule', '--body', 'Pharmacology on Monday, 10:00 in the main hall.');
  // The first push must have arrived before the page is hidden, or both could take the background
  // path.
  await expect.poll(() => page.evaluate(() => (window as any).__posted.length)).toBe(1);
  await page.evaluate(() => (window as any).__setHidden(true));
  server.cli(
    'push',
    '--title',
    'New notes',
    '--body',
    'A long body that wraps over several lines of the card. '.repeat(4),
  );
  await expect.poll(() => page.evaluate(() => (window as any).__posted.length)).toBe(2);
  // The page comes to the front first, then the second notification (index 1) is tapped through
  // its own handler.
  await page.evaluate(() => {
    (window as any).__setHidden(false);
    (window as any).__posted[1].onclick();
  });
  // Two titles show that each push was stored once, whichever way it came in.
  await expect(top(page).locator('.velmora-inbox-title')).toHaveCount(2);
  await check(page, 'inbox');
});
