/*
 * Sets up the browser suite: one phone-sized Chromium profile for the tests in this folder, run in
 * parallel without retries, with screenshots and traces kept for failures.
 */
import { defineConfig, devices } from '@playwright/test';

/**
 * Chromium will not start as root with its sandbox on. Where getuid does not exist, as on Windows,
 * this is false.
 */
const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  // The Firebase build has its own suite and world (firebase/playwright.config.ts).
  testIgnore: 'firebase/**',
  outputDir: './artifacts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    browserName: 'chromium',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
});
