import { test as base } from '@playwright/test';
import { LocalCloudServer } from '../test/LocalCloudServer';

/** Every test gets its own server, serving the built app, with its own data folder. */
export const test = base.extend<{ server: LocalCloudServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
  server: async ({}, use) => {
    // Test ads count down one second, so a watched ad does not hold a test up.
    const server = await LocalCloudServer.start({ serveApp: true, env: { VELMORA_TEST_AD_SECONDS: '1' } });
    await use(server);
    await server.stop();
  },
});

export { expect } from '@playwright/test';
