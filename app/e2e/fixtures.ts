import { test as base } from '@playwright/test';
import { startServer, type RunningServer } from './server';

/** Every test gets its own server and data folder. */
export const test = base.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
  },
});

export { expect } from '@playwright/test';
