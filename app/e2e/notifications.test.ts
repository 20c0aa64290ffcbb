/*
 * Follows a push from the server's command line to where it ends up: a banner, a browser
 * notification or the stored inbox. Each test fixes the notification permission before signing in,
 * sends pushes, and compares the fake notifications on the window, the inbox in local storage and
 * what the screen shows. Whether the tab is hidden decides the path. In front, a message is stored
 * on arrival; in a hidden tab it waits for a tap, which stores it and opens the inbox a second
 * later.
 */
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { fakeBrowserNotifications, routeStack, settled, signInAsNewUser, top } from './helpers';

/**
 * Title and body are copied out because the fake objects also carry click handlers, and functions
 * can't cross from the page to the test.
 */
const posted = (page: Page) =>
  page.evaluate(() =>
    (window as any).__posted.map((n: { title: string; body?: string }) => ({ title: n.title, body: n.body })),
  );
/**
 * Null means the key is absent, which stays distinct from an emptied list. A leading "text:"
 * marker is cut off before the JSON is parsed. The newest message comes first.
 */
const inbox = async (page: Page) => {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.notificationData'));
  return raw === null
    ? null
    : (JSON.parse(raw.replace(/^text:/, '')) as { title: string; body: string; subject: string | null }[]);
};
const titles = async (page: Page) => (await inbox(page))?.map((e) => e.title) ?? null;
/**
 * Reads what the open screen lists, which can differ from storage once a message has arrived after
 * the screen was opened.
 */
const cardTitles = (page: Page) => top(page).locator('.velmora-inbox-title').allTextContents();

test('a push to the app in front shows as a banner when notifications are refused, and is stored', async ({
  page,
  server,
}) => {
  await fakeBrowserNotifications(page, 'denied');
  await signInAsNewUser(page, server.baseUrl);
  server.cli('push', '--title', 'Exam schedule', '--body', 'Pharmacology on Monday, 10:00', '--subject', 'Exam');
  const banner = page.locator('.velmora-banner');
  await expect(banner).toContainText('Exam schedule');
  await expect(banner).toContainText('Pharmacology on Monday, 10:00');
  const axe = await new AxeBuilder({ page }).include('.velmora-banners').analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);
  await expect
    .poll(() => inbox(page))
    .toEqual([
      {
        title: 'Exam schedule',
        body: 'Pharmacology on Monday, 10:00',
        subject: 'Exam',
        generated_date: expect.any(String),
      },
    ]);
  // A tap only closes it.
  await banner.click();
  await expect(banner).toHaveCount(0);
  expect(await routeStack(page)).toEqual(['/MyHomePage']);
  expect(await posted(page)).toEqual([]);
});

