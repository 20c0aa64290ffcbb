import { spawnSync } from 'node:child_process';
import type { Locator, Page } from '@playwright/test';
import { PROJECT_ID } from '../../../scripts/emulators.mjs';
import { routeStack, top } from '../helpers';
import { expect, type World } from './fixtures';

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

/** An operator command against the emulators, as `npm run dev:firebase` tells the operator to run it. */
export function operator(world: World, ...args: string[]): { code: number | null; out: string; err: string } {
  const run = spawnSync(process.execPath, [world.cli, '--firebase', ...args], {
    env: {
      ...process.env,
      FIRESTORE_EMULATOR_HOST: world.firestoreHost,
      VELMORA_FIREBASE_PROJECT_ID: PROJECT_ID,
      VELMORA_FIREBASE_SERVICE_ACCOUNT: '',
    },
    encoding: 'utf8',
  });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

export async function openProfile(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Profile' }).click();
  await expect(top(page).getByText('Account Info.')).toBeVisible();
}

/** Denies the request on its card of the review screen, as an administrator does, and takes in the alert. */
export async function denyRequest(admin: Page, card: Locator): Promise<void> {
  await card.getByRole('button', { name: 'Pending' }).click();
  const select = admin.getByRole('dialog', { name: 'Select one' });
  await select.getByLabel('Denied').check();
  await select.getByRole('button', { name: 'Submit' }).click();
  const alert = admin.getByRole('dialog', { name: 'Alert' });
  await expect(alert.getByText('Request Added Successfully')).toBeVisible();
  await alert.getByRole('button', { name: 'Ok' }).click();
}

/** Back to the home screen from wherever the stack is. */
export async function goHome(page: Page): Promise<void> {
  for (let depth = (await routeStack(page)).length; depth > 1; depth--) {
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(async () => (await routeStack(page)).length).toBe(depth - 1);
  }
}
