/*
 * Plays several app runs over one in-memory file system to check what the stored search index
 * saves the next run. newRun opens a drawer with fresh objects and records the chat files it
 * reads, leave disposes it and waits for the index file to be written, and another newRun shows
 * what was still known. Searches through found then check that the index gives the right matches,
 * not just fewer reads. File times are set by hand, since they help decide which files are read
 * again.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { chatOfTexts, putChatFile } from '../../../test/drawer-chats';
import { FakeClock } from '../../../test/fake-clock';
import { MEMORY_PATHS, memoryLocations } from '../../../test/memory-locations';
import {
  ChatStorageService,
  type FullTextWorker,
  inProcessFullTextWorker,
  temporaryChatListCache,
} from '../../core';
import { MemoryFileSystem } from '../../platform/memory';
import { DrawerController } from './drawer-controller';
import { STORED_INDEX_FILE, temporaryStoredChatIndex } from './stored-index';

const CHATS = `${MEMORY_PATHS.base}/chats`;
const INDEX_FILE = `${MEMORY_PATHS.temporary}/${STORED_INDEX_FILE}`;
const NOW = Date.UTC(2025, 2, 7, 13, 5, 9, 123);

let fs: MemoryFileSystem;
let fileTime: number;
let clock: FakeClock;

beforeEach(async () => {
  // A minute before the clock's time, so the files do not count as just written; a test below uses
  // one second and gets its file read again.
  fileTime = NOW - 60_000;
  fs = new MemoryFileSystem({ now: () => fileTime });
  clock = new FakeClock(NOW);
  await put('1.json', chat('1', 'Bread baking', 'c', ['How long to proof?', 'About two hours.']));
  await put('2.json', chat('2', 'Trip notes', 'b', ['Where to eat?', 'Try the **café** there.']));
  await put('3.json', chat('3', 'Groceries', 'a', ['milk', 'Buy eggs too.']));
});

const put = (name: string, content: object) => putChatFile(fs, CHATS, name, content);
const chat = chatOfTexts;

/**
 * One run of the app: its own list cache, search worker and stored index
 * over the same storage. Its first drawer opening, once indexed, and the
 * chat files it read.
 */
async function newRun(): Promise<{ controller: DrawerController; read: string[] }> {
  const locations = memoryLocations(fs);
  const storage = new ChatStorageService({ locations, clock });
  const read: string[] = [];
  // Bound before the spy takes its place, or the mock would call itself without end.
  const readText = fs.readText.bind(fs);
  vi.spyOn(fs, 'readText').mockImplementation(async (path) => {
    if (path.startsWith(`${CHATS}/`)) read.push(path.slice(CHATS.length + 1));
    return readText(path);
  });
  const fullText: FullTextWorker = inProcessFullTextWorker();
  const controller = new DrawerController({
    chatsDirectory: () => storage.getChatsDirectory(),
    cache: temporaryChatListCache(locations, clock),
    fullText,
    storedIndex: temporaryStoredChatIndex(locations),
  });
  await controller.open();
  await vi.waitFor(() => expect(controller.getSnapshot().indexing).toBe(false));
  vi.mocked(fs.readText).mockRestore();
  return { controller, read: read.sort() };
}

/** Closes the drawer and waits until the run has stored its index. */
async function leave(controller: DrawerController): Promise<void> {
  const before = (await fs.stat(INDEX_FILE))?.mtime ?? null;
  // Moved before the index is written, so that the new file gets another mtime; with the same
  // stamp the wait below would fail. It also fails for a run that stores nothing, so such a run
  // must be disposed directly.
  fileTime += 1;
  controller.dispose();
  await vi.waitFor(async () => expect((await fs.stat(INDEX_FILE))?.mtime ?? null).not.toBe(before));
}

async function found(controller: DrawerController, text: string): Promise<string[]> {
  controller.setSearchMode(true);
  controller.setSearchText(text);
  // Matches lag behind the typing, so they are read only once they answer this text, even when
  // there are none.
  await vi.waitFor(() => expect(controller.getSnapshot().matchedText).toBe(text));
  return controller
    .getSnapshot()
    .messageMatches.map((m) => `${m.item.title}@${m.messageIndex}:${m.snippet?.text ?? ''}`);
}

