// What every browser test uses: `test` with the app's address as baseURL and a
// `fake` fixture that scripts the fake services (reset before every test), and
// `shot` for screenshots.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, type Page } from '@playwright/test';
import { FakeControl } from './fake-control';
import { APP_URL_VARIABLE, FAKES_URL_VARIABLE, harnessUrl } from './harness-env';

export { expect } from '@playwright/test';
export { FakeControl } from './fake-control';

export const test = base.extend<{ fake: FakeControl }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  baseURL: async ({}, use) => {
    await use(harnessUrl(APP_URL_VARIABLE));
  },
  // Automatic: every test starts from the default answers, also one that never asks for
  // `fake`, so a script left by the test before (a post that never answers) cannot leak in.
  fake: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const fake = new FakeControl(harnessUrl(FAKES_URL_VARIABLE));
      await fake.reset();
      await use(fake);
    },
    { auto: true },
  ],
});

/** Git ignores this folder. */
const SCREENSHOT_DIR = join(import.meta.dirname, '..', 'screenshots');

/** Lets the page react to a change (listeners, a render) before it is pictured. */
function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * Saves a screenshot of the page as screenshots/<name>.png; with `dark`, as
 * <name>-light.png and <name>-dark.png, the second with the system colour
 * scheme switched to dark (the app follows it in its "System" theme mode).
 * Animations are stopped at their end so both pictures are stable, unless
 * `keepAnimations` (for open sheets: stopping their paused animation would
 * close them; let them settle first).
 */
export async function shot(
  page: Page,
  name: string,
  options: { dark?: boolean; keepAnimations?: boolean } = {},
): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // Sheets hold their position in a paused animation, which stopping would close.
  const animations = options.keepAnimations ? 'allow' : 'disabled';
  if (!options.dark) {
    await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), animations });
    return;
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await nextFrames(page);
  await page.screenshot({
    path: join(SCREENSHOT_DIR, `${name}-light.png`),
    animations,
  });
  await page.emulateMedia({ colorScheme: 'dark' });
  await nextFrames(page);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}-dark.png`), animations });
  await page.emulateMedia({ colorScheme: 'light' });
}
