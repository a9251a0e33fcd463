// The browser's backup and restore paths in headless Chromium: into and out of
// a picked folder handle, and without a directory picker the zip download,
// restored from the zip itself and from its unzipped dated folder.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { BackupHarness } from '../../../../test/backup-browser-harness';
import { type BundlePage, openBundlePage } from '../../../../test/browser-page';

/**
 * `backup` is called without a time, so the harness has to make its backups at this fixed moment
 * for the expected paths to match.
 */
const STAMP = '2025-03-07_09-05-03';
const DATED = `Veltro LLM/Backup/${STAMP}`;
/**
 * The part of the seeded files that a restore brings back, relative to /files. The backup itself
 * is larger: its progress runs to 8.
 */
const RESTORED = [
  'chats/1.json',
  'chats/2.json',
  'chats/3.json',
  'chats/4.json',
  'user/user_profile.json',
];

/**
 * One page serves every test in the file, so state inside it outlives a test. The hook below seeds
 * it anew, and each test starts by setting what the picker returns.
 */
let browser: BundlePage;
let dir: string;

beforeAll(async () => {
  browser = await openBundlePage('test/backup-browser-harness.ts');
  // The limit of 60 seconds replaces the default for hooks, as bundling the harness and starting a
  // browser can take long.
  dir = await mkdtemp(join(tmpdir(), 'veltro-web-backup-'));
}, 60_000);