test('pushes in a row show one banner, the newest, under the app bar with its menu button free and a long title in two lines', async ({
  page,
  server,
}) => {
  await fakeBrowserNotifications(page, 'denied');
  await signInAsNewUser(page, server.baseUrl);
  const long =
    'Revised timetable for the pharmacology, pharmaceutics and medicinal chemistry practical examinations of every year';
  server.cli('push', '--title', 'First notice', '--body', 'one');
  await expect(page.locator('.velmora-banner')).toContainText('First notice');
  server.cli('push', '--title', long, '--body', 'two');
  const banner = page.locator('.velmora-banner');
  await expect(banner).toHaveCount(1);
  await expect(banner).toContainText('two');
  const bar = (await top(page).locator('ion-header').boundingBox())!;
  // The banner has to start at or below the bar's lower edge: a bar at 0 that is 56 high needs a
  // banner at 56 or more.
  expect((await banner.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  // The menu button takes the tap, not the banner.
  await top(page).getByRole('button', { name: 'Menu' }).click({ trial: true, timeout: 2000 });
  const title = banner.locator('.velmora-banner-title');
  // The line count is the title's height over its line height: 40 pixels over 20 gives 2. Rounding
  // later takes up fractions of a pixel.
  const lines = await title.evaluate(
    (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight || '0'),
  );
  expect(Math.round(lines)).toBe(2);
});

test('a push to the app in front posts a browser notification when allowed; a data-only push shows nothing', async ({
  page,
  server,
}) => {
  await fakeBrowserNotifications(page, 'granted');
  await signInAsNewUser(page, server.baseUrl);
  // The data-only push goes first. Once the visible one has arrived, the exact one-item lists show
  // that the earlier push was neither posted nor stored.
  server.cli('push', '--data-only', '--data', 'k=v');
  server.cli('push', '--title', 'New notes', '--body', 'Chapter 4');
  await expect.poll(() => posted(page)).toEqual([{ title: 'New notes', body: 'Chapter 4' }]);
  await expect.poll(() => titles(page)).toEqual(['New notes']);
  await expect(page.locator('.velmora-banner')).toHaveCount(0);
});

test('a tapped push to a hidden tab opens the inbox a second after storing it; deleting keeps a message that came meanwhile', async ({
  page,
  server,
}) => {
  await fakeBrowserNotifications(page, 'granted');
  await signInAsNewUser(page, server.baseUrl);
  server.cli('push', '--title', 'First', '--body', 'in front');
  // "First" must be stored before the tab is hidden, or it could be handled as a hidden tab's push
  // and wait for a tap.
  await expect.poll(() => titles(page)).toEqual(['First']);

  await page.evaluate(() => (window as any).__setHidden(true));
  server.cli(
    'push',
    '--title',
    'Tapped',
    '--body',
    'A long body that wraps over several lines of the card, so the end of it fades out where the card stops showing it. '.repeat(
      4,
    ),
  );
  await expect
    .poll(async () => (await posted(page)).map((n: { title: string }) => n.title))
    .toEqual(['First', 'Tapped']);
  // A hidden tab stores nothing until the notification is tapped.
  expect(await titles(page)).toEqual(['First']);
  // Index 1 is the second notification, "Tapped". The tab is put in front again before the click,
  // as a real tap would do.
  await page.evaluate(() => {
    (window as any).__setHidden(false);
    (window as any).__posted[1].onclick();
  });
  const tappedAt = Date.now();
  await expect.poll(() => titles(page)).toEqual(['Tapped', 'First']);
  await expect(top(page).getByText('Notification', { exact: true })).toBeVisible();
  expect(Date.now() - tappedAt).toBeGreaterThanOrEqual(1000);
  expect(await routeStack(page)).toEqual(['/MyHomePage', '/NotificationPage']);
  await expect.poll(() => cardTitles(page)).toEqual(['Tapped', 'First']);
  await expectAccessible(page, 'notifications, full');

  // Stored while the screen is open: not listed until it is opened again, and kept by a deletion.
  server.cli('push', '--title', 'Meanwhile', '--body', 'arrived while open');
  await expect.poll(() => titles(page)).toEqual(['Meanwhile', 'Tapped', 'First']);
  await top(page).getByRole('button', { name: 'Delete Tapped' }).click();
  await expect.poll(() => cardTitles(page)).toEqual(['First']);
  // The screen's list dates from when it was opened, while storage has moved on. A deletion has to
  // take one entry out of the current storage; writing back the screen's list would lose
  // "Meanwhile".
  expect(await titles(page)).toEqual(['Meanwhile', 'First']);
  await top(page).getByRole('button', { name: 'Delete First' }).click();
  await expect(top(page).getByText('No Data')).toBeVisible();
  expect(await titles(page)).toEqual(['Meanwhile']);
  await expectAccessible(page, 'notifications, empty');
});

test('a second tap while the inbox is on top opens no second copy', async ({ page, server }) => {
  // The app's own clock, so the second tap's delayed open can be brought forward rather than waited for.
  await page.clock.install();
  await fakeBrowserNotifications(page, 'granted');
  await signInAsNewUser(page, server.baseUrl);
  await page.evaluate(() => (window as any).__setHidden(true));
  server.cli('push', '--title', 'One', '--body', 'b');
  server.cli('push', '--title', 'Two', '--body', 'b');
  await expect.poll(async () => (await posted(page)).length).toBe(2);
  await page.evaluate(() => {
    (window as any).__setHidden(false);
    (window as any).__posted[0].onclick();
  });
  await expect(top(page).getByText('Notification', { exact: true })).toBeVisible();
  await page.evaluate(() => (window as any).__posted[1].onclick());
  // Both titles in storage show that the second tap has been handled before the clock is moved
  // forward for its delayed open.
  await expect.poll(() => titles(page)).toEqual(['Two', 'One']);
  // A tapped message opens the inbox a second after it is kept.
  await page.clock.runFor(1300);
  await settled(page);
  // Read once after things have settled, not polled: a poll could pass on the expected stack
  // before a second copy had opened.
  expect(await routeStack(page)).toEqual(['/MyHomePage', '/NotificationPage']);
});

test('a push sent while the server is down arrives once the app has reconnected, once', async ({ page, server }) => {
  await fakeBrowserNotifications(page, 'denied');
  await signInAsNewUser(page, server.baseUrl);
  server.cli('push', '--title', 'Before', '--body', 'b');
  await expect.poll(() => titles(page)).toEqual(['Before']);
  // The callback sends the push while the server is down, so the message has to wait for the app
  // to reconnect. The longer timeout below allows for that.
  await server.restart(() => server.cli('push', '--title', 'While down', '--body', 'b'));
  await expect.poll(() => titles(page), { timeout: 15_000 }).toEqual(['While down', 'Before']);
  // A further push closes the sequence. With "After" on top, the exact list of three shows that
  // "While down" was not stored twice.
  server.cli('push', '--title', 'After', '--body', 'b');
  await expect.poll(() => titles(page)).toEqual(['After', 'While down', 'Before']);
  // Earlier banners may have timed out on a slow machine; the newest one shows, once.
  await expect(page.locator('.velmora-banner', { hasText: 'After' })).toHaveCount(1);
});
