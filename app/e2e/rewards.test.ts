/*
 * Follows the reward money from a watched test ad to a claim and its settlement by an
 * administrator. The helpers walk the app as a user would, while the balance is read from the
 * stored record, so the tests compare what is shown with what is kept. Ads must be loaded before a
 * chapter is opened, and flags are set before sign-in. Most steps wait for the route stack to
 * change before the next tap, as the same kind of button exists on several pages.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { countReplies, readDocument, routeStack, session, signInAsNewUser, top } from './helpers';

/** From the home screen to the first chapter of the first 1st-year subject; the gate's dialog opens. */
async function openAChapter(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '1st Year' }).click();
  await top(page)
    .locator('.velmora-tile, button')
    .filter({ hasNotText: /Back|Search/ })
    .first()
    .waitFor();
  // The top page must be the subject page before the next tap, or the tap could land on a tile of
  // the home screen.
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/subject');
  // Leaves out buttons without text, such as plain icons, and takes the second of the rest, since
  // nth counts from zero.
  await top(page).getByRole('button').filter({ hasNotText: /^$/ }).nth(1).click();
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/chapters');
  // Returns without waiting for the gate; watchAnAd does that with its first expectation.
  await top(page).getByRole('button').filter({ hasNotText: /^$/ }).nth(1).click();
}

/** Passes the gate with "View", watches the test ad to its reward and closes it. */
async function watchAnAd(page: Page, name: string): Promise<void> {
  const gate = page.getByRole('dialog', { name: 'Velmora' });
  await expect(gate.getByText('Please watch Ad to process your data')).toBeVisible();
  // The name only switches the accessibility checks on. The dialogs need checking once, so later
  // ads in a test go without.
  if (name) {
    await expectAccessible(page, 'reward gate');
  }
  await gate.getByRole('button', { name: 'View' }).click();
  const ad = page.getByRole('dialog', { name: 'Test ad' });
  await expect(ad.getByText('Test ad')).toBeVisible();
  if (name) {
    await expectAccessible(page, 'test ad');
  }
  // Closing before this text appears would forfeit the reward, so the order of these two steps
  // matters.
  await expect(ad.getByText('Reward earned')).toBeVisible();
  await ad.getByRole('button', { name: 'Close' }).click();
  await expect(ad).toHaveCount(0);
}

/** Signs in as a new user and waits until both rewarded slots have an ad. */
async function signInWithAdsLoaded(page: Page, url: string): Promise<void> {
  // Counting has to start before sign-in, otherwise replies that arrive during it would be missed.
  const loads = countReplies(page, (address, status) => address.endsWith('/local/ads/load') && status === 200);
  await signInAsNewUser(page, url);
  // The slots fill one after the other once the record loads.
  await loads.reached(2);
}

async function goHome(page: Page): Promise<void> {
  // Goes back one page at a time and waits for the stack to shrink: from a depth of 3 it presses
  // Back twice, and on the home page not at all. Without the wait a second press could hit the
  // page that is still leaving.
  for (let depth = (await routeStack(page)).length; depth > 1; depth--) {
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(async () => (await routeStack(page)).length).toBe(depth - 1);
  }
}

async function openProfile(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Profile' }).click();
  await expect(top(page).getByText('Account Info.')).toBeVisible();
}

/**
 * Returns the stored value in its tagged form, such as { $double: 1 }, so a comparison covers the
 * number's type as well as its amount.
 */
async function balance(page: Page, url: string): Promise<unknown> {
  const { user } = await session(page);
  const record = await readDocument(page, url, 'users', user.uid);
  return (record.data as { totalCoins: unknown }).totalCoins;
}

