/*
 * Opens the app once and reads the server's event list through its command line, polling until
 * exactly one screen view has arrived.
 */
import { expect, test } from './fixtures';

test('the app starts on its first route and logs one screen view', async ({ page, server }) => {
  await page.goto(server.baseUrl);
  await expect(page.locator('[data-route="/"]')).toBeVisible();

  await expect
    .poll(
      () =>
        server
          .cli('events')
          .split('\n')
          .filter((l) => l.includes('screen_view')).length,
    )
    .toBe(1);
  expect(server.cli('events')).toContain('"screen_name":"/"');
});
