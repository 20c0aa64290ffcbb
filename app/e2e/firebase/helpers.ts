import type { Page } from '@playwright/test';
import { top } from '../helpers';
import { expect } from './fixtures';

/**
 * From a fresh start: the introduction skipped, then Google sign-in through
 * the Auth emulator's own page in its popup, with a new account.
 */
export async function signInWithGoogle(page: Page, url: string, email: string, name: string): Promise<void> {
  await page.goto(url);
  await top(page).getByRole('button', { name: 'Skip' }).click();
  const popupOpened = page.waitForEvent('popup');
  await top(page).getByRole('button', { name: 'Sign in with Google' }).click();
  const popup = await popupOpened;
  await popup.getByText('Add new account').click();
  await popup.locator('#email-input').fill(email);
  await popup.locator('#display-name-input').fill(name);
  await popup.locator('#sign-in').click();
  await expect(top(page).getByText('Syllabus & Notes')).toBeVisible();
}
