/*
 * Runs a DrawerController against an in-memory file system and checks two things side by side: the
 * snapshot the drawer would draw, and what is left on disk. A test first writes its chat files,
 * then opens a controller, so the rows reflect the files as they were at that moment; changes made
 * to the files afterwards play the part of another writer. Actions that ask the user something
 * return a promise that stays pending until the menu or dialog is answered, so a test starts the
 * action, answers it, and awaits it last. Where nothing may change, the whole tree is captured
 * before and compared after.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { snapshotTree } from '../../../test/bad-files';
import { FakeClock } from '../../../test/fake-clock';
import { MEMORY_PATHS, memoryLocations } from '../../../test/memory-locations';
import type { ChatSessionItem } from '../../core';
import { ChatStorageService } from '../../core';
import type { MemoryFileSystem } from '../../platform/memory';
import { DrawerController } from './drawer-controller';
import { type DrawerSnapshot, deleteChatMessage } from './drawer-snapshot';

/**
 * Has to be the directory that the storage service hands to the controller, since the tests write
 * here directly and expect the drawer to find the files.
 */
const CHATS = `${MEMORY_PATHS.base}/chats`;
/**
 * Lies outside the chats directory; the safe-id test uses it as the file that must stay unchanged.
 */
const PROFILE = `${MEMORY_PATHS.base}/user/user_profile.json`;

/**
 * Both are replaced before each test and come from the same locations, so a file written through
 * `fs` is one the service's chats directory contains.
 */
let fs: MemoryFileSystem;
let storage: ChatStorageService;

beforeEach(() => {
  const locations = memoryLocations();
  fs = locations.fs;
  storage = new ChatStorageService({ locations, clock: new FakeClock() });
});

/**
 * Not opened yet, for tests that look at the state before or during loading. Controllers made in
 * one test share the files but not their rows, so a second one shows what really reached the disk.
 */
function drawer(): DrawerController {
  return new DrawerController({ chatsDirectory: () => storage.getChatsDirectory() });
}

/**
 * A string is written as it stands, which is how broken JSON, an empty file or the text null get
 * into a chat file; other values are stringified. `name` includes the suffix, and an existing file
 * is overwritten.
 */
async function put(name: string, content: unknown): Promise<void> {
  await fs.mkdirp(CHATS);
  await fs.writeText(
    `${CHATS}/${name}`,
    typeof content === 'string' ? content : JSON.stringify(content),
  );
}

/**
 * `extra` is spread last, so it can replace a default such as the empty `messages` as well as add
 * keys. Without it the file has no "isPinned" at all.
 */
function chat(id: string, title: string, createdAt: string, extra: object = {}): object {
  return { chatId: id, title, createdAt, messages: [], ...extra };
}

/**
 * Resolves once the list has been read, so files have to be put in place before this call to show
 * up as rows.
 */
async function opened(): Promise<DrawerController> {
  const controller = drawer();
  await controller.open();
  return controller;
}

const titles = (items: readonly ChatSessionItem[]) => items.map((item) => item.title);
const sections = (s: DrawerSnapshot) => ({
  pinned: titles(s.visiblePinned),
  others: titles(s.visibleOthers),
});

/**
 * Takes the file name without ".json", which equals the chat id only where the test named the file
 * so. Rejects when the file is missing or is not JSON.
 */
async function fileJson(id: string): Promise<unknown> {
  return JSON.parse(await fs.readText(`${CHATS}/${id}.json`));
}

/** Runs an intent that opens a dialog, answering it once it is shown. */
async function answering(
  controller: DrawerController,
  intent: Promise<void>,
  answer: string | boolean | null,
): Promise<void> {
  // The intent was already started when the caller built the arguments, and nothing is awaited
  // before this read, so the dialog has to open synchronously within the intent.
  const dialog = controller.getSnapshot().dialog;
  expect(dialog).not.toBeNull();
  // The answer carries the id of the dialog it is meant for. The cast only satisfies the types: a
  // null dialog has already failed the expectation above.
  controller.answerDialog(dialog?.id as number, answer);
  // Awaited after the answer, because the intent cannot finish while its dialog is open.
  await intent;
}

