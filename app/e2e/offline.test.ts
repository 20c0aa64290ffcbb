/*
 * Shows what the app does when the network or server fails at start, during a catalogue load,
 * while filing a claim and at sign-in. Two kept copies matter: the service worker's copy of the
 * app lets a reload start, and the cached catalogue gives it something to show. Tests that reload
 * during an outage therefore sign in online and wait for both first. Outages are made by taking
 * the browser offline, halting the server or intercepting a request, and most tests end by
 * restoring service and trying again.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { signInAsNewUser, top } from './helpers';

/** Until the service worker has kept the whole app and the catalogue is kept too. */
async function keptForOffline(page: Page): Promise<void> {
  // The ready promise resolves once a worker is active and stays pending if none is registered.
  // The braces keep the registration object from being returned to the test.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The catalogue is cached separately, so an active worker alone is no proof of it. A lookup
  // gives undefined until the entry exists, and Boolean turns the answer into a value that can
  // leave the page.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        Boolean(await (await caches.open('velmora-catalogue')).match('/kept/content-document.json')),
      ),
    )
    .toBe(true);
}

const noNetworkAlert = (page: Page) =>
  page.getByRole('dialog').getByText('No internet Connection. Please Connect to Internet and try again');

test('after one visit the app starts with the connection cut, showing the kept catalogue quietly', async ({
  page,
  context,
  server,
}) => {
  await signInAsNewUser(page, server.baseUrl);
  await keptForOffline(page);

  await context.setOffline(true);
  await page.reload();
  await expect(top(page).getByText('Syllabus & Notes')).toBeVisible();
  await expect(top(page).getByText(/^Offline copy from \d+\/\d+\/\d{4} \d\d:\d\d$/)).toBeVisible();
  // The offline notice has already appeared by now, so a missing alert means the kept copy was
  // shown without one, not that the load is still under way.
  await expect(noNetworkAlert(page)).toHaveCount(0);
  await expectAccessible(page, 'home with the kept catalogue');
  // A screen never opened before loads from the kept app.
  await top(page).getByRole('button', { name: '3rd Year' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('3 Year Subjects');
  await expect(top(page).locator('.velmora-study-tile').first()).toBeVisible();
});

test('with the server stopped the kept catalogue shows; "Try again" loads afresh once it is back', async ({
  page,
  server,
}) => {
  await signInAsNewUser(page, server.baseUrl);
  await keptForOffline(page);

  // Unlike setOffline, halting the server leaves the browser itself online, so the outage shows
  // only when a request fails.
  await server.halt();
  await page.reload();
  const notice = top(page).getByRole('status').filter({ hasText: 'Offline copy from' });
  await expect(notice).toBeVisible();
  await expect(top(page).getByText('Syllabus & Notes')).toBeVisible();

  // Still down: asking again says so, and the kept copy stays.
  await notice.getByRole('button', { name: 'Try again' }).click();
  await expect(noNetworkAlert(page)).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(notice).toBeVisible();

  await server.resume();
  await notice.getByRole('button', { name: 'Try again' }).click();
  // The notice belongs to the kept copy, so its going away is the sign that a fresh catalogue has
  // taken its place.
  await expect(notice).toHaveCount(0);
  await expect(top(page).getByText('Syllabus & Notes')).toBeVisible();
});

test('offline with nothing kept: the alert, then a message and "Try again" instead of a blank home', async ({
  page,
  context,
  server,
}) => {
  await signInAsNewUser(page, server.baseUrl);
  await keptForOffline(page);
  // Just the catalogue is dropped. The app's own files stay kept, so the reload can still start
  // the app and then finds nothing to list.
  await page.evaluate(() => caches.delete('velmora-catalogue'));

  await context.setOffline(true);
  await page.reload();
  await expect(noNetworkAlert(page)).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(top(page).getByText('The study material could not be loaded.')).toBeVisible();
  await expectAccessible(page, 'home after a failed load');

  await context.setOffline(false);
  await top(page).getByRole('button', { name: 'Try again' }).click();
  await expect(top(page).getByText('Syllabus & Notes')).toBeVisible();
});

test('a failed catalogue load leaves "Try again", not a blank home', async ({ page, server }) => {
  // The route handler reads this flag at each request, so setting it to false later lets the retry
  // through to the server without replacing the route.
  let refuse = true;
  await page.route('**/v1/getcontent', (route) =>
    refuse ? route.fulfill({ status: 503, body: '{"error":"Down for a moment"}' }) : route.fallback(),
  );
  await page.goto(server.baseUrl);
  await top(page).getByRole('button', { name: 'Skip' }).click();
  await top(page).getByRole('button', { name: 'Sign in with Google' }).click();
  await page.getByRole('dialog').getByText('Add account').click();
  await page.getByLabel('Name').fill('Ravi');
  await page.getByLabel('Email').fill('ravi@example.com');
  await page.getByRole('button', { name: 'Continue' }).click();
  const error = page.getByRole('dialog').filter({ hasText: 'Down for a moment' });
  await expect(error).toBeVisible();
  await error.getByRole('button').first().click();
  await expect(top(page).getByText('The study material could not be loaded.')).toBeVisible();
  refuse = false;
  await top(page).getByRole('button', { name: 'Try again' }).click();
  await expect(top(page).getByText('Syllabus & Notes')).toBeVisible();
});

test("filing a claim with the connection cut or the server stopped says so in the app's words and keeps the form", async ({
  page,
  context,
  server,
}) => {
  test.slow();
  server.cli('flags', 'set', 'claimActivated', 'true');
  server.cli('flags', 'set', 'adAmount', '20');
  // Listening starts before sign-in, because the ad may load during it and a wait begun afterwards
  // could miss the response.
  const adLoaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/local/ads/load' && r.ok());
  await signInAsNewUser(page, server.baseUrl);
  await adLoaded;
  // One watched ad: 20 coins.
  await top(page).getByRole('button', { name: '1st Year' }).click();
  await top(page).locator('.velmora-study-tile').first().click();
  await top(page).locator('.velmora-study-tile').first().click();
  const gate = page.getByRole('dialog', { name: 'Velmora' });
  await gate.getByRole('button', { name: 'View' }).click();
  const ad = page.getByRole('dialog', { name: 'Test ad' });
  // The ad is closed only after the reward is earned, as the 20 coins claimed against below come
  // from it.
  await expect(ad.getByText('Reward earned')).toBeVisible();
  await ad.getByRole('button', { name: 'Close' }).click();
  // Runs for depths 4, 3 and 2, which makes three backs: viewer to chapters, chapters to subjects,
  // subjects to home at depth 1.
  for (let depth = 4; depth > 1; depth--) await top(page).getByRole('button', { name: 'Back' }).first().click();
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Profile' }).click();
  await top(page).getByRole('button', { name: 'Claim It' }).click();
  const claim = top(page);
  await expect(claim.getByText('Your total coins is 20.0')).toBeVisible();
  await claim.getByLabel('Enter Amount').fill('15');
  await claim.getByLabel('Enter UPI Number').fill('asha@upi');

  // Both cuts run against the same open form, so the second round also shows that the first left
  // the balance and the typed values intact.
  for (const cut of ['offline', 'server stopped'] as const) {
    if (cut === 'offline') await context.setOffline(true);
    else await server.halt();
    await claim.getByRole('button', { name: 'Claim It' }).click();
    await expect(noNetworkAlert(page)).toBeVisible();
    // This is the browser's own wording for a failed request, which must not show in place of the
    // app's message.
    await expect(page.getByText('Failed to fetch')).toHaveCount(0);
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    // Nothing filed, nothing taken, nothing typed lost.
    await expect(claim.getByText('Your total coins is 20.0')).toBeVisible();
    await expect(claim.getByLabel('Enter Amount')).toHaveValue('15');
    await expect(claim.getByLabel('Enter UPI Number')).toHaveValue('asha@upi');
    await expect(claim.locator('.velmora-request-card')).toHaveCount(0);
    if (cut === 'offline') await context.setOffline(false);
    else await server.resume();
  }

  // With the server back, the form that survived both cuts is filed without typing anything again.
  // The card's 15.00 is the amount entered before the first cut.
  await claim.getByRole('button', { name: 'Claim It' }).click();
  await expect(page.getByRole('dialog', { name: 'Alert' }).getByText('Request Added Successfully')).toBeVisible();
  await expect(claim.locator('.velmora-request-card')).toContainText('15.00');
});

test('a first visit whose sign-in code cannot be fetched says so and stays on the sign-in screen', async ({
  page,
  server,
}) => {
  // The service worker would fetch the chunk on its own, past the page's routes.
  await page.context().route('**/sw.js', (route) => route.abort('blockedbyclient'));
  // The pattern allows for whatever the build puts between the controller's name and the
  // extension, so a changed file name suffix still matches.
  await page.route(/\/assets\/GoogleSignInController-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  await page.goto(server.baseUrl);
  await top(page).getByRole('button', { name: 'Skip' }).click();
  await top(page).getByRole('button', { name: 'Sign in with Google' }).click();
  await expect(
    page.getByText('Sign-in could not be loaded. Check your internet connection and try again.'),
  ).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
});
