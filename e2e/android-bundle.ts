// The Android app's bundle for the browser test: `vite build --mode android`, as the phone gets
// it, but with built-in settings that point at the fake services, into a folder of its own and
// served on loopback; and the stand-in for the phone's native side, injected before the bundle.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Settings } from '../src/core/ports';
import { serveDirectory } from '../test/static-page';
import { ANDROID_MODE, BUILD_SETTINGS_GLOBAL } from '../tools/android/build-settings';
import { bundlePlatformHarness } from './platform-harness/bundle';

const ROOT = join(import.meta.dirname, '..');

export interface AndroidBundle {
  /** Where the bundle is served: "http://127.0.0.1:<port>". */
  readonly url: string;
  /** The phone's native side, to run before the bundle's scripts (see android-harness/). */
  readonly nativeBridge: string;
  dispose(): Promise<void>;
}

/** Builds and serves the Android bundle with `settings` built in. */
export async function startAndroidBundle(settings: Settings): Promise<AndroidBundle> {
  const dir = mkdtempSync(join(tmpdir(), 'veltro-android-'));
  await build({
    root: ROOT,
    configLoader: 'bundle',
    mode: ANDROID_MODE,
    logLevel: 'error',
    build: { outDir: dir, emptyOutDir: true, sourcemap: false },
    // In place of the build machine's .env.
    define: { [BUILD_SETTINGS_GLOBAL]: JSON.stringify(settings) },
  });
  const nativeBridge = await bundlePlatformHarness(
    join(import.meta.dirname, 'android-harness/native-bridge.ts'),
  );
  const server = await serveDirectory(dir);
  return {
    url: server.url,
    nativeBridge,
    dispose: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
