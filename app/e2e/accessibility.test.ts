import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { signInAsNewUser, top } from './helpers';

test('the introduction, sign-in and home screens pass the accessibility rules', async ({ page, server }) => {
  await page.goto(server.baseUrl);
  const intro = top(page);
  await expect(intro.getByText('The Complete Pharmacy Guide')).toBeInViewport();
  await expectAccessible(page, 'introduction, page 1');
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
