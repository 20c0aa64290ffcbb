import { test as base, expect, type Page } from '@playwright/test';
import { LocalCloudServer } from '../test/LocalCloudServer';

/**
 * Every test gets its own server, serving the built app, with its own data
 * folder; and fails when a page throws something nobody caught or the app
 * sends a crash report (an uncaught error or an unhandled rejection).
 */
export const test = base.extend<{ server: LocalCloudServer }>({
  server: async ({}, use) => {
    // Test ads count down one second, so a watched ad does not hold a test up.
    const server = await LocalCloudServer.start({ serveApp: true, env: { VELMORA_TEST_AD_SECONDS: '1' } });
    await use(server);
    await server.stop();
  },
  // Made after the server and closed before it stops, so a request still under way when a test
  // ends is not a failure of the app.
  context: async ({ context, server: _server }, use) => {
    const crashes: string[] = [];
    const watch = (page: Page) => {
      page.on('pageerror', (error) => crashes.push(`uncaught: ${error.message}`));
      page.on('request', (request) => {
        if (request.method() !== 'POST' || !request.url().endsWith('/local/events')) return;
        const body = request.postData() ?? '';
        if (/"kind"\s*:\s*"crash"/.test(body)) crashes.push(`crash report: ${body}`);
      });
    };
    context.pages().forEach(watch);
    context.on('page', watch);
    await use(context);
    expect(crashes, 'crash reports and uncaught errors').toEqual([]);
  },
});

export { expect };
