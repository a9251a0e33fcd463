// Runs a module in headless Chromium: bundles `entry` with Vite, serves it
// from a loopback server on a free port, and opens it in a fresh page.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { CHROMIUM_ARGS, chromiumExecutable } from './chromium';

export { chromiumExecutable } from './chromium';

const repoRoot = resolve(import.meta.dirname, '..');

/** The entry's code and every chunk it loads (a dynamic import becomes a chunk of its own), by file name. */
async function bundle(entry: string): Promise<Map<string, string>> {
  const result = await build({
    configFile: false,
    root: repoRoot,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: resolve(repoRoot, entry), formats: ['es'], fileName: 'bundle' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = new Map<string, string>();
  for (const output of outputs) {
    for (const chunk of output.output) {
      if (chunk.type === 'chunk')
        files.set(chunk.isEntry ? 'bundle.js' : chunk.fileName, chunk.code);
    }
  }
  if (!files.has('bundle.js')) throw new Error(`no bundle built from ${entry}`);
  return files;
}

export interface BundlePage {
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * Opens `entry` (a path from the repository root) in headless Chromium,
 * started with the default flags and `extraArgs`. The
 * page is served from http://127.0.0.1 (a secure context, so OPFS works);
 * the promise settles once the module has run its top level.
 */
export async function openBundlePage(
  entry: string,
  extraArgs: readonly string[] = [],
): Promise<BundlePage> {
  const files = await bundle(entry);
  const server: Server = createServer((req, res) => {
    const code = files.get((req.url ?? '').slice(1));
    if (code !== undefined) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(code);
    } else if (req.url === '/') {
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(
          '<!doctype html><meta charset="utf-8"><script type="module" src="/bundle.js"></script>',
        );
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  let browser: Browser | null = null;
  const close = async (): Promise<void> => {
    await browser?.close();
    await new Promise<void>((done) => server.close(() => done()));
  };
  try {
    browser = await chromium.launch({
      executablePath: chromiumExecutable(),
      args: [...CHROMIUM_ARGS, ...extraArgs],
    });
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(
      () => (globalThis as { harnessReady?: boolean }).harnessReady === true,
      null,
      {
        timeout: 15_000,
      },
    );
    if (errors.length > 0) throw new Error(errors.join('\n'));
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
