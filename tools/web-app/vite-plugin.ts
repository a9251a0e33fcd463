// The installable web app in the build: the manifest, and the service worker
// at /sw.js with the list of the files it keeps (see src/platform/web/shell-worker).
// Web builds only; the Android app loads from its own package.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { SHELL_WORKER_PATH } from '../../src/core/relay';
import { MANIFEST_PATH, webManifest } from './manifest';
import { builtFilesIn, shellManifest, shellWorkerScript } from './shell-files';

const WORKER_ENTRY = 'src/platform/web/shell-worker/shell-worker.ts';

/** The worker's code on its own: one classic script, no imports (a service worker loads no modules here). */
export async function compileShellWorker(root: string): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      sourcemap: false,
      target: 'es2022',
      lib: {
        entry: resolve(root, WORKER_ENTRY),
        formats: ['iife'],
        name: 'veltroShellWorker',
        fileName: () => 'sw.js',
      },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((item) => item.type === 'chunk');
    if (chunk) return chunk.code;
  }
  throw new Error('the service worker did not build');
}

/** The Vite plugin: emits the manifest, then writes the worker once every other file is on disk. */
export function webApp(): Plugin {
  let root = '';
  let outDir = '';
  let building = false;
  let workerCode: Promise<string> | null = null;
  const manifestText = () => `${JSON.stringify(webManifest(), null, 2)}\n`;
  return {
    name: 'veltro-web-app',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      building = config.command === 'build';
    },
    // The development server has no worker, but the page still links the manifest.
    configureServer(server) {
      server.middlewares.use(MANIFEST_PATH, (_req, res) => {
        res.setHeader('content-type', 'application/manifest+json; charset=utf-8');
        res.end(manifestText());
      });
    },
    buildStart() {
      if (!building) return;
      workerCode = compileShellWorker(root);
      // Awaited in writeBundle; an early failure must not go unhandled meanwhile.
      workerCode.catch(() => {});
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: MANIFEST_PATH.slice(1),
        source: manifestText(),
      });
    },
    async writeBundle() {
      const code = await (workerCode ?? compileShellWorker(root));
      const shell = shellManifest(builtFilesIn(outDir));
      writeFileSync(join(outDir, SHELL_WORKER_PATH.slice(1)), shellWorkerScript(shell, code));
    },
  };
}
