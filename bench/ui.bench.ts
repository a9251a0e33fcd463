// UI benchmark in headless Chromium: the cost of one typewriter tick on a
// 12,000-character answer against plain react-markdown re-rendering the whole
// prefix on the same ticks, the gzip size of the script the first screen
// loads, and the bytes a first load of the chat screen takes over the wire.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startAppServer } from '../server/app-server';
import { CHROMIUM_ARGS, chromiumExecutable } from '../test/chromium';
import { longAnswer } from '../test/fixtures/long-answer';
import { demoSettings } from '../tools/demo-settings';
import { startFakeServices } from '../tools/fake-services';
import { shellOf } from '../tools/web-app/shell-files';
import { BENCH_PROFILE, buildApp, openSeedPage, PROFILE_PATH } from './app-page';
import { withBenchPage } from './bench-page';
import type { TickTimes } from './pages/ui-bench-page';
import { median, percentile, report } from './report';

/** Every n-th tick is also rendered by the baseline (it costs far more per tick). */
const SAMPLE_EVERY = 8;

const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;

function tickTimes(): Promise<TickTimes> {
  return withBenchPage('ui-bench.html', 'uiBench', (page) =>
    page.evaluate(
      ([text, every]) =>
        (
          window as unknown as {
            uiBench: { run: (t: string, e: number) => Promise<TickTimes> };
          }
        ).uiBench.run(text, every),
      [longAnswer(), SAMPLE_EVERY] as const,
    ),
  );
}

/** Sum of the gzip sizes of the scripts index.html loads before the first screen, in KB. */
function initialScriptGzipKb(outDir: string): { kb: number; lazyKatex: boolean } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const eager = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
  ].map((m) => m[1] as string);
  let bytes = 0;
  let lazyKatex = true;
  for (const src of new Set(eager)) {
    const code = readFileSync(join(outDir, src.replace(/^\//, '')));
    bytes += gzipSync(code).length;
    if (code.includes('KaTeX parse error')) lazyKatex = false;
  }
  return { kb: bytes / 1024, lazyKatex };
}

/**
 * What the service worker fetches once, after the first screen, to keep the
 * app for starts with no network: its files as the server sends them (the
 * Brotli copy where there is one), in KB.
 */
function shellCacheKb(outDir: string): number {
  const shell = shellOf(readFileSync(join(outDir, 'sw.js'), 'utf8'));
  let bytes = 0;
  for (const { path } of shell.files) {
    const file = join(outDir, path.slice(1));
    bytes += statSync(existsSync(`${file}.br`) ? `${file}.br` : file).size;
  }
  return bytes / 1024;
}

/**
 * Bytes received (headers and bodies, as sent) from the start of a first load
 * of the chat screen, with an empty cache and a finished profile, until the
 * page is quiet (the Markdown renderer fetched after the first screen
 * included), in KB; with `identity`, as if the browser accepted no compression.
 */
async function firstLoadTransferKb(outDir: string, identity: boolean): Promise<number> {
  const fakes = await startFakeServices();
  const app = await startAppServer({ settings: demoSettings(fakes), port: 0, distDir: outDir });
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...CHROMIUM_ARGS],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      ...(identity ? { extraHTTPHeaders: { 'accept-encoding': 'identity' } } : {}),
    });
    const page = await context.newPage();
    // The profile goes in first, from a page of the app's origin that is not the app.
    const write = await openSeedPage(page, app.url);
    await write([[PROFILE_PATH, JSON.stringify(BENCH_PROFILE)]]);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    await page.goto(`${app.url}/`);
    await page.getByTestId('home-chat').waitFor({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    await context.close();
    return bytes / 1024;
  } finally {
    await browser.close();
    await app.close();
    await fakes.close();
  }
}

export async function run(): Promise<void> {
  const times = await tickTimes();
  const ours = times.ours;
  const oursAtSamples = times.sampled.map((tick) => ours[tick] as number);
  report('ui.typewriter_tick_median_ms', median(ours));
  report('ui.typewriter_tick_p95_ms', percentile(ours, 0.95), '<= 8');
  report('ui.full_rerender_tick_median_ms', median(times.baseline));
  report('ui.full_rerender_tick_p95_ms', percentile(times.baseline, 0.95));
  report('ui.typewriter_vs_full_rerender', mean(oursAtSamples) / mean(times.baseline), '<= 0.25');

  const outDir = mkdtempSync(join(tmpdir(), 'veltro-app-build-'));
  try {
    try {
      await buildApp(outDir);
    } catch (error) {
      console.log(`# ui.initial_js_gzip_kb not measured: the app did not build (${String(error)})`);
      return;
    }
    const initial = initialScriptGzipKb(outDir);
    report('ui.initial_js_gzip_kb', Math.round(initial.kb * 10) / 10, '<= 450');
    if (!initial.lazyKatex) console.log('# KaTeX is in the first-screen script: load it lazily');
    report('ui.shell_cache_kb', Math.round(shellCacheKb(outDir) * 10) / 10);

    // Side by side: the same first load with compression refused.
    const plain = await firstLoadTransferKb(outDir, true);
    const sent = await firstLoadTransferKb(outDir, false);
    report('ui.first_load_transfer_uncompressed_kb', Math.round(plain * 10) / 10);
    report('ui.first_load_transfer_kb', Math.round(sent * 10) / 10, '<= 450');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
