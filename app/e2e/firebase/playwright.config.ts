import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// One world of emulators for the whole suite, so one test at a time.
export default defineConfig({
  ...base,
  testDir: '.',
  testIgnore: [],
  outputDir: '../artifacts/firebase',
  globalSetup: './globalSetup.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 90_000,
});
