import { top } from '../helpers';
import { expect, test } from './fixtures';
import { signInWithGoogle } from './helpers';

// Whatever the answer to notifications, and with no push service reachable (nor a
// VAPID key in this build), start-up and home's set-up end without an unhandled
// rejection and the app goes on: the fixture fails the test on any crash report.
for (const [answer, permissions] of [
  ['refused', []],
  ['allowed', ['notifications']],
] as const) {
  test.describe(`notifications ${answer}`, () => {
    test.use({ permissions: [...permissions] });

    test('home sets up without a crash and sign-out still works', async ({ page, world }) => {
      await signInWithGoogle(page, world.url, `push-${answer}@example.com`, 'Push Reader');
      // The push worker is registered by the set-up, a sign it ran.
      await expect
        .poll(() => page.evaluate(async () => Boolean(await navigator.serviceWorker.getRegistration('/'))))
        .toBe(true);
      expect(await page.evaluate(() => Notification.permission)).toBe(answer === 'allowed' ? 'granted' : 'denied');
      await top(page).getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('menuitem', { name: 'Sign Out' }).click();
      await expect(top(page).getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
    });
  });
}
