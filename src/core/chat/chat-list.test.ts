/*
 * Checks the list's row functions with literal values, then drives the real service against an
 * in-memory file system. A new file system and service are made before each test, so nothing a
 * test stores reaches the next one. The service tests seed files directly, call the service, and
 * compare either its result or a snapshot of the tree. The service gets no cache here, so listing
 * reads the files themselves each time.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { snapshotTree } from '../../../test/bad-files';
import { MEMORY_PATHS, memoryLocations } from '../../../test/memory-locations';
import type { MemoryFileSystem } from '../../platform/memory';
import { ensureSubdirectory } from '../fs-paths';
import {
  type ChatSessionItem,
  newestFirst,
  readChatSessionItem,
  renamedChatItem,
  togglePinnedChatItem,
} from './chat-list';
import { ChatListService } from './chat-list-service';

/**
 * Must name the same directory the service is given below, since the tests write here without
 * asking the service.
 */
const CHATS = `${MEMORY_PATHS.base}/chats`;
const PROFILE = `${MEMORY_PATHS.base}/user/user_profile.json`;

let fs: MemoryFileSystem;
let list: ChatListService;

beforeEach(() => {
  // The file system and the service's directory come from one call, so a file stored through `fs`
  // is the one the service finds.
  const locations = memoryLocations();
  fs = locations.fs;
  list = new ChatListService({
    chatsDirectory: async () => ensureSubdirectory(await locations.baseFilesDirectory(), 'chats'),
  });
});

/**
 * Text goes in as it is, which lets a test store broken JSON; any other value is stringified. The
 * directory is made first because the service has not created it yet when a test starts.
 */
async function put(name: string, content: unknown): Promise<void> {
  await fs.mkdirp(CHATS);
  await fs.writeText(
    `${CHATS}/${name}`,
    typeof content === 'string' ? content : JSON.stringify(content),
  );
}

/**
 * The empty `createdAt` and false `isPinned` equal what the reader gives for missing values, so an
 * expected row names only what differs.
 */
const item = (key: string, changes: Partial<ChatSessionItem> = {}): ChatSessionItem => ({
  chatId: key.replace(/\.json$/, ''),
  title: 'T',
  createdAt: '',
  isPinned: false,
  key,
  ...changes,
});

describe('reading one file for the list', () => {
  // Null means the file is not listed. A pin of 'true' is text, not the boolean, so it reads as
  // unpinned without rejecting the file, while a title of 3 does reject it.
  test.each([
    [
      { chatId: '7', title: 'Hi', createdAt: 'c', isPinned: true, messages: [] },
      item('k', { chatId: '7', title: 'Hi', createdAt: 'c', isPinned: true }),
    ],
    [{ chatId: '7' }, item('k', { chatId: '7', title: 'New Chat' })],
    [
      { chatId: '7', title: null, createdAt: null, messages: null },
      item('k', { chatId: '7', title: 'New Chat' }),
    ],
    [{ chatId: '7', isPinned: 'true' }, item('k', { chatId: '7', title: 'New Chat' })],
    [{ chatId: '' }, null],
    [{ chatId: '../user/user_profile' }, null],
    [{ chatId: '7', title: 3 }, null],
    [{ chatId: '7', messages: {} }, null],
    [[{ chatId: '7' }], null],
  ])('%j is %j', (json, expected) => {
    expect(readChatSessionItem(json, 'k')).toEqual(expected);
  });

  test('renaming trims and refuses a blank title; pinning flips the flag', () => {
    expect(renamedChatItem(item('a.json'), '  New  ')?.title).toBe('New');
    expect(renamedChatItem(item('a.json'), '   ')).toBeNull();
    expect(togglePinnedChatItem(item('a.json')).isPinned).toBe(true);
  });

  test('newest first: createdAt as text, greatest first, ties in their order', () => {
    // 'e:' splits into title 'e' and an empty `createdAt`, which sorts last. 'b1' and 'b2' share
    // the text 'b', so only the stability of sort keeps 'b1' ahead.
    const rows = ['b1:b', 'a:a', 'c:c', 'e:', 'b2:b'].map((pair) => {
      const [title, createdAt] = pair.split(':') as [string, string];
      return { title, createdAt };
    });
    expect(rows.sort(newestFirst).map((row) => row.title)).toEqual(['c', 'b1', 'b2', 'a', 'e']);
  });
});