describe('reading the chats directory', () => {
  // Each row gives the file's content and the keys its listed chat must have, or null when the
  // file must not be listed. Missing and null values fall back to defaults, a wrong type drops the
  // whole file, and "isPinned" is the exception: anything but true reads as false.
  test.each([
    ['a complete chat', chat('1', 'Hello', '2025-01-01T10:00:00.000'), { title: 'Hello' }],
    ['no title', { chatId: '1', createdAt: 'x', messages: [] }, { title: 'New Chat' }],
    ['a null title', { chatId: '1', title: null }, { title: 'New Chat', createdAt: '' }],
    ['no messages key', { chatId: '1', title: 'T' }, { title: 'T' }],
    ['null messages', { chatId: '1', title: 'T', messages: null }, { title: 'T' }],
    ['messages not read further', { chatId: '1', title: 'T', messages: [1, 'x'] }, { title: 'T' }],
    ['"isPinned": true', { chatId: '1', title: 'T', isPinned: true }, { isPinned: true }],
    ['"isPinned": "true"', { chatId: '1', title: 'T', isPinned: 'true' }, { isPinned: false }],
    ['"isPinned": 1', { chatId: '1', title: 'T', isPinned: 1 }, { isPinned: false }],
    ['an id with a dot inside', { chatId: 'a.b', title: 'T' }, { chatId: 'a.b' }],
    ['no chatId', { title: 'T', messages: [] }, null],
    ['an empty chatId', { chatId: '', title: 'T' }, null],
    ['a null chatId', { chatId: null, title: 'T' }, null],
    ['a number chatId', { chatId: 17, title: 'T' }, null],
    ['a title that is a number', { chatId: '1', title: 42 }, null],
    ['createdAt a number', { chatId: '1', title: 'T', createdAt: 5 }, null],
    ['messages an object', { chatId: '1', title: 'T', messages: {} }, null],
    ['an id climbing out', { chatId: '../user/user_profile', title: 'T' }, null],
    ['an id with a slash', { chatId: 'a/b', title: 'T' }, null],
    ['an id with a backslash', { chatId: 'a\\b', title: 'T' }, null],
    ['the id ".."', { chatId: '..', title: 'T' }, null],
    ['a JSON array', [{ chatId: '1' }], null],
    ['JSON null', 'null', null],
    ['broken JSON', '{"chatId":"1",', null],
    ['an empty file', '', null],
  ])('%s', async (_, content, expected) => {
    // The file name is the same harmless one for each row, so a refusal comes from the content
    // alone.
    await put('1.json', content);
    const before = await snapshotTree(fs, MEMORY_PATHS.base);
    const { chats } = (await opened()).getSnapshot();
    // An expected object names just the keys that matter to its row; the chat's other keys are not
    // compared.
    if (expected === null) expect(chats).toEqual([]);
    else expect(chats).toEqual([expect.objectContaining(expected)]);
    // Reading never changes a file.
    expect(await snapshotTree(fs, MEMORY_PATHS.base)).toEqual(before);
  });

  // The suffix test is case-sensitive, and "4.json" is a directory despite its name. The byte 0xff
  // cannot occur in UTF-8, so "5.json" has no valid text; such a file may cost its own row but not
  // the rest of the list.
  test('only plain files ending in ".json" are read, and invalid UTF-8 is skipped', async () => {
    await put('1.json', chat('1', 'kept', 'b'));
    await put('2.JSON', chat('2', 'upper-case suffix', 'a'));
    await put('3.json.bak', chat('3', 'other suffix', 'a'));
    await fs.mkdirp(`${CHATS}/4.json`);
    await fs.writeBytes(`${CHATS}/5.json`, Uint8Array.from([0x7b, 0xff, 0x7d]));
    expect(titles((await opened()).getSnapshot().chats)).toEqual(['kept']);
  });

  // Comparing as text works across different precisions: "…T10:00:00.000123" beats
  // "…T09:00:00.000" at the hour's first digit, before the extra digits count. The empty text is
  // less than any other, so it ends up last. "b.json" and "d.json" are equal and keep the order
  // they were listed in.
  test('chats sort by createdAt as text, newest first, empty last; listing order breaks ties', async () => {
    await put('a.json', chat('a', 'empty', ''));
    await put('b.json', chat('b', 'older', '2025-01-01T09:00:00.000'));
    await put('c.json', chat('c', 'newer', '2025-01-01T10:00:00.000123'));
    await put('d.json', chat('d', 'same as older', '2025-01-01T09:00:00.000'));
    const s = (await opened()).getSnapshot();
    expect(titles(s.chats)).toEqual(['newer', 'older', 'same as older', 'empty']);
    expect(s.loading).toBe(false);
  });

  // `loading` is true before open() is called, so an empty list that has not been read yet can be
  // told from one that really is empty.
  test('a missing chats directory is made and gives an empty list', async () => {
    const controller = drawer();
    expect(controller.getSnapshot().loading).toBe(true);
    await controller.open();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, chats: [] });
    expect((await fs.stat(CHATS))?.kind).toBe('directory');
  });

  // The late result has to be dropped: `loading` stays true and `chats` stays empty even though
  // the file was readable.
  test('a drawer closed while reading shows nothing and notifies no one', async () => {
    await put('1.json', chat('1', 'T', 'a'));
    const controller = drawer();
    let notified = 0;
    controller.subscribe(() => {
      notified += 1;
    });
    // Left unawaited so that dispose() lands while the read is under way. The listener was added
    // before this, so a notification sent at the start of open() would be counted too.
    const loading = controller.open();
    controller.dispose();
    await loading;
    expect(notified).toBe(0);
    expect(controller.getSnapshot()).toMatchObject({ loading: true, chats: [] });
  });
});