test('two watched test ads show 2/200 on the profile and add the ad amount twice', async ({ page, server }) => {
  await signInWithAdsLoaded(page, server.baseUrl);
  await openAChapter(page);
  await watchAnAd(page, 'ad');
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/pdfViewer');
  await top(page).getByRole('button', { name: 'Back' }).first().click();
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/chapters');
  // Opening the same chapter again brings up the gate again, which gives the second ad.
  await top(page).getByRole('button').filter({ hasNotText: /^$/ }).nth(1).click();
  await watchAnAd(page, '');
  // This test sets no amount of its own, so the total of 1 from two ads relies on a default of 0.5
  // each. Polling is needed because the credit may arrive after the ad has closed.
  await expect.poll(() => balance(page, server.baseUrl)).toEqual({ $double: 1 });
  await goHome(page);
  await openProfile(page);
  const profile = top(page);
  await expect(profile.getByText('Today Quota')).toBeVisible();
  await expect(profile.locator('.velmora-profile-entry', { hasText: 'Today Quota' })).toContainText('2/200');
  await expect(profile.locator('.velmora-profile-entry', { hasText: 'Total Rewards' })).toContainText('1.0');
  await expect(profile.getByText('Asha Rao')).toBeVisible();
  // The entry to the review screen must not appear for an ordinary user.
  await expect(profile.getByText('Withdraws')).toHaveCount(0);
  await expectAccessible(page, 'profile');
});

test('closing a test ad early with the system back earns nothing and leaves the page beneath', async ({
  page,
  server,
}) => {
  server.cli('flags', 'set', 'adAmount', '0.5');
  // Counts only reward calls that the server accepted, whatever the ad's identifier in the path.
  // It is set up before any ad is shown, so that none is missed.
  const rewards = countReplies(
    page,
    (address, status) => /\/local\/ads\/[^/]+\/reward$/.test(address) && status === 200,
  );
  await signInWithAdsLoaded(page, server.baseUrl);
  await openAChapter(page);
  // Taken while the gate is open, as the state that closing the ad must not cut short.
  const stack = await routeStack(page);
  await page.getByRole('dialog', { name: 'Velmora' }).getByRole('button', { name: 'View' }).click();
  const ad = page.getByRole('dialog', { name: 'Test ad' });
  await expect(ad.getByText('Test ad')).toBeVisible();
  await page.goBack();
  await expect(ad).toHaveCount(0);
  // What follows a closed ad may open the document; nothing beneath it closed.
  expect((await routeStack(page)).slice(0, stack.length)).toEqual(stack);
  // The next ad, watched to the end, is the only one paid: the closed one earned nothing. Its
  // countdown ended before the next one's began, so a reward asked for it would come first.
  if ((await routeStack(page)).at(-1) === '/pdfViewer') {
    // If the document did open, it is left again, so that both outcomes go on from the chapter
    // list.
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/chapters');
  }
  await top(page).getByRole('button').filter({ hasNotText: /^$/ }).nth(1).click();
  await watchAnAd(page, '');
  expect(rewards.count()).toBe(1);
  // One reward of 0.5; a paid early close would have made it 1.
  await expect.poll(() => balance(page, server.baseUrl)).toEqual({ $double: 0.5 });
});

