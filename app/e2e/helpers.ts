import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { LocalCloudServer } from '../test/LocalCloudServer';
import { expect } from './fixtures';

/** The routes on the page stack, bottom first. */
export async function routeStack(page: Page): Promise<string[]> {
  return page
    .locator('.velmora-stack > .velmora-page:not(.velmora-page-leave)')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}

/** The top page: everything a user can see and touch. */
export function top(page: Page) {
  return page.locator('.velmora-stack > .velmora-page:not(.velmora-page-leave):not(.velmora-page-covered)');
}

/**
 * Waits until the pages have come to rest: no page sliding in or out, no
 * finite animation running (a spinner's endless one does not count).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.velmora-page-leave') &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Waits for the next frame to be drawn (a changed colour scheme applied). */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Runs `check` where the page comes to rest, in the light system theme and again
 * in the dark one (`dark` true), and leaves the light theme on.
 */
export async function inBothThemes(page: Page, check: (dark: boolean) => Promise<void>): Promise<void> {
  // A sliding page is judged where it comes to rest.
  await settled(page);
  await check(false);
  await page.emulateMedia({ colorScheme: 'dark' });
  try {
    await nextFrame(page);
    await check(true);
  } finally {
    await page.emulateMedia({ colorScheme: 'light' });
  }
}

/** Counts the replies the page gets that match, from now on. */
export function countReplies(page: Page, matches: (url: string, status: number) => boolean) {
  let count = 0;
  page.on('response', (response) => {
    if (matches(response.url(), response.status())) count++;
  });
  return {
    count: () => count,
    reached: (n: number) => expect.poll(() => count, { timeout: 15_000 }).toBeGreaterThanOrEqual(n),
  };
}

/** From a fresh start: skip the introduction and sign in with a new local account. */
export async function signInAsNewUser(
  page: Page,
  url: string,
  name = 'Asha Rao',
  email = 'asha@example.com',
): Promise<void> {
  await page.goto(url);
  await top(page).getByRole('button', { name: 'Skip' }).click();
  await top(page).getByRole('button', { name: 'Sign in with Google' }).click();
  await page.getByRole('dialog').getByText('Add account').click();
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(top(page).getByText('Syllabus & Notes')).toBeVisible();
}

/**
 * Signs in a new account as "Office Admin" and makes it an administrator: the
 * role is granted once the profile shows its user record, and read on reload.
 */
export async function signInAsAdmin(page: Page, server: LocalCloudServer): Promise<void> {
  await signInAsNewUser(page, server.baseUrl, 'Office Admin', 'admin@example.com');
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Profile' }).click();
  await expect(top(page).getByText('Account Info.')).toBeVisible();
  server.cli('grant-admin', 'admin@example.com');
  await page.reload();
  await expect(top(page).getByText('Syllabus & Notes')).toBeVisible();
}

/** The signed-in session the app keeps, read from the page. */
export async function session(page: Page): Promise<{ token: string; user: { uid: string } }> {
  const raw = await page.evaluate(() => localStorage.getItem('velmora.localSession'));
  if (!raw) throw new Error('no session');
  return JSON.parse(raw);
}

/** A document of the local cloud, read with the signed-in user's session. */
export async function readDocument(
  page: Page,
  url: string,
  collection: string,
  id: string,
): Promise<{ exists: boolean; data: unknown }> {
  const { token } = await session(page);
  const res = await fetch(`${url}/local/store/${collection}/${id}`, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()) as { exists: boolean; data: unknown };
}

/**
 * Passes the reward gate in front of a document or video with "View": a test ad
 * that shows is watched to its reward and closed; without one ready the page opens at once.
 */
export async function passRewardGate(page: Page): Promise<void> {
  const gate = page.getByRole('dialog', { name: 'Velmora' });
  await gate.getByRole('button', { name: 'View' }).click();
  const ad = page.getByRole('dialog', { name: 'Test ad' });
  try {
    await ad.waitFor({ timeout: 1000 });
  } catch {
    return;
  }
  await expect(ad.getByText('Reward earned')).toBeVisible();
  await ad.getByRole('button', { name: 'Close' }).click();
  await expect(ad).toHaveCount(0);
}

/**
 * The browser's notifications and page visibility, under the test's control:
 * a headless browser neither shows a notification nor lets one be clicked,
 * and never hides its tab.
 */
export function fakeBrowserNotifications(page: Page, permission: 'granted' | 'denied') {
  return page.addInitScript((permission) => {
    const w = window as unknown as Record<string, unknown>;
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(Document.prototype, 'hidden', { get: () => hidden });
    w.__setHidden = (value: boolean) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const posted: { title: string; body?: string; closed: boolean; onclick: (() => void) | null }[] = [];
    w.__posted = posted;
    class FakeNotification {
      static permission = permission;
      static requestPermission = async () => permission;
      closed = false;
      onclick: (() => void) | null = null;
      body?: string;
      constructor(
        public title: string,
        options?: { body?: string },
      ) {
        this.body = options?.body;
        posted.push(this);
      }
      close() {
        this.closed = true;
      }
    }
    w.Notification = FakeNotification;
  }, permission);
}

/** Replaces the server's catalogue with the given document, through the operator's import. */
export function importCatalogue(server: LocalCloudServer, document: object): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-catalogue-'));
  const file = path.join(dir, 'catalogue.json');
  try {
    fs.writeFileSync(file, JSON.stringify(document));
    server.cli('import-catalogue', file);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Scrolls the top page to its end; true once the item at `index` (from 0) is drawn and wholly in view. */
export function scrolledToShow(page: Page, index: number): Promise<boolean> {
  // Each scroll draws the rows it reaches, and measures them, so the end moves until the last one shows.
  return top(page)
    .locator('ion-content')
    .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }, index) => {
      const view = await content.getScrollElement();
      view.scrollTop = view.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const item = content.querySelector(`[data-index="${index}"]`);
      if (!item) return false;
      const box = item.getBoundingClientRect();
      const frame = view.getBoundingClientRect();
      return box.top >= frame.top && box.bottom <= frame.bottom;
    }, index);
}
