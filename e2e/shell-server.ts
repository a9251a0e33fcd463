// A copy of the built app served on its own loopback port for the install
// tests: they stop it (a start with no server), and rewrite it as a newer
// build would, without touching the build every other test uses.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AppServer, startAppServer } from '../server/app-server';
import type { ShellManifest } from '../src/core/relay';
import { demoSettings } from '../tools/demo-settings';
import { fakeSettings } from '../tools/fake-services';
import {
  builtFilesIn,
  shellManifest,
  shellOf,
  shellWorkerScript,
  workerCodeOf,
} from '../tools/web-app/shell-files';
import { FAKES_URL_VARIABLE, harnessUrl } from './harness-env';

export interface ShellServer {
  readonly url: string;
  /** The shell the served build's worker keeps. */
  shell(): ShellManifest;
  /** Rewrites the served copy as a newer build: its page carries `marker`, its worker a new list. */
  rebuild(marker: string): void;
  /** Stops serving (idempotent); the copy stays until `dispose`. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

const DIST = join(import.meta.dirname, '..', 'dist');

/** Serves a fresh copy of dist/ wired to the fake services, on a port the system picks. */
export async function startShellServer(): Promise<ShellServer> {
  const dir = mkdtempSync(join(tmpdir(), 'veltro-shell-'));
  cpSync(DIST, dir, { recursive: true });
  const fakes = harnessUrl(FAKES_URL_VARIABLE);
  let app: AppServer | null = await startAppServer({
    settings: demoSettings({ url: fakes, settings: fakeSettings(fakes) }),
    port: 0,
    distDir: dir,
  });
  const url = app.url;
  const worker = join(dir, 'sw.js');
  const stop = async () => {
    await app?.close();
    app = null;
  };
  return {
    url,
    shell() {
      return shellOf(readFileSync(worker, 'utf8'));
    },
    rebuild(marker) {
      const page = join(dir, 'index.html');
      const html = readFileSync(page, 'utf8');
      writeFileSync(
        page,
        html.replace('</head>', `<meta name="veltro-build" content="${marker}" /></head>`),
      );
      const code = workerCodeOf(readFileSync(worker, 'utf8'));
      writeFileSync(worker, shellWorkerScript(shellManifest(builtFilesIn(dir)), code));
      // The compressed copies are of the old files now.
      for (const file of [page, worker]) {
        for (const suffix of ['.br', '.gz']) rmSync(file + suffix, { force: true });
      }
    },
    stop,
    async dispose() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
