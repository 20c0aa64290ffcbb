/*
 * Drives the app to one screen or dialog at a time and hands the page to expectAccessible, whose
 * second argument only labels a failure. The audit reads what is displayed at that moment, so a
 * visibility or state check comes before it wherever the test itself moved the screen. Anything
 * that changes the environment, such as an init script or a route, is set up before the page
 * loads. The last test uses markup of its own instead of the app and checks the audit's handling
 * of fades.
 */
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { signInAsNewUser, top } from './helpers';
import { expectTextFits } from './textScale';

test('the introduction, sign-in and home screens pass the accessibility rules', async ({ page, server }) => {
  await page.goto(server.baseUrl);
  const intro = top(page);
  await expect(intro.getByText('The Complete Pharmacy Guide')).toBeInViewport();
  await expectAccessible(page, 'introduction, page 1');
  // Waiting for the tab to be selected keeps the second click from landing while page 2 is still
  // arriving.
  for (const dot of ['Page 2', 'Page 3']) {
    await intro.getByRole('button', { name: 'Next' }).click();
    await expect(intro.getByRole('tab', { name: dot })).toHaveAttribute('aria-selected', 'true');
  }
  await expect(intro.getByRole('button', { name: 'Done' })).toBeVisible();
  await expectAccessible(page, 'introduction, page 3');
  await intro.getByRole('button', { name: 'Done' }).click();
  await expect(top(page).getByText('Wel-Come to Velmora')).toBeVisible();
  await expectAccessible(page, 'sign-in');
  await top(page).getByRole('button', { name: 'Sign in with Google' }).click();
  await expect(page.getByRole('dialog').getByText('Choose an account')).toBeVisible();
  await expectAccessible(page, 'the account chooser');
  await page.getByRole('dialog').getByText('Add account').click();
  await expect(page.getByLabel('Name')).toBeVisible();
  await expectAccessible(page, 'adding an account');
});

test('the home screen and its menu pass the accessibility rules', async ({ page, server }) => {
  await signInAsNewUser(page, server.baseUrl);
  await expectAccessible(page, 'home');
  await top(page).getByRole('button', { name: /menu/i }).click();
  await expectAccessible(page, 'the home menu');
});

test('a push banner over the home screen passes the accessibility rules', async ({ page, server }) => {
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the app finds notification permission already
    // denied when it starts. The pushed message is then expected as an element inside the page.
    (window as unknown as { Notification: unknown }).Notification = {
      permission: 'denied',
      requestPermission: async () => 'denied',
    };
  });
  await signInAsNewUser(page, server.baseUrl);
  server.cli('push', '--title', 'Exam schedule', '--body', 'Pharmacology on Monday, 10:00');
  await expect(page.locator('.velmora-banner')).toContainText('Exam schedule');
  await expectAccessible(page, 'home with a push banner');
});

test('the error dialog of a failed content load passes the accessibility rules', async ({ page, server }) => {
  // The reply's body is "broken", yet the dialog is expected to show the reason phrase of status
  // 500, "Internal Server Error".
  await page.route('**/v1/getcontent', (route) => route.fulfill({ status: 500, body: 'broken' }));
  await page.goto(server.baseUrl);
  await top(page).getByRole('button', { name: 'Skip' }).click();
  await top(page).getByRole('button', { name: 'Sign in with Google' }).click();
  await page.getByRole('dialog').getByText('Add account').click();
  await page.getByLabel('Name').fill('Asha Rao');
  await page.getByLabel('Email').fill('asha@example.com');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('dialog').getByText('Internal Server Error')).toBeVisible();
  await expectAccessible(page, 'the content error dialog');
  await expectTextFits(page, 'the content error dialog');
});

test('the checks judge a fade that starts as the theme changes at its end, not half-way', async ({ page }) => {
  // Half-way down its steps this grey fails the contrast rule; at its end it is not shown at all.
  await page.setContent(`<html lang="en"><head><title>Fade</title><style>
    b { display: inline-block; padding: 20px; background: #222; color: #999; transition: opacity 6s steps(2, start); }
    b.gone { opacity: 0; }
  </style></head><body><main><b id="counter">12 / 40</b></main></body></html>`);
  // The listener must be in place before expectAccessible switches the theme, since that switch
  // triggers it. With steps(2, start) over 6 s the opacity jumps from 1 to 0.5 at once and reaches
  // 0 only after 3 s, so an audit in those first seconds would meet the half-transparent grey
  // unless the running fade is finished first.
  await page.evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => {
      const counter = document.getElementById('counter')!;
      counter.classList.add('gone');
      // The fade starts at once, with the style read back.
      counter.getBoundingClientRect();
    }),
  );
  await expectAccessible(page, 'a fading counter');
});
