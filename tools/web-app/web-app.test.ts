/*
 * Checks the web app's install files and the offline shell list without running a build. The first
 * group compares committed files, the PNGs under public and index.html, with what the icon list
 * and webManifest() say, so a change on one side alone fails. The second group feeds small
 * in-memory files to the shell functions and checks which are kept, how the version reacts, and
 * that a worker script can be taken apart again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { iconPath, manifestIcons, webIcons } from './icons';
import { MANIFEST_PATH, webManifest } from './manifest';
import {
  type BuiltFile,
  isShellFile,
  shellManifest,
  shellOf,
  shellWorkerScript,
  workerCodeOf,
} from './shell-files';

const root = join(import.meta.dirname, '../..');

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(join(root, 'public', path));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the width starts at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the web app manifest and icons', () => {
  test('every icon drawn by npm run web:icons is there at its size', () => {
    for (const icon of webIcons)
      expect(pngSize(iconPath(icon)), icon.file).toEqual([icon.size, icon.size]);
  });

  test('the manifest lists installable icons, a maskable one among them', () => {
    const icons = webManifest().icons as { sizes: string; purpose: string }[];
    expect(icons).toHaveLength(manifestIcons.length);
    expect(icons).toContainEqual(expect.objectContaining({ sizes: '192x192', purpose: 'any' }));
    expect(icons).toContainEqual(expect.objectContaining({ sizes: '512x512', purpose: 'any' }));
    expect(icons).toContainEqual(
      expect.objectContaining({ sizes: '512x512', purpose: 'maskable' }),
    );
  });

  test("index.html links the manifest, and its bar colours per scheme are the manifest's", () => {
    const html = readFileSync(join(root, 'index.html'), 'utf8');
    expect(html).toContain(`<link rel="manifest" href="${MANIFEST_PATH}" />`);
    const manifest = webManifest() as {
      theme_color: string;
      color_scheme_dark: { theme_color: string };
    };
    // The pattern is strict: attributes in this order and six upper-case hex digits. Anything else
    // in index.html gives undefined, which fails the comparisons below.
    const meta = (scheme: string) =>
      new RegExp(
        `<meta name="theme-color" media="\\(prefers-color-scheme: ${scheme}\\)" content="(#[0-9A-F]{6})"`,
      ).exec(html)?.[1];
    expect(meta('light')).toBe(manifest.theme_color);
    expect(meta('dark')).toBe(manifest.color_scheme_dark.theme_color);
  });
});

const file = (path: string, text: string): BuiltFile => ({ path, bytes: Buffer.from(text) });

describe('the shell of a build', () => {
  test.each([
    ['/index.html', true],
    ['/first-paint.js', true],
    ['/assets/index-a1b2.js', true],
    ['/assets/KaTeX_Main-Regular-a1b2.woff2', true],
    ['/icons/icon-192.png', true],
    ['/manifest.webmanifest', true],
    ['/assets/index-a1b2.js.map', false],
    ['/assets/index-a1b2.js.br', false],
    ['/index.html.gz', false],
    ['/assets/KaTeX_Main-Regular-a1b2.woff', false],
    ['/assets/KaTeX_Main-Regular-a1b2.ttf', false],
    ['/sw.js', false],
  ])('%s is kept: %s', (path, kept) => {
    expect(isShellFile(path)).toBe(kept);
  });

  const page = file('/index.html', '<p>a</p>');
  const script = file('/assets/x-1.js', 'x');
  // An earlier worker can still lie in the output directory. It must not count, or the version
  // would depend on the previous build's script.
  const worker = file('/sw.js', 'old');
  const build = [page, script, worker];

  test('lists the kept files by path, each with its hash, whatever order they came in', () => {
    const shell = shellManifest(build);
    expect(shell.files.map((f) => f.path)).toEqual(['/assets/x-1.js', '/index.html']);
    // The SHA-256 of the single byte "x" in base64, written out so that a change of hash or
    // encoding shows up here.
    expect(shell.files[0]?.sha256).toBe('LXEWQrcmsEQBYnyp+6wy9chTD7GQPMTbAiWHF5IaSIE=');
    // reverse() works in place, so it gets a copy; the later tests share this array.
    expect(shellManifest([...build].reverse())).toEqual(shell);
  });

  test.each([
    ['a changed page', [file('/index.html', '<p>b</p>'), script, worker]],
    ['an added file', [...build, file('/assets/y-2.js', 'y')]],
    ['a removed file', [page, worker]],
  ])('%s gives a new version', (_name, next) => {
    expect(shellManifest(next).version).not.toBe(shellManifest(build).version);
  });

  test('a left-out file changes nothing', () => {
    const withMap = [...build, file('/assets/x-1.js.map', '{}')];
    expect(shellManifest(withMap)).toEqual(shellManifest(build));
  });

  test('the worker script carries the list on its first line, and its code comes back out', () => {
    const shell = shellManifest(build);
    // JSON.stringify without indentation escapes line breaks inside strings, so the first newline
    // ends the list, and the code's own trailing newline must survive the split.
    const script = shellWorkerScript(shell, '(function(){})();\n');
    expect(script.split('\n')[0]).toBe(`self.__VELTRO_SHELL__=${JSON.stringify(shell)};`);
    expect(shellOf(script)).toEqual(shell);
    expect(workerCodeOf(script)).toBe('(function(){})();\n');
    expect(() => workerCodeOf('console.log(1)')).toThrow();
  });
});
