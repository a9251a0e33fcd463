// UI benchmark in headless Chromium: the cost of one typewriter tick on a
// 12,000-character answer against plain react-markdown re-rendering the whole
// prefix on the same ticks, and the gzip size of the script the first screen
// loads.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { longAnswer } from '../test/fixtures/long-answer';
import { withBenchPage } from './bench-page';
import type { TickTimes } from './pages/ui-bench-page';
import { median, percentile, report } from './report';

const ROOT = join(import.meta.dirname, '..');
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
async function initialScriptGzipKb(): Promise<{ kb: number; lazyKatex: boolean }> {
  const outDir = mkdtempSync(join(tmpdir(), 'veltro-app-build-'));
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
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
  } finally {
    rmSync(outDir, { recursive: true, force: true });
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

  try {
    const initial = await initialScriptGzipKb();
    report('ui.initial_js_gzip_kb', Math.round(initial.kb * 10) / 10, '<= 450');
    if (!initial.lazyKatex) console.log('# KaTeX is in the first-screen script: load it lazily');
  } catch (error) {
    console.log(`# ui.initial_js_gzip_kb not measured: the app did not build (${String(error)})`);
  }
}