describe('the search index a run leaves for the next one', () => {
  test('a new run with nothing changed reads no chat file and finds the same', async () => {
    const first = await newRun();
    expect(first.read).toEqual(['1.json', '2.json', '3.json']);
    const before = [await found(first.controller, 'cafe'), await found(first.controller, 'eggs')];
    await leave(first.controller);

    const second = await newRun();
    expect(second.read).toEqual([]);
    expect([
      await found(second.controller, 'cafe'),
      await found(second.controller, 'eggs'),
    ]).toEqual(before);
    expect(before).toEqual([['Trip notes@1:Try the café there.'], ['Groceries@1:Buy eggs too.']]);
  });

  test('a changed, a removed and an added file are read or dropped; the rest is not read', async () => {
    await leave((await newRun()).controller);
    // The later stamp gives the rewritten 1.json a modification time the stored index does not
    // know, while 2.json keeps its size and time and is left unread.
    fileTime += 10_000;
    await put('1.json', chat('1', 'Bread baking', 'c', ['How long to proof?', 'Overnight, cold.']));
    await fs.remove(`${CHATS}/3.json`);
    await put('4.json', chat('4', 'Garden', 'd', ['When to plant?', 'Tulips in autumn.']));
    fileTime += 10_000;
    clock.micros += 60_000_000;

    const run = await newRun();
    expect(run.read).toEqual(['1.json', '4.json']);
    // "hours" stood only in the old text of 1.json, as "eggs" did in the removed 3.json, so a
    // match for either would come from stale index entries.
    expect(await found(run.controller, 'hours')).toEqual([]);
    expect(await found(run.controller, 'overnight')).toEqual(['Bread baking@1:Overnight, cold.']);
    expect(await found(run.controller, 'eggs')).toEqual([]);
    expect(await found(run.controller, 'tulips')).toEqual(['Garden@1:Tulips in autumn.']);
    await leave(run.controller);

    // What that run took in is stored again.
    expect((await newRun()).read).toEqual([]);
  });

  test.each([
    ['garbage', new TextEncoder().encode('not an index at all')],
    ['empty', new Uint8Array(0)],
    ['cut short', null],
  ] as const)(
    'a stored index that is %s costs only the reading of the files',
    async (_, damage) => {
      await leave((await newRun()).controller);
      const stored = await fs.readBytes(INDEX_FILE);
      // A null damage stands for the cut, which needs the bytes a run has stored: here their last
      // 7 are dropped.
      await fs.writeBytes(INDEX_FILE, damage ?? stored.subarray(0, stored.length - 7));

      const run = await newRun();
      expect(run.read).toEqual(['1.json', '2.json', '3.json']);
      expect(await found(run.controller, 'cafe')).toEqual(['Trip notes@1:Try the café there.']);
      await leave(run.controller);
      // The damaged file was replaced by a sound one.
      expect((await newRun()).read).toEqual([]);
    },
  );

  test('files written just before they were read are not trusted by the next run', async () => {
    fileTime = NOW - 1_000;
    await put('2.json', chat('2', 'Trip notes', 'b', ['Where to eat?', 'Try the bistro.']));
    await leave((await newRun()).controller);

    const run = await newRun();
    // 2.json has not changed since the last run, yet it is read again because its time is only a
    // second before the clock's; the other two, a minute old, are not.
    expect(run.read).toEqual(['2.json']);
    expect(await found(run.controller, 'bistro')).toEqual(['Trip notes@1:Try the bistro.']);
  });

  test('nothing is stored again while nothing changed', async () => {
    await leave((await newRun()).controller);
    const stored = await fs.stat(INDEX_FILE);
    const again = await newRun();
    // With the time moved on, even a write of the same bytes would change the mtime and fail the
    // comparison.
    fileTime += 1;
    again.controller.dispose();
    // When nothing is written there is no event to wait for, so an unwanted write gets 20 ms to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await fs.stat(INDEX_FILE)).toEqual(stored);
  });
});
