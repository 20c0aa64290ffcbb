import { test as base } from '@playwright/test';
import { LocalCloudServer } from '../test/LocalCloudServer';

/** Every test gets its own server, serving the built app, with its own data folder. */
export const test = base.extend<{ server: LocalCloudServer }>({
  server: async ({}, use) => {
    const server = await LocalCloudServer.start({ serveApp: true });
    await use(server);
    await server.stop();
  },
});

export { expect } from '@playwright/test';
