/*
 * Checks that the chat list shows the same rows with its cache as without it, while reading again
 * only the files whose remembered reading no longer holds. Tests place chat files in an in-memory
 * file system, scan them through a service wired to a cache, and compare the rows with those of a
 * service that has none. File times come from fileTime and reading times from the fake clock, so a
 * test decides whether a reading is old enough to be remembered. Before the cache file is
 * inspected or handed to a new run, flushed() must be awaited, as it resolves once the started
 * writes have ended.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { snapshotTree } from '../../../test/bad-files';
import { FakeClock } from '../../../test/fake-clock';
import { MEMORY_PATHS, memoryLocations } from '../../../test/memory-locations';
import { MemoryFileSystem } from '../../platform/memory';
import type { JsonObject } from '../json';
import { CHAT_LIST_CACHE_FILE, temporaryChatListCache, UNSETTLED_MS } from './chat-list-cache';
import { ChatListService } from './chat-list-service';

const CHATS = `${MEMORY_PATHS.base}/chats`;
const CACHE = `${MEMORY_PATHS.temporary}/${CHAT_LIST_CACHE_FILE}`;
/**
 * Months count from 0 in Date.UTC, so 2 is March.
 */
const NOW = Date.UTC(2025, 2, 7, 13, 5, 9, 123);

/**
 * The file system gets this through a function, so a test can change it between two writes.
 */
let fileTime: number;
let fs: MemoryFileSystem;
let clock: FakeClock;
let locations: ReturnType<typeof memoryLocations>;

beforeEach(() => {
  // Files written a minute before the list reads them, unless a test says otherwise.
  fileTime = NOW - 60_000;
  // With a time 60000 ms before NOW, files lie well beyond the 3000 ms of UNSETTLED_MS, so their
  // readings are remembered.
  fs = new MemoryFileSystem({ now: () => fileTime });
  clock = new FakeClock(NOW);
  locations = memoryLocations(fs);
});

/** A list service as one run of the app has it; a new run gets a new cache object. */
function newRun() {
  // The new cache has nothing loaded and can know earlier readings only through the cache file in
  // the shared fs.
  const cache = temporaryChatListCache(locations, clock);
  const service = new ChatListService({
    chatsDirectory: async () => {
      await fs.mkdirp(CHATS);
      return { fs, path: CHATS };
    },
    cache,
  });
  return { cache, service };
}

/**
 * The id is also the day in createdAt, so it must be a single digit from 1 to 9, and a higher id
 * means a newer chat. Members of extra come last and override the defaults.
 */
const chat = (id: string, title: string, extra: JsonObject = {}) =>
  JSON.stringify({
    chatId: id,
    title,
    createdAt: `2025-03-0${id}T10:00:00.000`,
    messages: [{ text: `about ${title}`, isUser: true }],
    ...extra,
  });

async function place(name: string, text: string): Promise<void> {
  await fs.mkdirp(CHATS);
  await fs.writeText(`${CHATS}/${name}`, text);
}

async function seed(): Promise<void> {
  await place('1.json', chat('1', 'One'));
  await place('2.json', chat('2', 'Two', { isPinned: true }));
  await place('3.json', chat('3', 'Three'));
  // Ends in .json but holds an array: it is read, gives no row and is not handed on. The cache
  // remembers that as a null row, so later scans skip it as well.
  await place('attachment_1_notes.json', '[1, 2]');
}

/** The list as it would be read with no cache at all. */
async function uncached() {
  return new ChatListService({ chatsDirectory: async () => ({ fs, path: CHATS }) }).list();
}

/** Runs a scan and reports which chat files it read and handed on. */
async function scan(service: ChatListService) {
  // The spy still calls the real readText. It also sees the cache file being read, so the filter
  // below keeps only paths inside the chats directory. Names are sorted so that no test depends on
  // the order of reading.
  const read = vi.spyOn(fs, 'readText');
  const handed: string[] = [];
  const listing = await service.scan((key) => handed.push(key));
  const chatReads = read.mock.calls
    .map(([path]) => path)
    .filter((path) => path.startsWith(`${CHATS}/`))
    .map((path) => path.slice(CHATS.length + 1))
    .sort();
  read.mockRestore();
  return { listing, chatReads, handed: handed.sort() };
}

