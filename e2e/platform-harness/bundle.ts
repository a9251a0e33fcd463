import { join } from 'node:path';
import { build } from 'vite';

/** Bundles `entry` (entry.ts by default) into one ES module text (nothing is written to disk). */
export async function bundlePlatformHarness(
  entry = join(import.meta.dirname, 'entry.ts'),
): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      sourcemap: false,
      lib: { entry, formats: ['es'], fileName: 'harness' },
      // One script: the relay fetch loads its socket transport with a dynamic import.
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('the platform harness did not bundle');
}
