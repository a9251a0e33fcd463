// A benchmark page of bench/pages built with Vite, served on loopback and
// opened in headless Chromium at the phone's size.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumExecutable } from '../test/chromium';
import { buildStaticPage, serveDirectory } from '../test/static-page';

/**
 * Builds bench/pages/<htmlName>, opens it, waits until the page has set
 * `window[ready]`, runs `use` on it, and cleans everything up.
 */
export async function withBenchPage<T>(
  htmlName: string,
  ready: string,
  use: (page: Page) => Promise<T>,
): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'veltro-bench-page-'));
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...CHROMIUM_ARGS],
  });
  const server = await buildStaticPage(join(import.meta.dirname, 'pages', htmlName), outDir).then(
    () => serveDirectory(outDir),
  );
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`${server.url}/${htmlName}`);
    await page.waitForFunction((name) => name in window, ready);
    return await use(page);
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
