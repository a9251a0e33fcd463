// What the browser benchmarks of the built app share: the build, a finished
// profile, and a page of the app opened on the chat screen.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { openBlankPage, writeFiles } from '../e2e/opfs';

const ROOT = join(import.meta.dirname, '..');

/** A finished profile: the app opens on the chat screen. */
export const BENCH_PROFILE = {
  id: '1700000000000',
  displayName: 'Bench User',
  email: 'bench@example.com',
  dob: null,
  profilePicPath: null,
  preferredTheme: 'Light',
  defaultModel: 'Vantor X.7',
  onboardingComplete: true,
};

export const PROFILE_PATH = '/files/user/user_profile.json';

/** Builds the app as `npm run build` does, into `outDir`. */
export async function buildApp(outDir: string): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

/**
 * A page in a fresh browser context (its own storage and connections) with
 * the bench profile stored, on the app's chat screen at `origin`.
 */
export async function openChatPage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    baseURL: origin,
  });
  const page = await context.newPage();
  await openBlankPage(page);
  await writeFiles(page, { [PROFILE_PATH]: JSON.stringify(BENCH_PROFILE) });
  await page.goto('/chat');
  await page.getByTestId('home-chat').waitFor();
  return page;
}
