/*
 * Runs ChatStorageService against an in-memory file system and a clock that moves when a test
 * moves it, so file names, ids and timestamps can be predicted exactly. Tests either go through
 * the service and read the resulting files, or plant files by hand and look at what the service
 * makes of them. The service, file system and clock are rebuilt before each test, so neither files
 * nor number sequences carry over. Where loading must not write, a snapshot of the tree before and
 * after is compared.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { BAD_FILES, placeBadFile, snapshotTree } from '../../../test/bad-files';
import { FakeClock } from '../../../test/fake-clock';
import { MEMORY_PATHS, memoryLocations } from '../../../test/memory-locations';
import { pinTimeZone } from '../../../test/time-zone';
import type { FileSystem } from '../ports';
import { ChatMessageModel, StoredAttachment } from './chat-records';
import { ChatStorageService } from './chat-storage-service';

// createdAt is local time, so the zone has to be fixed for the expected texts to hold: 13:05:09
// UTC on 7 March is 14:05:09 in Berlin, which is still on winter time (UTC+1).
pinTimeZone('Europe/Berlin');

const CHATS = `${MEMORY_PATHS.base}/chats`;
const IMAGES = `${CHATS}/images`;
/**
 * This is where the id "../user/user_profile" would lead if it were joined to the chats folder
 * with ".json" added.
 */
const PROFILE = `${MEMORY_PATHS.base}/user/user_profile.json`;

let fs: FileSystem;
let clock: FakeClock;
let storage: ChatStorageService;

beforeEach(() => {
  const locations = memoryLocations();
  fs = locations.fs;
  // Months count from 0 in Date.UTC, so 2 is March. The 123 ms show up in ids, picture names and
  // createdAt.
  clock = new FakeClock(Date.UTC(2025, 2, 7, 13, 5, 9, 123));
  storage = new ChatStorageService({ locations, clock });
});

const question = new ChatMessageModel({
  text: 'Why?',
  isUser: true,
  modelUsed: 'Vantor X.7',
  attachments: [],
});
const answer = new ChatMessageModel({
  text: '_Conclusion (Vantor X.7)_\n\nBecause.',
  isUser: false,
  modelUsed: 'Vantor X.7',
});

/**
 * Reads through the same file system the service writes to; the return type is only asserted, as
 * JSON.parse checks nothing about the shape.
 */
const stored = async (path: string): Promise<Record<string, unknown>> =>
  JSON.parse(await fs.readText(path));
const chatFile = (json: unknown): string => JSON.stringify(json);

describe('directories', () => {
  test('are made under the base files directory on every call', async () => {
    expect((await storage.getImagesDirectory()).path).toBe(IMAGES);
    // Taking the folder away between the two calls shows that the service does not remember having
    // made it: the next call has to create it again.
    await fs.remove(CHATS);
    expect((await storage.getChatsDirectory()).path).toBe(CHATS);
    expect((await fs.stat(CHATS))?.kind).toBe('directory');
  });
});

