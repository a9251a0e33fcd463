// The app shell of a build: which of its files the service worker keeps, their
// hashes, and the version they make. Also writes the worker script itself.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { SHELL_WORKER_PATH, type ShellManifest } from '../../src/core/relay';

/** One built file: its path in the app ("/assets/x.js") and its bytes. */
export interface BuiltFile {
  readonly path: string;
  readonly bytes: Uint8Array;
}

// Source maps and compressed copies are for tools and the server; browsers
// that read WOFF2 (all the app supports) never ask for KaTeX's other font formats.
const LEFT_OUT = new Set(['.map', '.br', '.gz', '.woff', '.ttf']);

/** Whether the worker keeps this built file. */
export function isShellFile(path: string): boolean {
  return path !== SHELL_WORKER_PATH && !LEFT_OUT.has(extname(path).toLowerCase());
}

function sha256(bytes: Uint8Array | string): Buffer {
  return createHash('sha256').update(bytes).digest();
}

/**
 * The shell of a build: its kept files (sorted by path) with their SHA-256,
 * and a version made from all of them, so that any changed, added or removed
 * file gives a new version.
 */
export function shellManifest(files: readonly BuiltFile[]): ShellManifest {
  const kept = files
    .filter((file) => isShellFile(file.path))
    .map((file) => ({ path: file.path, sha256: sha256(file.bytes).toString('base64') }))
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const lines = kept.map((file) => `${file.path} ${file.sha256}\n`).join('');
  return { version: sha256(lines).toString('hex').slice(0, 16), files: kept };
}

/** Every file under a built app's directory. */
export function builtFilesIn(dir: string): BuiltFile[] {
  const files: BuiltFile[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) {
        files.push({
          path: `/${relative(dir, full).split(sep).join('/')}`,
          bytes: readFileSync(full),
        });
      }
    }
  };
  walk(dir);
  return files;
}

const SHELL_LINE = 'self.__VELTRO_SHELL__=';

/** The worker script: the shell's list on its first line, then the worker's code. */
export function shellWorkerScript(shell: ShellManifest, workerCode: string): string {
  return `${SHELL_LINE}${JSON.stringify(shell)};\n${workerCode}`;
}

/** The shell listed by a script made by shellWorkerScript. */
export function shellOf(script: string): ShellManifest {
  if (!script.startsWith(SHELL_LINE)) throw new Error('not a shell worker script');
  const line = script.slice(SHELL_LINE.length, script.indexOf('\n'));
  return JSON.parse(line.replace(/;$/, '')) as ShellManifest;
}

/** The worker's code of a script made by shellWorkerScript (its first line dropped). */
export function workerCodeOf(script: string): string {
  if (!script.startsWith(SHELL_LINE)) throw new Error('not a shell worker script');
  return script.slice(script.indexOf('\n') + 1);
}
