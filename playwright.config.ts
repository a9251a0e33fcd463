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
    // Tests hold, fail or replace the app's files with page.route, which never sees what a
    // service worker answers from its cache; the worker's own tests allow it (e2e/install.spec.ts).
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: [...CHROMIUM_ARGS],
    },
  },
});