describe('saveOrUpdateChat', () => {
  test('writes the compact chat file under a new id from the clock', async () => {
    // The extra 456 microseconds stay below one millisecond, so the id is still the starting time
    // in milliseconds while createdAt ends in .123456.
    clock.advanceMicros(456);
    const id = await storage.saveOrUpdateChat(null, [question, answer], '');
    expect(id).toBe(String(Date.UTC(2025, 2, 7, 13, 5, 9, 123)));
    const text = await fs.readText(`${CHATS}/${id}.json`);
    // Comparing text rather than parsed JSON also fixes the member order and the absence of white
    // space. The empty title passed above comes out as "New Chat".
    expect(text).toBe(
      chatFile({
        chatId: id,
        title: 'New Chat',
        createdAt: '2025-03-07T14:05:09.123456',
        messages: [question.toJson(), answer.toJson()],
      }),
    );
  });

  test('saving again replaces the file, drops "isPinned" and moves createdAt forward', async () => {
    const id = await storage.saveOrUpdateChat(undefined, [question], 'First');
    const file = `${CHATS}/${id}.json`;
    // Plants a member that the service does not write. A save builds the file anew from id, title,
    // time and messages and never reads the old one, so the member is gone afterwards.
    await fs.writeText(file, chatFile({ ...(await stored(file)), isPinned: true }));
    clock.advanceMs(2000);
    expect(await storage.saveOrUpdateChat(id, [question, answer], 'Second')).toBe(id);
    const json = await stored(file);
    expect(Object.keys(json)).toEqual(['chatId', 'title', 'createdAt', 'messages']);
    // Two seconds after 14:05:09.123 gives 14:05:11.123: createdAt holds the time of the latest
    // save, which is what puts a chat saved again at the top of the list.
    expect(json).toMatchObject({ title: 'Second', createdAt: '2025-03-07T14:05:11.123' });
    expect(json.messages).toHaveLength(2);
  });

  test('new chats saved within one millisecond get different ids and replace nothing', async () => {
    await fs.mkdirp(CHATS);
    // Occupies the very id the clock would give next. The number sequence knows nothing of this
    // file; only the exists check in saveOrUpdateChat keeps it from being replaced.
    const taken = String(clock.nowMs());
    await fs.writeText(`${CHATS}/${taken}.json`, '{"chatId":"old"}');
    // The saves overlap and the clock stands still, so the ids can differ only because all three
    // draw from the service's one number sequence. The save that draws the taken number goes round
    // its loop again.
    const ids = await Promise.all(
      [1, 2, 3].map(() => storage.saveOrUpdateChat(null, [question], 'T')),
    );
    expect(new Set(ids).size).toBe(3);
    expect(ids).not.toContain(taken);
    expect(await fs.readText(`${CHATS}/${taken}.json`)).toBe('{"chatId":"old"}');
  });

  test.each([['../user/user_profile'], ['..'], ['.'], [''], ['a/b'], ['a\\b'], ['a\0b']])(
    'an unsafe id %j never reaches a path: the chat is saved under a new id',
    async (unsafe) => {
      await fs.mkdirp(`${MEMORY_PATHS.base}/user`);
      await fs.writeText(PROFILE, '{"id":"1"}');
      const id = await storage.saveOrUpdateChat(unsafe, [question], 'T');
      // Milliseconds since 1970 have 13 digits for this clock: 1741352709123 at the start.
      expect(id).toMatch(/^\d{13}$/);
      expect((await stored(`${CHATS}/${id}.json`)).chatId).toBe(id);
      expect(await fs.readText(PROFILE)).toBe('{"id":"1"}');
      // Exactly one file in the folder shows that the given id left no second file behind under
      // some altered name.
      expect((await fs.list(CHATS)).map((e) => e.name)).toEqual([`${id}.json`]);
    },
  );

  test('a crafted chat file whose id points at the profile cannot make a save touch the profile', async () => {
    await fs.mkdirp(`${MEMORY_PATHS.base}/user`);
    await fs.writeText(PROFILE, '{"id":"1"}');
    await fs.mkdirp(CHATS);
    await fs.writeText(
      `${CHATS}/evil.json`,
      chatFile({ chatId: '../user/user_profile', messages: [] }),
    );
    const [reopened] = await storage.loadAllChats();
    // Loading hands back the id as the file states it. The check happens on saving, where
    // fileForId returns null for this id and a new one is made.
    expect(reopened?.chatId).toBe('../user/user_profile');
    await storage.saveOrUpdateChat(reopened?.chatId, [question], 'T');
    expect(await fs.readText(PROFILE)).toBe('{"id":"1"}');
  });

  test('rejects when the chats directory cannot be made', async () => {
    await fs.mkdirp(MEMORY_PATHS.base);
    // A plain file at the folder's path makes creating the directory fail. The same failure
    // reaches the two callers differently: saveOrUpdateChat rejects, so the loss is noticed, while
    // loadAllChats catches it and gives an empty list.
    await fs.writeText(CHATS, 'a file in the way');
    await expect(storage.saveOrUpdateChat(null, [question], 'T')).rejects.toThrow();
    expect(await storage.loadAllChats()).toEqual([]);
  });
});

