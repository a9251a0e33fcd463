// The stand-alone page of the Markdown, typewriter and thinking views: built
// once per test file, served on loopback, driven through window.veltroViews.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page, test } from '@playwright/test';
import { buildStaticPage, type StaticServer, serveDirectory } from '../test/static-page';
import type { ViewSpec, ViewsHarness } from './pages/markdown-page';

export interface MarkdownPage {
  /** Opens the page and mounts a view. */
  open(page: Page, spec: ViewSpec): Promise<void>;
  /** Replaces the mounted view. */
  mount(page: Page, spec: ViewSpec): Promise<void>;
  /** What the fake clipboard and URL launcher were asked, how often typing completed, how often "ping" was tapped. */
  recorded(
    page: Page,
  ): Promise<{ copied: string[]; opened: string[]; completions: number; pings: number }>;
}

/** Registers the build and the server of the page for the test file that calls it. */
export function markdownPageForSpec(): MarkdownPage {
  let outDir = '';
  let server: StaticServer;

  test.beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'veltro-markdown-page-'));
    await buildStaticPage(join(import.meta.dirname, 'pages', 'markdown.html'), outDir);
    server = await serveDirectory(outDir);
  });

  test.afterAll(async () => {
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  const mount = async (page: Page, spec: ViewSpec) => {
    await page.evaluate((s) => {
      (window as unknown as { veltroViews: ViewsHarness }).veltroViews.mount(s);
    }, spec);
  };
  return {
    mount,
    async open(page, spec) {
      await page.goto(`${server.url}/markdown.html`);
      await page.waitForFunction(() => 'veltroViews' in window);
      await mount(page, spec);
    },
    recorded(page) {
      return page.evaluate(() => {
        const { copied, opened, completions, pings } = (
          window as unknown as { veltroViews: ViewsHarness }
        ).veltroViews;
        return { copied, opened, completions, pings };
      });
    },
  };
}
