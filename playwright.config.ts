import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import { APP_URL_VARIABLE } from './e2e/harness-env';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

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
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