test('a claim files a request, closes claim and profile, and an administrator denies it back', async ({
  page,
  browser,
  server,
}) => {
  // Two people, two ads and a settlement: a long walk, more so on a busy machine.
  test.slow();
  // Claims are switched on and the ad amount raised to 10, so that two ads give a balance of 20.
  server.cli('flags', 'set', 'claimActivated', 'true');
  server.cli('flags', 'set', 'adAmount', '10');
  await signInWithAdsLoaded(page, server.baseUrl);
  await openAChapter(page);
  await watchAnAd(page, '');
  await top(page).getByRole('button', { name: 'Back' }).first().click();
  await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('/chapters');
  await top(page).getByRole('button').filter({ hasNotText: /^$/ }).nth(1).click();
  await watchAnAd(page, '');
  await expect.poll(() => balance(page, server.baseUrl)).toEqual({ $double: 20 });
  await goHome(page);
  await openProfile(page);
  await top(page).getByRole('button', { name: 'Claim It' }).click();
  const claim = top(page);
  await expect(claim.getByText('Your total coins is 20.0')).toBeVisible();
  await claim.getByRole('button', { name: 'Claim It' }).click();
  await expect(claim.getByText('Please Enter Amount')).toBeVisible();
  await expect(claim.getByText('Please Enter UPI Number')).toBeVisible();
  // The whole balance of 20 is refused with the "greater" message, so an accepted claim here has
  // to stay below it.
  await claim.getByLabel('Enter Amount').fill('20');
  await claim.getByRole('button', { name: 'Claim It' }).click();
  await expect(claim.getByText('Amount is Greater')).toBeVisible();
  await expectAccessible(page, 'claim form with its messages');
  await claim.getByLabel('Enter Amount').fill('15');
  await claim.getByLabel('Enter UPI Number').fill('asha@upi');
  await claim.getByRole('button', { name: 'Claim It' }).click();
  const done = page.getByRole('dialog', { name: 'Alert' });
  await expect(done.getByText('Request Added Successfully')).toBeVisible();
  await expect(claim.locator('.velmora-request-card')).toContainText('15.00');
  await expect(claim.locator('.velmora-request-card')).toContainText('Pending');
  await expectAccessible(page, 'claim done dialog');
  await done.getByRole('button', { name: 'Ok' }).click();
  // Confirming the dialog takes away both the claim page and the profile beneath it, leaving home
  // alone.
  await expect.poll(() => routeStack(page)).toEqual(['/MyHomePage']);
  // The 15 are taken off when the request is filed, not when it is settled: 20 - 15 = 5.
  expect(await balance(page, server.baseUrl)).toEqual({ $double: 5 });

  // The administrator, in a browser of their own.
  const adminContext = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  // A separate browser context has its own storage, so the student stays signed in on the first
  // page and can be checked at the end.
  const admin = await adminContext.newPage();
  await signInAsNewUser(admin, server.baseUrl, 'Office Admin', 'admin@example.com');
  // Granted only after the sign-in above, which creates the account that the command names.
  server.cli('grant-admin', 'admin@example.com');
  await openProfile(admin);
  // The role is read when the record loads: sign in again is not needed, the profile reads it afresh.
  await admin.reload();
  await expect(top(admin).getByText('Syllabus & Notes')).toBeVisible();
  await openProfile(admin);
  await expectAccessible(admin, 'administrator profile');
  await top(admin).getByRole('button', { name: 'Withdraws' }).click();
  const review = top(admin);
  await expect(review.getByText('Withdraw Page')).toBeVisible();
  // Picked by the student's name, so the checks do not depend on the card's place in the list.
  const card = review.locator('.velmora-request-card', { hasText: 'Asha Rao' });
  await expect(card).toContainText('15.00');
  await expect(card).toContainText('asha@example.com');
  await expect(card).toContainText('asha@upi');
  await expectAccessible(admin, 'review screen');
  await card.getByRole('button', { name: 'Pending' }).click();
  const select = admin.getByRole('dialog', { name: 'Select one' });
  // The dialog starts on "Success", so submitting without a choice would approve the request;
  // "Denied" has to be picked.
  await expect(select.getByLabel('Success')).toBeChecked();
  await select.getByLabel('Denied').check();
  await expectAccessible(admin, 'status dialog');
  await select.getByRole('button', { name: 'Submit' }).click();
  await expect(admin.getByRole('dialog', { name: 'Alert' }).getByText('Request Added Successfully')).toBeVisible();
  await admin.getByRole('dialog', { name: 'Alert' }).getByRole('button', { name: 'Ok' }).click();
  await expect(card.getByRole('button', { name: 'Denied' })).toBeVisible();
  await expectAccessible(admin, 'review screen, settled');
  // A settled request offers no further change.
  await card.getByRole('button', { name: 'Denied' }).click({ force: true });
  await expect(admin.getByRole('dialog', { name: 'Select one' })).toHaveCount(0);
  // The denial gives the 15 back, 5 + 15 = 20, read through the student's own session.
  await expect.poll(() => balance(page, server.baseUrl)).toEqual({ $double: 20 });
  await adminContext.close();
});
