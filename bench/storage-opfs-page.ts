// The storage measurement inside Chromium, against the origin private file
// system; opened by bench/storage.bench.ts.
import { ChatStorageService } from '../src/core/chat';
import { RoundTableHistoryStore } from '../src/core/roundtable';
import { SystemClock } from '../src/platform/system-clock';
import { OpfsFileSystem } from '../src/platform/web/opfs-file-system';
import { realisticChatFile, realisticSessionFile } from '../test/storage-fixtures';
import { measureStorage, parseAll, type StorageSubject } from './storage-measure';

/**
 * Walks down from the origin's root one name at a time, creating what is missing; an empty path
 * gives the root itself. A mistyped path therefore reads as an empty directory, which shows up
 * only as a wrong count in the measurement.
 */
async function directoryHandle(path: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const name of path) handle = await handle.getDirectoryHandle(name, { create: true });
  return handle;
}

async function writeAll(
  dir: FileSystemDirectoryHandle,
  n: number,
  text: (i: number) => string,
): Promise<void> {
  for (let i = 0; i < n; i++) {
    const file = await dir.getFileHandle(`${i}.json`, { create: true });
    const writable = await file.createWritable();
    await writable.write(text(i));
    // The written text reaches the file only on close, so each close is awaited before the next
    // file starts.
    await writable.close();
  }
}

async function rawParse(path: readonly string[]): Promise<number> {
  const dir = await directoryHandle(path);
  // Keeps the handles from the listing, so reading a file needs no second lookup by name. The
  // listing itself counts towards the baseline's time.
  const handles = new Map<string, FileSystemFileHandle>();
  const iterable = dir as unknown as {
    entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
  };
  for await (const [name, handle] of iterable.entries()) {
    if (handle.kind === 'file') handles.set(name, handle as FileSystemFileHandle);
  }
  return parseAll([...handles.keys()], async (name) =>
    (await (handles.get(name) as FileSystemFileHandle).getFile()).text(),
  );
}

async function runStorageBench(): Promise<unknown> {
  const origin = await navigator.storage.getDirectory();
  // Removing a missing entry rejects, as on a fresh origin, so the rejection is swallowed.
  await origin.removeEntry('bench', { recursive: true }).catch(() => undefined);
  const fs = new OpfsFileSystem(origin);
  const clock = new SystemClock();
  const stores = new Map<number, { chats: ChatStorageService; history: RoundTableHistoryStore }>();
  const subject: StorageSubject = {
    async prepare(n) {
      await writeAll(await directoryHandle(['bench', String(n), 'chats']), n, realisticChatFile);
      await writeAll(
        await directoryHandle(['bench', String(n), 'roundtable_history']),
        n,
        realisticSessionFile,
      );
      // The file system is rooted at the origin, so `/bench/200` is the directory written above as
      // bench, 200.
      const locations = {
        baseFilesDirectory: async () => ({ fs, path: `/bench/${n}` }),
        downloadsDirectory: async () => null,
        temporaryDirectory: async () => ({ fs, path: '/bench/tmp' }),
      };
      stores.set(n, {
        chats: new ChatStorageService({ locations, clock }),
        history: new RoundTableHistoryStore({ locations }),
      });
    },
    // A size that was never prepared counts as 0 files, which the measurement rejects instead of
    // recording as a very fast load.
    loadChats: async (n) => (await stores.get(n)?.chats.loadAllChats())?.length ?? 0,
    loadSessions: async (n) => (await stores.get(n)?.history.loadSessions())?.length ?? 0,
    rawChats: (n) => rawParse(['bench', String(n), 'chats']),
    rawSessions: (n) => rawParse(['bench', String(n), 'roundtable_history']),
  };
  try {
    // Present only when the browser was started with the flag that exposes it; otherwise the
    // collection step does nothing.
    const gc = (globalThis as { gc?: () => void }).gc;
    // The await keeps the cleanup below from deleting the files while they are still being read.
    return await measureStorage(subject, () => gc?.());
  } finally {
    await origin.removeEntry('bench', { recursive: true }).catch(() => undefined);
  }
}

Object.assign(globalThis, { runStorageBench, harnessReady: true });