describe('ChatListService', () => {
  test('lists the readable chat files newest first and changes nothing', async () => {
    await put('1.json', { chatId: '1', title: 'Old', createdAt: '2025-01-01' });
    await put('2.json', { chatId: '2', title: 'New', createdAt: '2025-02-01' });
    await put('3.txt', { chatId: '3', title: 'Not a chat file' });
    // Cut-off JSON, an array, bytes that are not valid UTF-8 and a directory with a ".json" name:
    // each must drop out without taking the good rows with it.
    await put('4.json', '{"chatId":"4","title":"Tr');
    await put('5.json', '[{"chatId":"5"}]');
    await fs.writeBytes(`${CHATS}/6.json`, Uint8Array.from([0x7b, 0xff, 0x7d]));
    await fs.mkdirp(`${CHATS}/7.json`);
    const before = await snapshotTree(fs, MEMORY_PATHS.base);
    expect((await list.list()).map((chat) => chat.title)).toEqual(['New', 'Old']);
    expect(await snapshotTree(fs, MEMORY_PATHS.base)).toEqual(before);
  });

  test('a chats directory that cannot be listed gives an empty list', async () => {
    await fs.mkdirp(MEMORY_PATHS.base);
    // With a plain file in its place the directory can't be listed; the failure ends in the catch
    // of `scan`, which returns no rows.
    await fs.writeText(CHATS, 'a file where the directory should be');
    expect(await list.list()).toEqual([]);
  });

  test('writing sets title and pin in the listed file, compact, keeping every other key', async () => {
    // The file's name and its chat id disagree on purpose: an edit that built its path from the id
    // would land in victim.json.
    await put('mismatch.json', { chatId: 'victim', title: 'Decoy', messages: [1], extra: true });
    await put('victim.json', { chatId: 'victim', title: 'Victim' });
    // Both rows carry the chat id 'victim', so only `key` can pick the right one.
    const [listed] = (await list.list()).filter((chat) => chat.key === 'mismatch.json');
    await list.writeTitleAndPin({
      ...(listed as ChatSessionItem),
      title: 'Renamed',
      isPinned: true,
    });
    // The title keeps its old place because the spread sets that key first; `isPinned` was not in
    // the file, so it comes last.
    expect(await fs.readText(`${CHATS}/mismatch.json`)).toBe(
      '{"chatId":"victim","title":"Renamed","messages":[1],"extra":true,"isPinned":true}',
    );
    expect(JSON.parse(await fs.readText(`${CHATS}/victim.json`))).toEqual({
      chatId: 'victim',
      title: 'Victim',
    });
  });

  test('deleting removes the listed file only', async () => {
    await put('mismatch.json', { chatId: 'victim' });
    await put('victim.json', { chatId: 'victim' });
    await list.delete(item('mismatch.json', { chatId: 'victim' }));
    expect(await fs.list(CHATS)).toEqual([{ name: 'victim.json', kind: 'file' }]);
  });

  test.each([
    ['a key that climbs out of the directory', '../user/user_profile.json'],
    ['a file that is gone', 'gone.json'],
    ['an entry that is no plain file', 'other.json'],
    ['a file that is not a JSON object', 'array.json'],
  ])('%s is neither written nor removed', async (_name, key) => {
    await fs.mkdirp(`${MEMORY_PATHS.base}/user`);
    // A valid JSON object, so a write that did get this far would succeed and show up in the
    // snapshot.
    await fs.writeText(PROFILE, '{"chatId":"p","messages":[]}');
    await put('array.json', '[1]');
    fs.addOtherEntry(`${CHATS}/other.json`);
    const before = await snapshotTree(fs, MEMORY_PATHS.base);
    await list.writeTitleAndPin(item(key, { title: 'pwned', isPinned: true }));
    // array.json is a plain file, and deleting never looks at the content, so it would really be
    // removed; only the write is refused for it.
    if (key !== 'array.json') await list.delete(item(key));
    expect(await snapshotTree(fs, MEMORY_PATHS.base)).toEqual(before);
  });
});
