/*
 * Checks searching inside chats end to end: a real drawer controller runs over an in-memory file
 * system, a chat list cache and an in-process search worker. Before each test the storage is built
 * anew and three small chats are written, so tests add or change files before opening a drawer.
 * The helpers then open a drawer, wait until its index is filled, type a text and return the title
 * and message matches. Later groups wrap the worker to hold back its answers, or to accept or
 * refuse reading chat files itself. Cache and worker are shared within one test, which lets a
 * second drawer stand for a later opening.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { chatOfTexts, putChatFile } from '../../../test/drawer-chats';
import { FakeClock } from '../../../test/fake-clock';
import { MEMORY_PATHS, memoryLocations } from '../../../test/memory-locations';
import {
  type ChatListCache,
  ChatStorageService,
  type FullTextWorker,
  inProcessFullTextWorker,
  temporaryChatListCache,
} from '../../core';
import { MemoryFileSystem } from '../../platform/memory';
import { DETAILS_PER_SEARCH } from './chat-search';
import { DrawerController } from './drawer-controller';
import { searchesMessages } from './search-terms';

const CHATS = `${MEMORY_PATHS.base}/chats`;
const NOW = Date.UTC(2025, 2, 7, 13, 5, 9, 123);

let fs: MemoryFileSystem;
let storage: ChatStorageService;
let cache: ChatListCache;
let worker: FullTextWorker;
/**
 * The modification time given to files written from now on; a test moves it forward before
 * rewriting a file so that the file counts as changed.
 */
let fileTime: number;

beforeEach(() => {
  fileTime = NOW - 60_000;
  fs = new MemoryFileSystem({ now: () => fileTime });
  const locations = memoryLocations(fs);
  const clock = new FakeClock(NOW);
  storage = new ChatStorageService({ locations, clock });
  // One cache and one index for the whole run, as the app has them.
  cache = temporaryChatListCache(locations, clock);
  worker = inProcessFullTextWorker();
});

const put = (name: string, content: object) => putChatFile(fs, CHATS, name, content);
const chat = (id: string, title: string, createdAt: string, texts: readonly string[]) =>
  chatOfTexts(id, title, createdAt, texts, '_Conclusion (Vantor X.7)_\n\n');

/** Opens a drawer and waits until its index has every listed file. */
async function opened(fullText: FullTextWorker = worker): Promise<DrawerController> {
  const controller = new DrawerController({
    chatsDirectory: () => storage.getChatsDirectory(),
    cache,
    fullText,
  });
  // `open` resolves once the list is shown, while the index is still being fed. `indexing` turns
  // true in the same batch as the list, so the wait below cannot pass too early on its initial
  // false.
  await controller.open();
  await vi.waitFor(() => expect(controller.getSnapshot().indexing).toBe(false));
  return controller;
}

async function search(controller: DrawerController, text: string) {
  controller.setSearchMode(true);
  controller.setSearchText(text);
  // `matchedText` is set in the same update as the matches, so once it equals the text the rows
  // belong to it. Searching the text already shown starts no new search and returns the rows as
  // they stand.
  await vi.waitFor(() => expect(controller.getSnapshot().matchedText).toBe(text));
  const s = controller.getSnapshot();
  return {
    titles: [...s.visiblePinned, ...s.visibleOthers].map((item) => item.title),
    messages: s.messageMatches.map((m) => ({
      title: m.item.title,
      at: m.messageIndex,
      line: m.snippet?.text ?? null,
      marked: m.snippet?.ranges.map((r) => m.snippet?.text.slice(r.start, r.end)) ?? [],
    })),
  };
}

// Runs after the setup above, which creates the file system it writes to. "Bread" is in the title
// of chat 1 but only in a message of chat 2, so one word covers both kinds of match.
beforeEach(async () => {
  await put('1.json', chat('1', 'Bread baking', 'c', ['How long to proof?', 'About two hours.']));
  await put(
    '2.json',
    chat('2', 'Trip notes', 'b', [
      'Where to eat?',
      'Try the **café** near the station.',
      'And for bread?',
      'The Boulangerie Poilâne sells sourdough loaves.',
    ]),
  );
  await put('3.json', chat('3', 'Groceries', 'a', ['milk', 'Buy eggs too.']));
});

