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

const IONIC_COMPONENT_MODULE = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;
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
    // The phone's package carries only what runs: no maps of the sources.
    sourcemap: mode !== ANDROID_MODE,
    rolldownOptions: {
      treeshake: {
        // Neither Ionic's component modules nor our product logic run anything on import that
        // the app needs: Ionic's components register themselves only when @ionic/react runs
        // their define function for a component the app renders. Without this hint every
        // component of the library would ride in the first screen's script, and so would every
        // core module a lazily loaded screen alone uses.
        moduleSideEffects: (id: string) =>
          !IONIC_COMPONENT_MODULE.test(id) && !CORE_MODULE.test(id),
      },
    },
  },
}));