afterAll(async () => {
  // Either variable may still be unset when the setup failed halfway, hence the checks.
  await browser?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Runs one harness function in the page. */
function call<K extends keyof BackupHarness>(
  name: K,
  ...args: Parameters<BackupHarness[K]>
): Promise<Awaited<ReturnType<BackupHarness[K]>>> {
  // The callback runs inside the page and cannot see variables of this file, so name and arguments
  // travel as its single argument. Both they and the result are serialized on the way.
  return browser.page.evaluate(
    ([fn, fnArgs]) => {
      const harness = (globalThis as unknown as { backupHarness: BackupHarness }).backupHarness;
      return (harness[fn] as (...a: unknown[]) => unknown)(...fnArgs);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<BackupHarness[K]>>>;
}

/** Restores while answering the file chooser the restore opens with `files`. */
async function restoreChoosing(kind: 'folder' | 'archive', files: string) {
  // Waiting starts before the restore does, or the chooser could open unnoticed. The restore is
  // then deliberately not awaited at once: it cannot finish until `setFiles` has answered the
  // chooser, so awaiting it first would hang.
  const chooser = browser.page.waitForEvent('filechooser');
  const restored = call('restore', kind);
  await (await chooser).setFiles(files);
  return restored;
}

const only = (snapshot: Record<string, string>, paths: readonly string[]) =>
  Object.fromEntries(paths.map((path) => [path, snapshot[path]]));

let original: Record<string, string>;

beforeEach(async () => {
  await call('seed');
  // Must follow the seeding, since the tests compare backups and restored files with this
  // snapshot.
  original = await call('snapshot', '/files');
});

describe('with a directory picker', () => {
  test('a backup lands in the picked folder in the dated layout, without the temporary area', async () => {
    await call('setPicked', ['picked']);
    const backup = await call('backup');
    expect(backup?.stamp).toBe(STAMP);
    expect(backup?.where).toBe(`picked/${DATED}`);
    expect(backup?.progress.at(0)).toEqual({ done: 0, total: 8 });
    expect(backup?.progress.at(-1)).toEqual({ done: 8, total: 8 });
    const copied = await call('snapshot', '/picked');
    expect(copied).toEqual(
      Object.fromEntries(
        Object.entries(original).map(([path, bytes]) => [`${DATED}/files/${path}`, bytes]),
      ),
    );
    expect(Object.keys(copied).some((path) => path.includes('notes.json'))).toBe(false);
  });

  test('restoring the picked dated folder skips what is there and brings back what was deleted', async () => {
    await call('setPicked', ['picked']);
    await call('backup');
    // The choice is a path given segment by segment. It now points at the dated folder inside the
    // first pick, as a user would select it for restoring.
    await call('setPicked', ['picked', 'Veltro LLM', 'Backup', STAMP]);
    // `read` stays 0 because a picked folder has no archive to unpack first.
    expect(await call('restore', 'folder')).toEqual({
      name: STAMP,
      counters: { skipped: 5, chatsRestored: 0, usersRestored: 0 },
      read: 0,
    });
    await call('removeAppFiles');
    // The pick set above still applies; only the app's own files were removed in between.
    expect((await call('restore', 'folder'))?.counters).toEqual({
      skipped: 0,
      chatsRestored: 4,
      usersRestored: 1,
    });
    expect(await call('snapshot', '/files')).toEqual(only(original, RESTORED));
  });

  test('a cancelled picker gives no destination and no source', async () => {
    // A cancelled pick is an ordinary outcome: both calls resolve to null and do not reject.
    await call('setPicked', 'cancel');
    expect(await call('backup')).toBeNull();
    expect(await call('restore', 'folder')).toBeNull();
  });

  test('the picked folder stands under its own name, so a wrong one is told apart', async () => {
    await call('setPicked', ['picked']);
    await call('backup');
    // One level too high: the parent of the dated folder. The name comes back unchanged, so the
    // caller can see that it is no dated one.
    await call('setPicked', ['picked', 'Veltro LLM', 'Backup']);
    expect((await call('restore', 'folder'))?.name).toBe('Backup');
    expect(await call('kinds')).toEqual(['folder', 'archive']);
  });
});

describe('without a directory picker', () => {
  test('the backup downloads one zip that restores from itself and from its unzipped dated folder', async () => {
    // Null takes the picker away, which also turns the order of the restore kinds around: the
    // archive now comes first.
    await call('setPicked', null);
    expect(await call('kinds')).toEqual(['archive', 'folder']);
    // Registered before the backup runs, because the download starts during that call.
    const download = browser.page.waitForEvent('download');
    const backup = await call('backup');
    expect(backup?.where).toBe(`Downloads/Veltro LLM Backup ${STAMP}.zip`);
    const file = await download;
    expect(file.suggestedFilename()).toBe(`Veltro LLM Backup ${STAMP}.zip`);
    const zipPath = join(dir, file.suggestedFilename());
    await file.saveAs(zipPath);

    const entries = unzipSync(new Uint8Array(await readFile(zipPath)));
    const files = Object.entries(entries).filter(([name]) => !name.endsWith('/'));
    expect(
      Object.fromEntries(files.map(([name, data]) => [name, Array.from(data).join(',')])),
    ).toEqual(
      Object.fromEntries(
        Object.entries(original).map(([path, bytes]) => [`${DATED}/files/${path}`, bytes]),
      ),
    );

    await call('removeAppFiles');
    const fromZip = await restoreChoosing('archive', zipPath);
    expect(fromZip?.name).toBe(STAMP);
    expect(fromZip?.counters).toEqual({ skipped: 0, chatsRestored: 4, usersRestored: 1 });
    // Progress counts folder entries as well, so the comparison uses all entries and not the
    // filtered `files`.
    expect(fromZip?.read).toBe(Object.keys(entries).length);
    expect(await call('snapshot', '/files')).toEqual(only(original, RESTORED));

    // Unpacks by hand what a user would unpack. Only files are written, and each one's parent
    // folders are created first.
    const unzipped = join(dir, 'unzipped');
    for (const [name, data] of files) {
      await mkdir(dirname(join(unzipped, name)), { recursive: true });
      await writeFile(join(unzipped, name), data);
    }
    // The restore from the zip has just put everything back, so without this second removal the
    // folder restore would skip it all.
    await call('removeAppFiles');
    // The dated folder itself is chosen, so the browser's relative paths begin with the stamp and
    // the source gets its name from them.
    const fromFolder = await restoreChoosing('folder', join(unzipped, DATED));
    expect(fromFolder?.name).toBe(STAMP);
    expect(fromFolder?.counters).toEqual({ skipped: 0, chatsRestored: 4, usersRestored: 1 });
    expect(await call('snapshot', '/files')).toEqual(only(original, RESTORED));
  });
});
