import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { precompressDirectory } from './server/precompress';
import {
  ANDROID_MODE,
  ANDROID_OUT_DIR,
  BUILD_SETTINGS_GLOBAL,
  buildSettingsFor,
} from './tools/android/build-settings';
import { markdownWorkerBuild } from './tools/markdown-worker-build';
import { SHELL_WORKER_GLOBAL, shellWorkerUrlFor } from './tools/web-app/shell-worker-url';
import { webApp } from './tools/web-app/vite-plugin';

const CORE_MODULE = /[\\/]src[\\/]core[\\/]/;

/** Writes Brotli and gzip copies of the built text files, which the local server sends. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'veltro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDirectory(outDir);
    },
  };
}

export default defineConfig(({ command, mode }) => ({
  // The phone loads the app from its own package: compressed copies would only add weight there,
  // and it needs neither a manifest nor an offline copy.
  plugins: mode === ANDROID_MODE ? [react()] : [react(), webApp(), precompress()],
  worker: markdownWorkerBuild,
  define: {
    [BUILD_SETTINGS_GLOBAL]: JSON.stringify(buildSettingsFor(mode)),
    [SHELL_WORKER_GLOBAL]: JSON.stringify(shellWorkerUrlFor(command, mode)),
  },
  build: {
    outDir: mode === ANDROID_MODE ? ANDROID_OUT_DIR : 'dist',
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      // Product logic runs nothing on import, so a module of it rides only with the parts
      // that use it: what only a lazily loaded screen needs stays out of the first script.
      treeshake: { moduleSideEffects: (id: string) => !CORE_MODULE.test(id) },
    },
  },
}));