describe('sections and search', () => {
  // The createdAt texts c, b, a fix the list order as 1, 2, 3, which the expected sections rely
  // on.
  beforeEach(async () => {
    await put('1.json', chat('1', 'Trip to Paris', 'c', { isPinned: true }));
    await put('2.json', chat('2', 'Sourdough starter', 'b'));
    await put('3.json', chat('3', 'Paris museums', 'a'));
  });

  test('pinned chats come first, each section in list order', async () => {
    expect(sections((await opened()).getSnapshot())).toEqual({
      pinned: ['Trip to Paris'],
      others: ['Sourdough starter', 'Paris museums'],
    });
  });

  // The rows cover, in turn, a match that ignores case, a trimmed query found inside a word
  // ("dough" in "Sourdough"), a blank query that filters nothing, and one without matches. The
  // filter applies to the pinned section as well.
  test.each([
    ['PARIS', ['Trip to Paris'], ['Paris museums']],
    ['  dough ', [], ['Sourdough starter']],
    ['   ', ['Trip to Paris'], ['Sourdough starter', 'Paris museums']],
    ['rome', [], []],
  ])('the query %j shows pinned %j and chats %j', async (text, pinned, others) => {
    const controller = await opened();
    controller.setSearchMode(true);
    controller.setSearchText(text);
    expect(sections(controller.getSnapshot())).toEqual({ pinned, others });
  });

  // "rome" hides all three chats first, so the two unpinned rows at the end can only be back
  // because the filter was dropped.
  test('closing search clears the text and shows everything again', async () => {
    const controller = await opened();
    controller.setSearchMode(true);
    controller.setSearchText('rome');
    controller.setSearchMode(false);
    expect(controller.getSnapshot()).toMatchObject({ searchMode: false, searchText: '' });
    expect(controller.getSnapshot().visibleOthers).toHaveLength(2);
  });
});

