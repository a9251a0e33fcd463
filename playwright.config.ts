import { defineConfig } from '@playwright/test';
import { APP_URL_VARIABLE } from './e2e/harness-env';
import { CHROMIUM_ARGS, chromiumExecutable } from './test/chromium';

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  // The fake services and the app server start once, on ports the system picks.
  globalSetup: './e2e/global-setup.ts',
  // One worker: every test scripts the one set of fake services.
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    // Set by the global set-up; the `test` of e2e/fixtures.ts also supplies it.
    baseURL: process.env[APP_URL_VARIABLE],
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: [...CHROMIUM_ARGS],
    },
  },
});