describe('loadAllChats', () => {
  // Writes past the service, so that a test can use names and contents a save would not produce.
  const place = async (name: string, text: string): Promise<void> => {
    await fs.mkdirp(CHATS);
    await fs.writeText(`${CHATS}/${name}`, text);
  };

  test('an empty directory, or one without chat files, loads as no chats', async () => {
    expect(await storage.loadAllChats()).toEqual([]);
    await place('notes.txt', '{"chatId":"1"}');
    // The ".json" ending is compared with case, so this name does not count as a chat file.
    await place('upper.JSON', '{"chatId":"2"}');
    await fs.mkdirp(`${CHATS}/images`);
    expect(await storage.loadAllChats()).toEqual([]);
  });

  test('sorts by createdAt text, newest first; an empty createdAt sorts last', async () => {
    // With no title or createdAt and with messages null, the file still loads; the gaps become
    // empty values. An empty text is smaller than any other, hence last in descending order.
    await place('1.json', '{"chatId":"1","messages":null}');
    await place(
      '2.json',
      chatFile({ chatId: '2', title: 'Older', createdAt: '2025-03-07T09:00:00.000', messages: [] }),
    );
    await place(
      '3.json',
      chatFile({ chatId: '3', title: 'Newer', createdAt: '2025-03-07T10:00:00.000', messages: [] }),
    );
    const chats = await storage.loadAllChats();
    expect(chats.map((c) => c.chatId)).toEqual(['3', '2', '1']);
    expect(chats[2]?.toJson()).toEqual({ chatId: '1', title: '', createdAt: '', messages: [] });
  });

  test('what saveOrUpdateChat writes loads back', async () => {
    const withAttachment = new ChatMessageModel({
      text: 'See',
      isUser: true,
      imagePath: '/x/img_1.png',
      imageDescription: 'ATTACHMENT: a.png\nANALYSIS: cat',
      modelUsed: 'Vantor E.57',
      attachments: [
        new StoredAttachment({
          path: '/x/img_1.png',
          name: 'a.png',
          isImage: true,
          analysis: 'cat',
        }),
      ],
    });
    const id = await storage.saveOrUpdateChat(null, [withAttachment, answer], 'Cats');
    const [chat] = await storage.loadAllChats();
    expect(chat?.chatId).toBe(id);
    expect(chat?.title).toBe('Cats');
    // Loading sets both web search flags to false where the file has none, so the expected objects
    // lay them over what toJson gives for the messages as built.
    expect(chat?.messages.map((m) => m.toJson())).toEqual([
      { ...withAttachment.toJson(), webSearchAttempted: false, webSearchFailed: false },
      { ...answer.toJson(), webSearchAttempted: false, webSearchFailed: false },
    ]);
  });

  test('a stored document named like a chat file is listed when it holds an object', async () => {
    // Document copies share the folder with the chats, so one ending in ".json" passes the name
    // filter. An object without chatId loads as a chat with an empty id; the array in the next
    // file is not an object and is left out.
    await place('attachment_1_notes.json', '{"some":"object"}');
    await place('attachment_2_list.json', '[1,2]');
    const chats = await storage.loadAllChats();
    expect(chats.map((c) => c.chatId)).toEqual(['']);
  });

  test.each(BAD_FILES.map((file) => [file.label, file] as const))(
    'a file with %s is handled and left unchanged',
    async (_, file) => {
      await place(
        'good.json',
        chatFile({
          chatId: 'good',
          title: 'G',
          createdAt: '2025-01-02T00:00:00.000',
          messages: [],
        }),
      );
      await placeBadFile(fs, `${CHATS}/bad.json`, file);
      // Taken once the chats folder exists, so the directory creation inside loadAllChats cannot
      // show up as a difference.
      const before = await snapshotTree(fs, MEMORY_PATHS.base);
      const ids = (await storage.loadAllChats()).map((c) => c.chatId);
      expect(ids).toContain('good');
      // Each bad file states its own outcome: with "load" it counts as a chat beside the good one
      // (2), otherwise it is skipped (1). In neither case may it cost the good chat.
      expect(ids.length).toBe(file.chats === 'load' ? 2 : 1);
      expect(await snapshotTree(fs, MEMORY_PATHS.base)).toEqual(before);
    },
  );
});