describe('searching inside chats', () => {
  test('a word only in an answer finds its chat, with the line and the message to open', async () => {
    // The query has no accent, yet the marked range is cut from the original line and keeps it.
    // Message indexes count from 0, so the fourth text is 3.
    const result = await search(await opened(), 'poilane');
    expect(result.titles).toEqual([]);
    expect(result.messages).toEqual([
      {
        title: 'Trip notes',
        at: 3,
        line: 'The Boulangerie Poilâne sells sourdough loaves.',
        marked: ['Poilâne'],
      },
    ]);
  });

  test('title matches come first; a chat matched by its title is not listed again', async () => {
    const result = await search(await opened(), 'BREAD');
    expect(result.titles).toEqual(['Bread baking']);
    expect(result.messages.map((m) => [m.title, m.at])).toEqual([['Trip notes', 2]]);
  });

  test('words in any order, accents and Markdown aside; a blank search finds by title only', async () => {
    const controller = await opened();
    expect((await search(controller, 'station cafe')).messages.map((m) => m.title)).toEqual([
      'Trip notes',
    ]);
    // A blank text yields no words, so every title passes the filter, while the message search is
    // skipped and its matches are emptied.
    expect((await search(controller, '   ')).messages).toEqual([]);
    expect((await search(controller, '   ')).titles).toHaveLength(3);
  });

  // A single Latin letter or digit is too little to search messages for, but a space after it, a
  // second letter or a single Chinese character is enough.
  test.each([
    ['a', false],
    ['7', false],
    ['é', false],
    ['ab', true],
    ['a ', true],
    ['a b', true],
    ['数', true],
    ['   ', false],
  ])('the search %j looks inside messages: %s', (text, inside) => {
    expect(searchesMessages(text)).toBe(inside);
  });

  test('only the latest search is shown when answers come late', async () => {
    const controller = await opened();
    controller.setSearchMode(true);
    // "e" is too short for the worker and "eg" is sent. "egg" and "eggs" arrive while that search
    // runs, so they only mark one as waiting; the answer for "eg" is dropped and "eggs" is asked
    // next.
    for (const text of ['e', 'eg', 'egg', 'eggs']) controller.setSearchText(text);
    await vi.waitFor(() => expect(controller.getSnapshot().matchedText).toBe('eggs'));
    expect(controller.getSnapshot().messageMatches.map((m) => m.item.title)).toEqual(['Groceries']);
  });

  test('a deleted chat leaves the matches at once', async () => {
    const controller = await opened();
    await search(controller, 'eggs');
    // Not awaited yet: the promise settles only after the dialog is answered, and the dialog is
    // already in the snapshot when the call returns.
    const deleting = controller._deleteChat('3.json');
    controller.answerDialog(controller.getSnapshot().dialog?.id as number, true);
    await deleting;
    expect(controller.getSnapshot().messageMatches).toEqual([]);
  });

  test('a chat renamed while searching is found by its messages under its new title', async () => {
    await put(
      '4.json',
      chat('4', 'Sourdough starter', 'e', ['Feed it daily?', 'Yes, feed the sourdough daily.']),
    );
    const controller = await opened();
    const before = await search(controller, 'sourdough');
    expect(before.titles).toEqual(['Sourdough starter']);
    expect(before.messages.map((m) => m.title)).toEqual(['Trip notes']);
    const renaming = controller._renameChat('4.json');
    controller.answerDialog(controller.getSnapshot().dialog?.id as number, 'Kitchen notes');
    // Covers writing the file and indexing it again, but not the repeated search, which is started
    // without being awaited; hence the wait that follows.
    await renaming;
    // The search shown takes it in, and so does the next one.
    await vi.waitFor(() =>
      expect(
        controller.getSnapshot().messageMatches.map((m) => [m.item.title, m.messageIndex]),
      ).toEqual([
        ['Kitchen notes', 1],
        ['Trip notes', 3],
      ]),
    );
    expect(controller.getSnapshot().visibleOthers).toEqual([]);
    expect((await search(controller, 'sourdough daily')).messages.map((m) => m.title)).toEqual([
      'Kitchen notes',
    ]);
    controller.dispose();
  });

  test('a later opening reads no unchanged file, and still finds the changed ones by their new text', async () => {
    (await opened()).dispose();
    // The second opening can skip unchanged files only if the cache has finished keeping what the
    // first one read.
    await cache.flushed();
    fileTime += 10_000;
    await put('3.json', chat('3', 'Groceries', 'a', ['milk', 'Buy rhubarb too.']));
    // Set only now, so that neither the first opening nor the write above is counted.
    const read = vi.spyOn(fs, 'readText');
    const controller = await opened();
    const chatReads = read.mock.calls.map(([path]) => path).filter((p) => p.startsWith(CHATS));
    // One read serves both list and index: the text read for the list is handed on to the index
    // instead of being read again.
    expect(chatReads).toEqual([`${CHATS}/3.json`]);
    expect((await search(controller, 'rhubarb')).messages.map((m) => m.title)).toEqual([
      'Groceries',
    ]);
    // The new text replaced the old one in the index, so the word that was edited out no longer
    // finds the chat.
    expect((await search(controller, 'eggs')).messages).toEqual([]);
    expect((await search(controller, 'poilane')).messages.map((m) => m.title)).toEqual([
      'Trip notes',
    ]);
  });

  test('a new run of the app fills its empty index from the files the cache let it skip', async () => {
    (await opened()).dispose();
    await cache.flushed();
    // A new worker starts with an empty index while the cache still knows all three files, so the
    // list reads none of them and the index has to get them separately.
    worker = inProcessFullTextWorker();
    const controller = await opened();
    expect((await search(controller, 'sourdough')).messages.map((m) => m.title)).toEqual([
      'Trip notes',
    ]);
  });

  test('matches beyond the first get their line on demand, and a tap finds its message', async () => {
    // Eight more matches than a search gives details for, so the last rows arrive without a
    // snippet.
    const count = DETAILS_PER_SEARCH + 8;
    for (let i = 0; i < count; i++) {
      await put(`${10 + i}.json`, chat(String(10 + i), `Chat ${i}`, `d${i}`, ['q', 'kiwi jam']));
    }
    const controller = await opened();
    const result = await search(controller, 'kiwi');
    expect(result.messages).toHaveLength(count);
    const last = controller.getSnapshot().messageMatches.at(-1);
    expect(last?.snippet).toBeNull();
    await controller.loadMatchDetails([last?.item.key as string]);
    expect(controller.getSnapshot().messageMatches.at(-1)?.snippet?.text).toBe('kiwi jam');
    // Asks the index for the message only if the row does not have it yet. "q" is message 0, so
    // the match is 1.
    const target = await controller.messageMatchTarget('10.json');
    expect(target).toEqual({ chatId: '10', messageIndex: 1 });
  });
});