describe('editing a chat', () => {
  // `extra` is a key the drawer knows nothing of, and "isPinned" is absent; together they show
  // that an edit keeps unknown keys and adds the missing one.
  const keys = { chatId: '1', title: 'Old', createdAt: 'c', messages: [{ text: 'hi' }], extra: 7 };

  beforeEach(async () => {
    await put('1.json', keys);
    await put('2.json', chat('2', 'Other', 'b'));
  });

  test.each([
    ['  Trip notes  ', 'Trip notes'],
    ['Ünïcode 🎉', 'Ünïcode 🎉'],
  ])('renaming to %j stores %j and keeps every other key', async (typed, stored) => {
    const controller = await opened();
    await answering(controller, controller._renameChat('1.json'), typed);
    expect(titles(controller.getSnapshot().chats)).toEqual([stored, 'Other']);
    // Compared as text, so key order and spacing count too. Overwriting `title` after the spread
    // leaves it in second place, while `isPinned`, being new, goes last:
    // {"chatId":"1","title":"Trip
    // notes","createdAt":"c","messages":[{"text":"hi"}],"extra":7,"isPinned":false}.
    expect(await fs.readText(`${CHATS}/1.json`)).toBe(
      JSON.stringify({ ...keys, title: stored, isPinned: false }),
    );
  });

  // A title of spaces is empty once trimmed and counts as no rename, just like null, the answer of
  // a cancelled dialog.
  test.each([
    ['blank', '   '],
    ['cancelled', null],
  ])('a %s rename changes nothing', async (_, answer) => {
    const controller = await opened();
    const before = await snapshotTree(fs, MEMORY_PATHS.base);
    const intent = controller._renameChat('1.json');
    expect(controller.getSnapshot().dialog).toMatchObject({
      kind: 'rename',
      key: '1.json',
      title: 'Old',
    });
    await answering(controller, intent, answer);
    expect(titles(controller.getSnapshot().chats)).toEqual(['Old', 'Other']);
    expect(await snapshotTree(fs, MEMORY_PATHS.base)).toEqual(before);
  });

  test('pinning moves the row at once and adds "isPinned" to the file, compact', async () => {
    const controller = await opened();
    // Not awaited yet: the next expectation must see the row already moved, before the write has
    // been waited for.
    const pinning = controller._togglePin('1.json');
    expect(sections(controller.getSnapshot())).toEqual({ pinned: ['Old'], others: ['Other'] });
    await pinning;
    expect(await fs.readText(`${CHATS}/1.json`)).toBe(
      JSON.stringify({ ...keys, title: 'Old', isPinned: true }),
    );
    // Unpinning writes false and does not take the key out again.
    await controller._togglePin('1.json');
    expect(await fileJson('1')).toMatchObject({ isPinned: false });
    expect(sections(controller.getSnapshot())).toEqual({ pinned: [], others: ['Old', 'Other'] });
  });

  // The row still moves because it lives in memory, but the write must not bring back a file that
  // has been removed.
  test('pinning a chat whose file went meanwhile moves the row and writes nothing', async () => {
    const controller = await opened();
    await fs.remove(`${CHATS}/1.json`);
    const before = await snapshotTree(fs, MEMORY_PATHS.base);
    await controller._togglePin('1.json');
    expect(sections(controller.getSnapshot()).pinned).toEqual(['Old']);
    expect(await snapshotTree(fs, MEMORY_PATHS.base)).toEqual(before);
  });

  // Spreading an array into an object would give keys "0" and "1" beside the title and pin and so
  // lose the array; the file has to be left alone instead.
  test('a file that stopped being a JSON object is left as it is', async () => {
    const controller = await opened();
    await put('1.json', '[1,2]');
    await controller._togglePin('1.json');
    expect(await fs.readText(`${CHATS}/1.json`)).toBe('[1,2]');
  });

  test('the pin is gone after the chat is next saved by the chat screen', async () => {
    const controller = await opened();
    await controller._togglePin('1.json');
    // This save writes the file without "isPinned", so a pin lasts only until the chat is next
    // saved this way.
    await storage.saveOrUpdateChat('1', [], 'Old');
    const reopened = await opened();
    // The save moved its createdAt (a real date-time, sorting before these short test texts).
    expect(sections(reopened.getSnapshot())).toEqual({ pinned: [], others: ['Other', 'Old'] });
    expect(await fileJson('1')).not.toHaveProperty('isPinned');
    controller.dispose();
  });

  test('deleting asks first, removes the row before the file, and keeps the copies', async () => {
    // Pictures and attachments lie in or below the same directory as the chat files, and deleting
    // a chat must leave them there.
    await fs.mkdirp(`${CHATS}/images`);
    await fs.writeText(`${CHATS}/images/img_1.jpg`, 'picture');
    await fs.writeText(`${CHATS}/attachment_1_notes.txt`, 'notes');
    const controller = await opened();
    const deleting = controller._deleteChat('1.json');
    expect(controller.getSnapshot().dialog).toMatchObject({
      kind: 'delete',
      key: '1.json',
      message: 'Are you sure you want to delete "Old"? This can\'t be undone.',
    });
    // Bound before the spy replaces the method; calling fs.remove from inside the mock would call
    // the mock again without end.
    const remove = fs.remove.bind(fs);
    let rowsWhenRemoved: string[] | null = null;
    vi.spyOn(fs, 'remove').mockImplementation(async (path) => {
      // Records the rows at the very moment of removal. Finding just "Other" there proves the row
      // went first; null would mean that nothing was removed.
      rowsWhenRemoved = titles(controller.getSnapshot().chats);
      await remove(path);
    });
    // Answered only now because the spy has to be in place before the removal that a yes sets off.
    controller.answerDialog(controller.getSnapshot().dialog?.id as number, true);
    await deleting;
    expect(rowsWhenRemoved).toEqual(['Other']);
    expect(await fs.exists(`${CHATS}/1.json`)).toBe(false);
    expect(await fs.readText(`${CHATS}/images/img_1.jpg`)).toBe('picture');
    expect(await fs.readText(`${CHATS}/attachment_1_notes.txt`)).toBe('notes');
  });

  test('a cancelled delete keeps the row and the file', async () => {
    const controller = await opened();
    await answering(controller, controller._deleteChat('1.json'), null);
    expect(controller.getSnapshot().chats).toHaveLength(2);
    expect(await fs.exists(`${CHATS}/1.json`)).toBe(true);
  });

  // "copy.json" has the same chatId as "1.json", so the list starts with three rows. Rows are
  // dropped by chat id but the file by its name: both rows go, while "1.json" stays on disk
  // untouched.
  test('deleting removes every row with that chat id, and only the file the row was read from', async () => {
    await put('copy.json', { ...keys, title: 'Copy' });
    const controller = await opened();
    await answering(controller, controller._deleteChat('copy.json'), true);
    expect(titles(controller.getSnapshot().chats)).toEqual(['Other']);
    expect(await fs.exists(`${CHATS}/copy.json`)).toBe(false);
    expect(await fileJson('1')).toEqual(keys);
  });

  // Pinning needs no dialog, so its `dialog` is null and the answering step is skipped.
  test.each([
    ['rename', { kind: 'rename' }, 'New', { title: 'New', isPinned: false }],
    ['pin', null, null, { title: 'Old', isPinned: true }],
  ] as const)('the menu runs %s', async (action, dialog, answer, written) => {
    const controller = await opened();
    // The promise covers the menu and whatever the chosen entry does, so it is awaited only after
    // both have been answered.
    const menu = controller.showChatMenu('1.json', { x: 120, y: 340 });
    expect(controller.getSnapshot().menu).toMatchObject({
      key: '1.json',
      isPinned: false,
      x: 120,
      y: 340,
    });
    controller.chooseMenuEntry(controller.getSnapshot().menu?.id as number, action);
    await Promise.resolve();
    expect(controller.getSnapshot().menu).toBeNull();
    if (dialog !== null) {
      // The dialog opens some time after the menu's choice, so the snapshot is polled; reading it
      // once could find it still null.
      await expect.poll(() => controller.getSnapshot().dialog).toMatchObject(dialog);
      controller.answerDialog(controller.getSnapshot().dialog?.id as number, answer);
    }
    await menu;
    expect(await fileJson('1')).toMatchObject(written);
  });

  test('a dismissed menu does nothing', async () => {
    const controller = await opened();
    const before = await snapshotTree(fs, MEMORY_PATHS.base);
    const menu = controller.showChatMenu('1.json', { x: 0, y: 0 });
    controller.chooseMenuEntry(controller.getSnapshot().menu?.id as number, null);
    await menu;
    expect(controller.getSnapshot()).toMatchObject({ menu: null, dialog: null });
    expect(await snapshotTree(fs, MEMORY_PATHS.base)).toEqual(before);
  });

  test('an answer meant for an earlier menu or dialog leaves the open one alone', async () => {
    const controller = await opened();
    const first = controller.showChatMenu('1.json', { x: 0, y: 0 });
    const firstId = controller.getSnapshot().menu?.id as number;
    const second = controller.showChatMenu('2.json', { x: 0, y: 0 });
    // Opening the second menu settles the first call as dismissed; otherwise this await would
    // never return.
    await first;
    const menu = controller.getSnapshot().menu;
    expect(menu?.id).not.toBe(firstId);
    controller.chooseMenuEntry(firstId, null);
    // Compares by identity: the late answer must leave the very same menu object in place.
    expect(controller.getSnapshot().menu).toBe(menu);
    controller.chooseMenuEntry(menu?.id as number, 'rename');
    await expect.poll(() => controller.getSnapshot().dialog?.kind).toBe('rename');
    const dialog = controller.getSnapshot().dialog;
    // One less than the open dialog's id serves as an id that does not match it, so this null must
    // not cancel the rename.
    controller.answerDialog((dialog?.id ?? 0) - 1, null);
    expect(controller.getSnapshot().dialog).toBe(dialog);
    controller.answerDialog(dialog?.id as number, 'Renamed');
    await second;
    expect(titles(controller.getSnapshot().chats)).toContain('Renamed');
  });

  // dispose() has to settle the pending rename as cancelled. If it left the dialog's promise open,
  // the await below would hang.
  test('closing the drawer dismisses an open dialog', async () => {
    const controller = await opened();
    const renaming = controller._renameChat('1.json');
    controller.dispose();
    await renaming;
    expect(await fileJson('1')).toEqual(keys);
  });
});