describe('loadChat', () => {
  const place = async (name: string, json: unknown): Promise<void> => {
    await fs.mkdirp(CHATS);
    // A string goes to disk as it is, which lets the table below plant broken JSON; other values
    // are encoded first.
    await fs.writeText(`${CHATS}/${name}`, typeof json === 'string' ? json : chatFile(json));
  };
  const chat = (chatId: string, title: string) => ({
    chatId,
    title,
    createdAt: '2025-03-07T09:00:00.000',
    messages: [{ text: 'Hi', isUser: true }],
  });

  test('reads the chat from its own file without listing the folder', async () => {
    await place('5.json', chat('5', 'Own'));
    for (let i = 0; i < 20; i++) await place(`${100 + i}.json`, chat(String(100 + i), 'Other'));
    // The spies still call through to the real methods, so they only record which calls loadChat
    // makes.
    const list = vi.spyOn(fs, 'list');
    const read = vi.spyOn(fs, 'readText');
    const found = await storage.loadChat('5');
    expect(found?.title).toBe('Own');
    expect(found?.messages.map((m) => m.text)).toEqual(['Hi']);
    expect(list).not.toHaveBeenCalled();
    expect(read.mock.calls).toEqual([[`${CHATS}/5.json`]]);
  });

  // The rows leave loadChat's short path at different points: stat finds no plain file, the text
  // does not decode, fromJson throws on the numeric title, or the id inside is 6 instead of 5.
  // After each, the whole folder is searched.
  test.each([
    ['missing', null],
    ['holding another id', chat('6', 'Wrong')],
    ['not JSON', '{"chatId":"5",'],
    ['with a value of the wrong type', { ...chat('5', 'Bad'), title: 7 }],
    ['a directory', 'directory'],
  ])('when its own file is %s, the first chat with the id in the folder opens', async (_, own) => {
    // Two files hold id 5. The January createdAt puts this one behind b.json although its name
    // comes first, so "Elsewhere" proves that the newest save wins.
    await place('a.json', { ...chat('5', 'Older copy'), createdAt: '2025-01-01T00:00:00.000' });
    await place('b.json', chat('5', 'Elsewhere'));
    if (own === 'directory') await fs.mkdirp(`${CHATS}/5.json`);
    else if (own !== null) await place('5.json', own);
    const before = await snapshotTree(fs, MEMORY_PATHS.base);
    expect((await storage.loadChat('5'))?.title).toBe('Elsewhere');
    expect(await storage.loadChat('7')).toBeNull();
    expect(await snapshotTree(fs, MEMORY_PATHS.base)).toEqual(before);
  });

  test('an id that is not one file name is looked for in the folder only', async () => {
    await fs.mkdirp(`${MEMORY_PATHS.base}/user`);
    // The profile holds a complete chat with the wanted id, so using the id as a path would return
    // the title "Profile" instead of "Listed".
    await fs.writeText(PROFILE, chatFile(chat('../user/user_profile', 'Profile')));
    await place('x.json', chat('../user/user_profile', 'Listed'));
    const read = vi.spyOn(fs, 'readText');
    expect((await storage.loadChat('../user/user_profile'))?.title).toBe('Listed');
    expect(read.mock.calls.map(([path]) => path)).toEqual([`${CHATS}/x.json`]);
  });
});

describe('copies of pictures and documents', () => {
  const source = async (path: string, text = 'bytes'): Promise<string> => {
    await fs.mkdirp(path.slice(0, path.lastIndexOf('/')));
    await fs.writeText(path, text);
    return path;
  };

  // The extension keeps its case and is only what follows the last dot of the file name. The dot
  // in "dir.v2" belongs to a folder, so that picture counts as having none and gets "jpg".
  test.each([
    ['/cache/photo.PNG', 'PNG'],
    ['/cache/archive.tar.gz', 'gz'],
    ['/cache/dir.v2/photo', 'jpg'],
  ])('a picture %s is stored with the extension %s', async (path, extension) => {
    const copy = await storage.saveImageToChatFolder(await source(path));
    expect(copy).toBe(`${IMAGES}/img_${clock.nowMs()}.${extension}`);
    expect(await fs.readText(copy as string)).toBe('bytes');
  });

  test('pictures copied within one millisecond get different names and replace nothing', async () => {
    // Sits at the name the clock would give the first copy.
    const earlier = `${IMAGES}/img_${clock.nowMs()}.png`;
    await source(earlier, 'earlier');
    const files = await Promise.all(['a', 'b', 'c'].map((n) => source(`/cache/${n}.png`, n)));
    const copies = await Promise.all(files.map((file) => storage.saveImageToChatFolder(file)));
    expect(new Set(copies).size).toBe(3);
    expect(copies).not.toContain(earlier);
    // Compared in order, so each copy must hold the bytes of its own source, not just some source.
    expect(await Promise.all(copies.map((c) => fs.readText(c as string)))).toEqual(['a', 'b', 'c']);
    expect(await fs.readText(earlier)).toBe('earlier');
  });

  test('a document is stored under its sanitised name, unique within one microsecond', async () => {
    const file = await source('/cache/doc');
    // Contains each of the nine replaced characters once (the doubled backslash is one character),
    // which gives nine underscores between a and j.
    const name = 'a<b>c:d"e/f\\g|h?i*j.pdf';
    const [first, second] = await Promise.all([
      storage.saveFileToChatFolder(file, name),
      storage.saveFileToChatFolder(file, name),
    ]);
    const micros = clock.nowMicros();
    expect(first).toBe(`${CHATS}/attachment_${micros}_a_b_c_d_e_f_g_h_i_j.pdf`);
    expect(second).toBe(`${CHATS}/attachment_${micros + 1}_a_b_c_d_e_f_g_h_i_j.pdf`);
  });

  test('a failed copy gives null', async () => {
    expect(await storage.saveImageToChatFolder('/cache/missing.png')).toBeNull();
    expect(await storage.saveFileToChatFolder('/cache/missing.pdf', 'missing.pdf')).toBeNull();
    // The source exists here, so the name alone causes the failure: a NUL character is not among
    // the replaced ones and reaches the file system, and the error ends in the method's catch.
    expect(await storage.saveFileToChatFolder(await source('/cache/doc'), 'bad\0name')).toBeNull();
  });
});
