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

/** Builds the app as `npm start` does (compressed copies included), into `outDir`, without source maps. */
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

/**
 * Opens a page of `origin` that does not start the app and returns a function
 * that writes files (path, text) into the origin private file system. From
 * then on the page also runs the functions the benchmark hands it.
 */
export async function openSeedPage(
  page: Page,
  origin: string,
): Promise<(files: readonly (readonly [string, string])[]) => Promise<void>> {
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await page.route(`${origin}/__seed__`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto(`${origin}/__seed__`);
  return (files) =>
    page.evaluate(async (entries) => {
      const root = await navigator.storage.getDirectory();
      const dir = async (names: string[]) => {
        let handle = root;
        for (const name of names) handle = await handle.getDirectoryHandle(name, { create: true });
        return handle;
      };
      for (const [path, text] of entries) {
        const names = path.split('/').filter((n) => n !== '');
        const file = names.pop() as string;
        const handle = await (await dir(names)).getFileHandle(file, { create: true });
        const writable = await handle.createWritable();
        await writable.write(text);
        await writable.close();
      }
    }, files);
}