describe('the safe-id rule', () => {
  // Joined to the chats directory, the id "../user/user_profile" plus ".json" would lead to the
  // profile. The createdAt "z" would put that chat first if it were listed, and the forced row
  // climbs out by both its `chatId` and its `key`.
  test('a chat file whose id points at the profile is not listed, and the profile is never touched', async () => {
    await fs.mkdirp(`${MEMORY_PATHS.base}/user`);
    await fs.writeText(PROFILE, '{"id":"1","displayName":"Ada","onboardingComplete":true}');
    await put('evil.json', chat('../user/user_profile', 'Evil', 'z', { isPinned: false }));
    await put('1.json', chat('1', 'Fine', 'a'));
    const before = await snapshotTree(fs, MEMORY_PATHS.base);
    const controller = await opened();
    expect(titles(controller.getSnapshot().chats)).toEqual(['Fine']);
    // Even a row forced in (a bug elsewhere) cannot reach past the chats directory.
    await controller._updateChatFileOnDisk({
      chatId: '../user/user_profile',
      title: 'pwned',
      createdAt: '',
      isPinned: true,
      key: '../user/user_profile.json',
    });
    expect(await snapshotTree(fs, MEMORY_PATHS.base)).toEqual(before);
  });
});

describe('a row acts on the file it was listed from', () => {
  // "mismatch.json" carries the id of another chat, whose own file is "victimchat.json".
  const victim = chat('victimchat', 'Victim', 'a', { messages: [{ text: 'keep me' }] });
  // Both files are listed, as their keys differ, but they share one chatId. An edit that built its
  // path from the id would hit "victimchat.json".
  const mismatch = chat('victimchat', 'Decoy', 'b');

  beforeEach(async () => {
    await put('victimchat.json', victim);
    await put('mismatch.json', mismatch);
  });

  test.each([
    ['pin', (c: DrawerController) => c._togglePin('mismatch.json'), { isPinned: true }],
    [
      'rename',
      (c: DrawerController) => answering(c, c._renameChat('mismatch.json'), 'Renamed'),
      { title: 'Renamed' },
    ],
  ] as const)(
    '%s writes the listed file and leaves the chat its id names alone',
    async (_, act, change) => {
      const controller = await opened();
      await act(controller);
      expect(JSON.parse(await fs.readText(`${CHATS}/mismatch.json`))).toMatchObject(change);
      // The whole object is compared, so even an added "isPinned" in the other chat's file would
      // fail here.
      expect(await fileJson('victimchat')).toEqual(victim);
    },
  );

  test('delete removes the listed file, not the chat its id names', async () => {
    const controller = await opened();
    await answering(controller, controller._deleteChat('mismatch.json'), true);
    expect(await fs.exists(`${CHATS}/mismatch.json`)).toBe(false);
    expect(await fileJson('victimchat')).toEqual(victim);
  });

  // The entry keeps its name but its kind is now "other". The kind is therefore to be checked at
  // the time of the action, not remembered from when the list was read.
  test('a listed file that became a link or device meanwhile is neither read, written nor removed', async () => {
    const controller = await opened();
    await fs.remove(`${CHATS}/mismatch.json`);
    fs.addOtherEntry(`${CHATS}/mismatch.json`);
    const before = await snapshotTree(fs, MEMORY_PATHS.base);
    // Spied on after the first tree snapshot and checked before the second, so reads made by those
    // snapshots cannot be counted as the controller's.
    const read = vi.spyOn(fs, 'readText');
    await controller._togglePin('mismatch.json');
    // The row is still in the list, so the delete dialog opens and is confirmed; it is the removal
    // that must not happen.
    await answering(controller, controller._deleteChat('mismatch.json'), true);
    expect(read).not.toHaveBeenCalled();
    expect(await snapshotTree(fs, MEMORY_PATHS.base)).toEqual(before);
    expect(await fs.stat(`${CHATS}/mismatch.json`)).toEqual({ kind: 'other', size: 0, mtime: 0 });
  });
});

// The title goes in unescaped, so its own quotes stand next to the ones around it: a "b" becomes
// "a "b"".
test('the delete text quotes the title as typed', () => {
  expect(deleteChatMessage('a "b"')).toBe(
    'Are you sure you want to delete "a "b""? This can\'t be undone.',
  );
});
