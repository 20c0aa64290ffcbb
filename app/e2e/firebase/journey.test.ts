import { top } from '../helpers';
import { expect, test } from './fixtures';
import { signInWithGoogle } from './helpers';

test('a student signs in with Google through the Auth emulator and sees the catalogue', async ({ page, world }) => {
  await signInWithGoogle(page, world.url, 'meera@example.com', 'Meera Iyer');
  await expect(top(page).getByText('3rd Year')).toBeVisible();
});