describe('searches in flight', () => {
  test('typed ahead of the worker, only the latest text is searched next, and it is what shows', async () => {
    const controller = await opened();
    const asked: string[] = [];
    const answers: (() => void)[] = [];
    const slow: FullTextWorker = {
      request: (request) => {
        if (request.type !== 'search') return worker.request(request);
        asked.push(request.query);
        // Holds each search until the test releases it; all other requests pass straight through,
        // so indexing still completes.
        return new Promise((resolve) => {
          answers.push(() => resolve(worker.request(request)));
        });
      },
    };
    const typing = await opened(slow);
    typing.setSearchMode(true);
    for (const text of ['pr', 'pro', 'proo', 'proof']) typing.setSearchText(text);
    // The first search leaves before `setSearchText` returns; the three later texts wait behind
    // it, and only the last is ever sent.
    expect(asked).toEqual(['pr']);
    answers.shift()?.();
    await vi.waitFor(() => expect(asked).toEqual(['pr', 'proof']));
    answers.shift()?.();
    await vi.waitFor(() => expect(typing.getSnapshot().matchedText).toBe('proof'));
    expect(typing.getSnapshot().messageMatches.map((m) => m.item.title)).toEqual(['Bread baking']);
    controller.dispose();
    typing.dispose();
  });
});