describe('the chat list cache', () => {
  test('a second reading reads no unchanged file, in the same run and in the next', async () => {
    await seed();
    const run = newRun();
    const first = await scan(run.service);
    expect(first.chatReads).toEqual(['1.json', '2.json', '3.json', 'attachment_1_notes.json']);
    expect(first.handed).toEqual(['1.json', '2.json', '3.json']);
    // The next run below starts from the cache file, so the write has to end first.
    await run.cache.flushed();

    const again = await scan(run.service);
    expect(again.chatReads).toEqual([]);
    expect(again.listing).toEqual(first.listing);

    const next = newRun();
    const read = vi.spyOn(fs, 'readText');
    const later = await next.service.scan();
    // The new run reads one file, the cache itself, and no chat file.
    expect(read.mock.calls.map(([path]) => path)).toEqual([CACHE]);
    expect(later).toEqual(first.listing);
    expect(later.items).toEqual(await uncached());
    expect(later.versions.get('2.json')).toBe(first.listing.versions.get('2.json'));
  });

  // A remembered reading holds only while size and time both match, so each case changes just one
  // of them.
  test.each([
    ['a new size', () => place('2.json', chat('2', 'Two, renamed', { isPinned: true }))],
    [
      'the same size and a new time',
      async () => {
        // One second later is still 59 seconds before NOW, so the new reading is settled. "Owt" is
        // as long as "Two", which keeps the size equal.
        fileTime += 1000;
        await place('2.json', chat('2', 'Owt', { isPinned: true }));
      },
    ],
  ])('a file written again with %s is read again', async (_, change) => {
    await seed();
    const run = newRun();
    const before = await scan(run.service);
    await change();
    const after = await scan(run.service);
    expect(after.chatReads).toEqual(['2.json']);
    expect(after.handed).toEqual(['2.json']);
    expect(after.listing.items).toEqual(await uncached());
    expect(after.listing.versions.get('2.json')).not.toBe(before.listing.versions.get('2.json'));
  });

  test('deleted and added files leave and join the list; the cache forgets the deleted', async () => {
    await seed();
    const run = newRun();
    await scan(run.service);
    await fs.remove(`${CHATS}/3.json`);
    await place('4.json', chat('4', 'Four'));
    const after = await scan(run.service);
    expect(after.chatReads).toEqual(['4.json']);
    // The newest chat comes first; the pinned 2.json keeps its place by date in this listing.
    expect(after.listing.items.map((item) => item.key)).toEqual(['4.json', '2.json', '1.json']);
    await run.cache.flushed();
    const stored = JSON.parse(await fs.readText(CACHE)) as { files: unknown[][] };
    // The attachment file is stored too, although it gives no row; 3.json is gone.
    expect(stored.files.map(([name]) => name).sort()).toEqual([
      '1.json',
      '2.json',
      '4.json',
      'attachment_1_notes.json',
    ]);
  });

  test('a file written moments before it was read is read again next time', async () => {
    await seed();
    // This is 2999 ms before NOW. A reading is remembered only when the file time is below NOW -
    // 3000, so this one falls just inside the unsettled span. Were it remembered, the rewrite
    // below, with equal size and time, would go unnoticed and the title would stay "Fresh".
    fileTime = NOW - UNSETTLED_MS + 1;
    await place('3.json', chat('3', 'Fresh'));
    const run = newRun();
    await scan(run.service);
    // Written again within the file system's time grain: same size, same time.
    await place('3.json', chat('3', 'Frsh!'));
    const after = await scan(run.service);
    expect(after.chatReads).toEqual(['3.json']);
    expect(after.listing.items.find((item) => item.key === '3.json')?.title).toBe('Frsh!');
  });

  test.each([
    ['not JSON', '{"format":'],
    ['not an object', '[]'],
    ['of another format', JSON.stringify({ format: 'other', directory: CHATS, files: [] })],
    [
      'made for another folder',
      JSON.stringify({
        format: 'veltro-chat-list-1',
        directory: '/elsewhere',
        files: [['1.json', 0, 1, '1', 'Wrong', '', false]],
      }),
    ],
    ['a directory', null],
  ])('a cache file that is %s costs a full reading, never a wrong row', async (_, text) => {
    await seed();
    await fs.mkdirp(MEMORY_PATHS.temporary);
    // A null text stands for the case where a directory sits at the cache file's path.
    if (text === null) await fs.mkdirp(CACHE);
    else await fs.writeText(CACHE, text);
    const { service } = newRun();
    const result = await scan(service);
    // All four seeded files are read, the attachment included.
    expect(result.chatReads).toHaveLength(4);
    expect(result.listing.items).toEqual(await uncached());
  });

  test('damaged entries of a cache file are read afresh, the others trusted', async () => {
    await seed();
    const first = newRun();
    await first.service.scan();
    await first.cache.flushed();
    const stored = JSON.parse(await fs.readText(CACHE)) as { files: unknown[] };
    // Each entry breaks a different check: a chatId that is a number, a size that is a string, and
    // an isPinned that is not a boolean. The attachment's entry is left intact, which is why that
    // file is missing from the reads expected below.
    const damage: Record<string, (entry: unknown[]) => unknown> = {
      '1.json': (entry) => [...entry.slice(0, 3), 7, 'One', '', false],
      '2.json': (entry) => [entry[0], 'size', entry[2]],
      '3.json': (entry) => [...entry.slice(0, 6), 'yes'],
    };
    stored.files = (stored.files as unknown[][]).map(
      (entry) => damage[entry[0] as string]?.(entry) ?? entry,
    );
    // Neither addition may produce a row: one name leads out of the chats directory, the other
    // entry is not even an array.
    stored.files.push(['../user/user_profile.json', 1, 1], 'not an entry');
    await fs.writeText(CACHE, JSON.stringify(stored));
    const result = await scan(newRun().service);
    expect(result.chatReads).toEqual(['1.json', '2.json', '3.json']);
    expect(result.listing.items).toEqual(await uncached());
  });

  test('the cache lives outside the base files directory and nothing there changes', async () => {
    await seed();
    const before = await snapshotTree(fs, MEMORY_PATHS.base);
    const run = newRun();
    await run.service.scan();
    await run.cache.flushed();
    expect(await snapshotTree(fs, MEMORY_PATHS.base)).toEqual(before);
    // Shows that the cache was really written; without this, an unchanged base tree would prove
    // little.
    expect((await fs.stat(CACHE))?.kind).toBe('file');
  });

  test('a cache that cannot be written leaves the list as it is', async () => {
    await seed();
    // A directory at the cache file's path makes the write fail. The cache swallows that error, so
    // flushed() still resolves.
    await fs.mkdirp(CACHE);
    const run = newRun();
    expect((await run.service.scan()).items).toEqual(await uncached());
    await run.cache.flushed();
    expect((await fs.stat(CACHE))?.kind).toBe('directory');
  });
});

