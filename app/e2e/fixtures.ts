import { test as base, expect, type BrowserContext } from '@playwright/test';
import { LocalCloudServer } from '../test/LocalCloudServer';

/** The crash reports the local cloud recorded (events of kind crash), one line each. */
export function crashReports(server: LocalCloudServer): string[] {
  return server
    .cli('events')
    .split('\n')
    .filter((line) => line.split('  ')[1] === 'crash');
}

/** Whether a console line is the browser refusing something under the page's Content-Security-Policy. */
export const isPolicyRefusal = (type: string, text: string) =>
  type === 'error' && text.includes('Content Security Policy');

/**
 * Watches a browser context for what a user would call a crash: errors nobody
 * caught in any of its pages, crash reports on their way to the server, and
 * loads the page's own policy refused (the app then misses what it asked for).
 */
export function watchContext(context: BrowserContext): {
  pageErrors: string[];
  refused: string[];
  settled: () => Promise<void>;
} {
  const pageErrors: string[] = [];
  const refused: string[] = [];
  const reports: Promise<unknown>[] = [];
  context.on('weberror', (e) => pageErrors.push(String(e.error().stack ?? e.error())));
  context.on('console', (message) => {
    if (isPolicyRefusal(message.type(), message.text())) refused.push(message.text());
  });
  context.on('request', (request) => {
    if (!request.url().includes('/local/events')) return;
    reports.push(request.response().catch(() => undefined));
  });
  return { pageErrors, refused, settled: async () => void (await Promise.all(reports)) };
}

/**
 * Every test gets its own server, serving the built app, with its own data
 * folder; after each test, no page error and no crash report may have come
 * from the app.
 */
export const test = base.extend<{ server: LocalCloudServer; appHealth: void }>({
  server: async ({}, use) => {
    // Test ads count down one second, so a watched ad does not hold a test up.
    const server = await LocalCloudServer.start({ serveApp: true, env: { VELMORA_TEST_AD_SECONDS: '1' } });
    await use(server);
    await server.stop();
  },
  // Made after the server and closed before it stops, so a request still under way when a test
  // ends is not a failure of the app.
  context: async ({ context, server: _server }, use) => {
    await use(context);
  },
  appHealth: [
    async ({ server, context }, use, testInfo) => {
      const watched = watchContext(context);
      await use();
      // A test that has already failed says why on its own.
      if (testInfo.status !== testInfo.expectedStatus) return;
      await watched.settled();
      expect(watched.pageErrors, 'errors nobody caught in the page').toEqual([]);
      expect(watched.refused, "loads the page's Content-Security-Policy refused").toEqual([]);
      expect(crashReports(server), 'crash reports the app sent').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
