// The backup and restore measurement inside Chromium, against the origin
// private file system; opened by bench/settings.bench.ts. A folder handle
// inside the origin file system stands in for the folder the user picks.
import { createBackup, restoreFromBackupFolder, runBackup } from '../src/core/backup';
import { archiveSource, folderDestination, ZipWriter } from '../src/platform/web/backup';
import { OpfsFileSystem } from '../src/platform/web/opfs-file-system';
import { realisticChatFile } from '../test/storage-fixtures';

const CHATS = 2000;
// Each run writes 2,000 files, seconds on a shared machine: few rounds, the median of them.
const ROUNDS = 3;
const DATE = new Date(2025, 2, 7, 9, 5, 3);
const STAMP = '2025-03-07_09-05-03';
const PROFILE = '{"id":"1","displayName":"Bench","onboardingComplete":true}';

type Handle = FileSystemDirectoryHandle;

async function handleAt(path: readonly string[], create = true): Promise<Handle> {
  let handle = await navigator.storage.getDirectory();
  for (const name of path) handle = await handle.getDirectoryHandle(name, { create });
  return handle;
}

async function removeAt(path: readonly string[]): Promise<void> {
  const parent = await handleAt(path.slice(0, -1));
  await parent.removeEntry(path.at(-1) as string, { recursive: true }).catch(() => undefined);
}

async function writeFile(dir: Handle, name: string, text: string): Promise<void> {
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
}

/**
 * The plain copy loop a backup is measured against: every file of the
 * chats and user folders, read and written into a new folder of the same
 * name, one after the other.
 */
async function rawCopy(from: Handle, to: Handle): Promise<number> {
  let copied = 0;
  for (const folder of ['chats', 'user']) {
    const source = await from.getDirectoryHandle(folder);
    const target = await to.getDirectoryHandle(folder, { create: true });
    const entries = source as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
    for await (const [name, handle] of entries.entries()) {
      if (handle.kind !== 'file') continue;
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      const writable = await (await target.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
      copied += 1;
    }
  }
  return copied;
}

/** The longest time the page's event loop was held while `run` ran, in milliseconds. */
async function withLongestPause<T>(run: () => Promise<T>): Promise<{ result: T; pause: number }> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(() => channel.port2.postMessage(0), 0);
  };
  channel.port2.postMessage(0);
  try {
    return { result: await run(), pause: longest };
  } finally {
    running = false;
    channel.port1.close();
  }
}

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

async function timed(run: () => Promise<number>, expected: number) {
  const started = performance.now();
  const { result, pause } = await withLongestPause(run);
  const elapsed = performance.now() - started;
  if (result !== expected) throw new Error(`handled ${result} files, expected ${expected}`);
  return { elapsed, pause };
}

export interface SettingsTimes {
  readonly backup: number;
  readonly rawBackup: number;
  readonly restore: number;
  readonly rawRestore: number;
  readonly zipBackup: number;
  readonly backupPause: number;
  readonly restorePause: number;
  readonly zipBackupPause: number;
  /** One restore from the zip itself: reading the archive, then restoring from it. */
  readonly zipRestore: number;
  readonly zipRestorePause: number;
  readonly rawPause: number;
}

async function runSettingsBench(): Promise<SettingsTimes> {
  await removeAt(['bench']);
  const chats = await handleAt(['bench', 'app', 'files', 'chats']);
  for (let i = 0; i < CHATS; i++)
    await writeFile(chats, `${1_741_000_000_000 + i}.json`, realisticChatFile(i));
  await writeFile(await handleAt(['bench', 'app', 'files', 'user']), 'user_profile.json', PROFILE);
  let archive: Blob | null = null;
  // A fresh file system per run: no run reads handles another one looked up.
  const appBase = async () => ({ fs: await OpfsFileSystem.originRoot(), path: '/bench/app/files' });
  const files = CHATS + 1;

  const subjects = {
    backup: async (round: number) => {
      await runBackup({
        base: await appBase(),
        destination: folderDestination(await handleAt(['bench', `picked-${round}`])),
        date: DATE,
      });
      return files;
    },
    rawBackup: async (round: number) =>
      rawCopy(await handleAt(['bench', 'app', 'files']), await handleAt(['bench', `raw-${round}`])),
    restore: async (round: number) => {
      const dated = await handleAt(['bench', 'backup', 'Veltro LLM', 'Backup', STAMP]);
      const counters = await restoreFromBackupFolder(
        { fs: new OpfsFileSystem(dated), path: '/' },
        { fs: await OpfsFileSystem.originRoot(), path: `/bench/restored-${round}` },
      );
      return counters.chatsRestored + counters.usersRestored;
    },
    rawRestore: async (round: number) =>
      rawCopy(
        await handleAt(['bench', 'backup', 'Veltro LLM', 'Backup', STAMP, 'files']),
        await handleAt(['bench', `raw-restored-${round}`]),
      ),
    // The archive built whole, as the download gets it, without starting the download.
    zipBackup: async () => {
      const writer = new ZipWriter(DATE);
      await createBackup(await appBase(), { fs: writer, path: '/' }, DATE);
      archive = await writer.finish();
      return archive.size > 0 ? files : 0;
    },
  };
  // The folder every restore reads: one backup made up front.
  await runBackup({
    base: await appBase(),
    destination: folderDestination(await handleAt(['bench', 'backup'])),
    date: DATE,
  });

  type Name = keyof typeof subjects;
  const names = Object.keys(subjects) as Name[];
  const elapsed = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<
    Name,
    number[]
  >;
  const pauses = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<
    Name,
    number[]
  >;
  const outputs = (round: number) => [
    ['bench', `picked-${round}`],
    ['bench', `raw-${round}`],
    ['bench', `restored-${round}`],
    ['bench', `raw-restored-${round}`],
  ];
  // Rounds alternate which of each pair goes first.
  for (let round = 0; round < ROUNDS; round++) {
    const order: Name[] =
      round % 2 === 0
        ? ['backup', 'rawBackup', 'restore', 'rawRestore', 'zipBackup']
        : ['rawBackup', 'backup', 'rawRestore', 'restore', 'zipBackup'];
    for (const name of order) {
      // Each run writes into a folder of its own, made fresh.
      for (const path of outputs(round)) await removeAt(path);
      const taken = await timed(() => subjects[name](round), files);
      elapsed[name].push(taken.elapsed);
      pauses[name].push(taken.pause);
    }
    for (const path of outputs(round)) await removeAt(path);
  }
  const zipRestore = await timed(async () => {
    const source = await archiveSource({
      name: 'backup.zip',
      stream: () => (archive as Blob).stream(),
    });
    const counters = await restoreFromBackupFolder(source.location, {
      fs: await OpfsFileSystem.originRoot(),
      path: '/bench/zip-restored',
    });
    return counters.chatsRestored + counters.usersRestored;
  }, files);
  await removeAt(['bench']);
  return {
    zipRestore: zipRestore.elapsed,
    zipRestorePause: zipRestore.pause,
    backup: median(elapsed.backup),
    rawBackup: median(elapsed.rawBackup),
    restore: median(elapsed.restore),
    rawRestore: median(elapsed.rawRestore),
    zipBackup: median(elapsed.zipBackup),
    backupPause: Math.max(...pauses.backup),
    restorePause: Math.max(...pauses.restore),
    zipBackupPause: Math.max(...pauses.zipBackup),
    rawPause: Math.max(...pauses.rawBackup, ...pauses.rawRestore),
  };
}

Object.assign(globalThis, { runSettingsBench, harnessReady: true });
