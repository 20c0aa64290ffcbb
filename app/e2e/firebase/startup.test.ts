import { STARTUP_CALL_MILLIS } from '../../src/utility/startupBound';
import { top } from '../helpers';
import { expect, test, type RemoteMode } from './fixtures';
import { signInWithGoogle } from './helpers';

// The first screen may wait for the flag fetch only as long as start-up's bound
// allows, however Installations and Remote Config behave: on a first start and on
// a later one (with the installation and a signed-in user kept from the first).
// A little over the bound, for the steps before and after the fetch.
const WITHIN = STARTUP_CALL_MILLIS + 5_000;

for (const remote of ['answer', 'unreachable', 'silent'] as RemoteMode[]) {
  test.describe(`with Installations and Remote Config ${remote === 'answer' ? 'answered' : remote}`, () => {
    test.use({ remote });

    test('the launch screen gives way within the start-up bound, first start and later', async ({
      page,
      world,
      remoteLog,
    }) => {
      test.setTimeout(3 * WITHIN + 30_000);
      await page.goto(world.url);
      await expect(page.locator('[data-route="/"]')).toBeVisible({ timeout: WITHIN });
      await signInWithGoogle(page, world.url, `start-${remote}@example.com`, 'Start Up');
      await page.reload();
      await expect(top(page).getByText('Syllabus & Notes')).toBeVisible({ timeout: WITHIN });
      if (remote === 'answer') expect(remoteLog.fetches).toBeGreaterThan(0);
    });
  });
}

test.describe("with the operator's flags", () => {
  test.use({ flags: { claimActivated: 'true' } });

  test('a fetched flag steers the app: "Claim It" opens the claim screen', async ({ page, world }) => {
    await signInWithGoogle(page, world.url, 'flags@example.com', 'Flag Reader');
    await top(page).getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Profile' }).click();
    await top(page).getByRole('button', { name: 'Claim It' }).click();
    await expect(page.locator('[data-route="/ClaimPage"]')).toBeVisible();
  });
});