describe('reading listed files again', () => {
  test('hands on the texts of the files named, with their versions, and passes over the rest', async () => {
    await seed();
    await fs.mkdirp(`${MEMORY_PATHS.base}/user`);
    // A real file with a valid chat, so a missing file cannot be the reason it is passed over
    // below; its name is.
    await fs.writeText(`${MEMORY_PATHS.base}/user/x.json`, chat('9', 'Outside'));
    const { service } = newRun();
    const { versions } = await service.scan();
    const handed: [string, string | undefined, string][] = [];
    await service.readTexts(
      ['3.json', '../user/x.json', 'gone.json', 'notes.txt', '1.json'],
      (key, text, version) => handed.push([key, version, text]),
    );
    // Sorted, because the order in which texts are handed on is not part of what is checked. Each
    // version equals the one the scan gave.
    expect(handed.sort()).toEqual([
      ['1.json', versions.get('1.json'), chat('1', 'One')],
      ['3.json', versions.get('3.json'), chat('3', 'Three')],
    ]);
  });

  test('stops at an abort', async () => {
    await seed();
    const { service } = newRun();
    const abort = new AbortController();
    // Aborted before the call, so not even the first file may be handed on.
    abort.abort();
    const handed: string[] = [];
    await service.readTexts(['1.json', '2.json'], (key) => handed.push(key), abort.signal);
    expect(handed).toEqual([]);
  });
});