describe('a worker that reads the chat files itself', () => {
  test('is handed the names and versions of the files the list did not read, and indexes them', async () => {
    // A first opening reads every file; the next run's index is empty and the list comes from the cache.
    (await opened()).dispose();
    await cache.flushed();
    const handed: string[] = [];
    const fresh = inProcessFullTextWorker();
    const reading: FullTextWorker = {
      request: (request) => fresh.request(request),
      async indexChatFilesIn(corpus, directory, files) {
        // Each under the version the list found.
        handed.push(...files.map((file) => `${file.id} ${file.version !== ''}`));
        const texts = await Promise.all(
          files.map(async ({ id, version }) => ({
            id,
            version,
            text: await directory.fs.readText(`${directory.path}/${id}`),
          })),
        );
        await fresh.request({ type: 'indexChatFiles', seq: 1, corpus, files: texts });
        return true;
      },
    };
    const controller = await opened(reading);
    expect(handed.sort()).toEqual(['1.json true', '2.json true', '3.json true']);
    expect((await search(controller, 'proof')).messages.map((m) => m.title)).toEqual([
      'Bread baking',
    ]);
    controller.dispose();
  });

  test('that cannot read them gets their texts instead', async () => {
    (await opened()).dispose();
    await cache.flushed();
    const fresh = inProcessFullTextWorker();
    const unable: FullTextWorker = {
      request: (request) => fresh.request(request),
      // Refusing a batch makes the controller read those files itself and send their texts.
      indexChatFilesIn: async () => false,
    };
    const controller = await opened(unable);
    expect((await search(controller, 'proof')).messages.map((m) => m.title)).toEqual([
      'Bread baking',
    ]);
    controller.dispose();
  });
});

describe('many message matches', () => {
  test('a search lists the first hundred; scrolled to their end, the rest, the lines shown kept', async () => {
    // Counting from 1000 keeps the creation values equally long, so they sort as text in the order
    // of `i`.
    for (let i = 0; i < 130; i++) {
      await put(
        `${100 + i}.json`,
        chat(String(100 + i), `Chat ${i}`, `d${1000 + i}`, ['q', 'kiwi jam']),
      );
    }
    const controller = await opened();
    await search(controller, 'kiwi');
    const first = controller.getSnapshot();
    expect(first.messageMatches).toHaveLength(100);
    expect(first.moreMatches).toBe(true);
    const lined = first.messageMatches[0];
    expect(lined?.snippet?.text).toBe('kiwi jam');
    // Raises the limit from 100 to 200; the 130 matches fit, so `moreMatches` becomes false.
    controller.showMoreMatches();
    await vi.waitFor(() => expect(controller.getSnapshot().moreMatches).toBe(false));
    const all = controller.getSnapshot().messageMatches;
    expect(all).toHaveLength(130);
    // The longer answer replaces the whole list, but a row that comes back without its message
    // keeps the one already shown.
    expect(all[0]).toEqual(lined);
    expect(new Set(all.map((match) => match.item.key)).size).toBe(130);
    // A new text starts again from the first hundred.
    await search(controller, 'kiwi j');
    // Changing the text resets the limit to 100, although the previous search had raised it.
    expect(controller.getSnapshot().messageMatches).toHaveLength(100);
    controller.dispose();
  });
});
