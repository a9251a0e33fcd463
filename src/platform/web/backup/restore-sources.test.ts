// Restoring from a backup archive and from a folder input's files, against
// crafted archives and folders: whatever the names and sizes say, nothing is
// written outside the chats and user folders and nothing existing changes.
import { strToU8, unzipSync, Zip, ZipDeflate, ZipPassThrough, zipSync } from 'fflate';
import { beforeEach, describe, expect, test } from 'vitest';
import { chatFile, PROFILE_FILE, seedBaseFiles } from '../../../../test/backup-fixtures';
import { concatBytes, snapshotTree } from '../../../../test/bad-files';
import {
  BackupFlowError,
  createBackup,
  describeBackupError,
  isBackupFolderName,
  type RestoreCounters,
  restoreFromBackupFolder,
} from '../../../core/backup';
import type { FsLocation, RestoreSource } from '../../../core/ports';
import { MemoryFileSystem } from '../../memory';
import { archiveSource, type FolderInputFile, folderInputSource } from './restore-sources';
import { ARCHIVE_LIMITS, type ArchiveLimits, readZipArchive } from './zip-reader';
import { ZipWriter } from './zip-writer';

/**
 * This is MARCH_7 written as a dated folder name, so the two must change together: the first test
 * expects what createBackup writes for MARCH_7 to lie under FILES, which is built from this text.
 */
const STAMP = '2025-03-07_09-05-03';
const DATED = `Veltro LLM/Backup/${STAMP}`;
const FILES = `${DATED}/files`;
/**
 * The month argument counts from 0, so 2 is March. The fields are local time, which keeps the
 * expected stamp at 09-05-03 in whatever time zone the tests run.
 */
const MARCH_7 = new Date(2025, 2, 7, 9, 5, 3);

/**
 * Replaced before each test, so nothing may hold on to it across tests. `base` is a function for
 * that reason: it looks up the current file system at the moment of the call, where a constant
 * would be built before the first one exists.
 */
let app: MemoryFileSystem;
const base = (): FsLocation => ({ fs: app, path: '/files' });

beforeEach(() => {
  app = new MemoryFileSystem();
});

/** An archive as fflate's one-shot zip writes it: every size in the entry headers. */
const sizedZip = (entries: Record<string, string | Uint8Array>, level: 0 | 6 = 6): Uint8Array =>
  zipSync(
    Object.fromEntries(
      Object.entries(entries).map(([name, data]) => [
        name,
        [typeof data === 'string' ? strToU8(data) : data, { level }],
      ]),
    ),
  );

/** An archive as a streaming writer makes it: sizes only after the data, entries in this order. */
function streamedZip(entries: readonly (readonly [string, string | Uint8Array, 'deflate'?])[]) {
  // The entries come as a list of tuples and not as an object because one case needs the same name
  // twice, and an object would keep only one of them. fflate's synchronous streams call back
  // during `push` and `end`, so `chunks` is complete once `zip.end()` returns.
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  for (const [name, data, method] of entries) {
    // An entry without the third tuple element is stored as it is; only 'deflate' compresses it.
    const entry =
      method === 'deflate' ? new ZipDeflate(name, { level: 1 }) : new ZipPassThrough(name);
    // The entry has to join the zip before any data is pushed, since joining is what connects its
    // output; fflate throws on a push into an entry that belongs to no archive. The `true` marks
    // the one push as the last.
    zip.add(entry);
    entry.push(typeof data === 'string' ? strToU8(data) : data, true);
  }
  // Writes the central directory that closes the archive, so it must come after the last entry.
  zip.end();
  return concatBytes(chunks);
}

/** The first entry's local header, changed: its method or its declared uncompressed size. */
function patchFirstEntry(zip: Uint8Array, patch: { method?: number; size?: number }): Uint8Array {
  // `slice` copies into a buffer of its own, which leaves the caller's archive as it was and makes
  // offset 0 of `out.buffer` the first byte of the zip. A DataView over a shared buffer could
  // start somewhere else.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  // In a local file header the method is the 16-bit field at offset 8 and the uncompressed size
  // the 32-bit field at 22, both little-endian. The central directory at the end keeps the old
  // values, so the change shows only to a reader that goes by the local headers, as one reading a
  // stream from the front does.
  if (patch.method !== undefined) view.setUint16(8, patch.method, true);
  if (patch.size !== undefined) view.setUint32(22, patch.size, true);
  return out;
}

/** The first entry's compressed data with a few bytes flipped. */
function damage(zip: Uint8Array): Uint8Array {
  const out = zip.slice();
  // The data follows 30 fixed header bytes and the name, whose length is at offset 26. An extra
  // field would come in between, so this holds only for entries without one. For the 58-character
  // name of bad.json the data starts at 88, and bytes 93 to 95 change.
  const dataStart = 30 + new DataView(out.buffer).getUint16(26, true);
  // XOR with 0xff inverts all eight bits, so each of the three bytes is certain to differ from
  // what it was.
  for (const at of [5, 6, 7]) out[dataStart + at] = (out[dataStart + at] as number) ^ 0xff;
  return out;
}

/**
 * The part of a browser File that archiveSource uses: a name and a stream. Each call of `stream`
 * starts a new one from the first byte.
 */
const asFile = (bytes: Uint8Array, name = 'backup.zip') => ({
  name,
  stream: () => new Blob([bytes as Uint8Array<ArrayBuffer>]).stream(),
});

/** Reads the archive and, when its name passes the folder check, restores from it into the app's base. */
async function restoreArchive(
  bytes: Uint8Array,
  options: { name?: string; limits?: ArchiveLimits } = {},
): Promise<{ name: string; counters: RestoreCounters }> {
  // An absent name falls back to backup.zip, which does not pass the folder check below. Such an
  // archive must therefore hold exactly one dated folder, under Veltro LLM/Backup or at its top.
  // The check is made here because restoreFromBackupFolder receives only the location and never
  // sees the name.
  const source = await archiveSource(asFile(bytes, options.name), { limits: options.limits });
  expect(isBackupFolderName(source.name)).toBe(true);
  return { name: source.name, counters: await restoreFromBackupFolder(source.location, base()) };
}

/** Every file now in the app's storage that was not there before, as path → text. */
async function addedFiles(before: Map<string, string>): Promise<Record<string, string>> {
  // Call this after the restore with a snapshot taken before it. Besides returning the new files
  // it fails when an old one changed or vanished, since a missing path yields undefined. Snapshots
  // hold base64 under paths without a leading slash, so the new files are decoded to text and come
  // back as, say, files/chats/ok.json.
  const after = await snapshotTree(app, '/');
  for (const [path, content] of before) expect(after.get(path), path).toBe(content);
  return Object.fromEntries(
    [...after]
      .filter(([path]) => !before.has(path))
      .map(([path, content]) => [path, Buffer.from(content, 'base64').toString('utf8')]),
  );
}

/**
 * All zeros, which compress to a tiny fraction of their length: the archive stays small while its
 * entry unpacks to the full size.
 */
const huge = (bytes: number) => new Uint8Array(bytes);

describe('the zip a backup downloads', () => {
  test('holds the dated layout, is read by a standard unzip, and restores byte for byte', async () => {
    await seedBaseFiles(app);
    const original = await snapshotTree(app, '/files');
    const writer = new ZipWriter(MARCH_7);
    const stamp = await createBackup(base(), { fs: writer, path: '/' }, MARCH_7);
    const bytes = new Uint8Array(await (await writer.finish()).arrayBuffer());

    // Unpacked with fflate directly and not with readZipArchive, so a mistake shared by this app's
    // writer and reader could not hide here.
    const unzipped = unzipSync(bytes);
    // Folder entries end with a slash. They are dropped because the snapshot they are compared
    // with maps files only.
    const files = Object.entries(unzipped).filter(([name]) => !name.endsWith('/'));
    expect(
      Object.fromEntries(files.map(([name, data]) => [name, Buffer.from(data).toString('base64')])),
    ).toEqual(Object.fromEntries([...original].map(([path, data]) => [`${FILES}/${path}`, data])));
    // Folders have entries of their own in the zip, so the pictures folder is there by name and
    // not merely implied by the path of a file.
    expect(Object.keys(unzipped)).toContain(`${FILES}/chats/images/`);

    // With the data gone, whatever is found afterwards must come from the archive.
    await app.remove('/files');
    // This file name is no stamp, so the name that comes back can only be taken from the dated
    // folder inside the archive.
    const restored = await restoreArchive(bytes, { name: 'Veltro LLM Backup (1).zip' });
    expect(restored).toEqual({
      name: stamp,
      counters: { skipped: 0, chatsRestored: 4, usersRestored: 1 },
    });
    const back = await snapshotTree(app, '/files');
    // The exact list matters: the backup also carries chats/images, yet only the chats and the
    // profile may come back.
    expect([...back.keys()].sort()).toEqual([
      'chats/1.json',
      'chats/2.json',
      'chats/3.json',
      'chats/4.json',
      'user/user_profile.json',
    ]);
    for (const [path, data] of back) expect(data, path).toBe(original.get(path));
  });

  test('restoring it over the same data skips every chat and the profile', async () => {
    await seedBaseFiles(app);
    const writer = new ZipWriter(MARCH_7);
    await createBackup(base(), { fs: writer, path: '/' }, MARCH_7);
    const before = await snapshotTree(app, '/');
    const { counters } = await restoreArchive(
      new Uint8Array(await (await writer.finish()).arrayBuffer()),
    );
    // Four chats and one profile make the 5 skipped; the profile counts along with the chats.
    expect(counters).toEqual({ skipped: 5, chatsRestored: 0, usersRestored: 0 });
    expect(await addedFiles(before)).toEqual({});
  });

  // Four refusals, told apart by their messages: a second write to one path, a parent (/b) that
  // was never created, a ".." segment, and a folder path that runs through a file.
  test('an entry is written once, into a folder that exists', async () => {
    const writer = new ZipWriter(MARCH_7);
    await writer.mkdirp('/a');
    await writer.writeBytes('/a/1.json', strToU8('{}'));
    await expect(writer.writeBytes('/a/1.json', strToU8('{}'))).rejects.toThrow(/written once/);
    await expect(writer.writeBytes('/b/1.json', strToU8('{}'))).rejects.toThrow(/no such file/);
    await expect(writer.writeBytes('/a/../x.json', strToU8('{}'))).rejects.toThrow(/invalid path/);
    await expect(writer.mkdirp('/a/1.json/c')).rejects.toThrow(/already exists/);
  });
});

describe('where the archive keeps the dated folder', () => {
  // Each row gives a title, the path of the one chat in the archive, the archive's file name and
  // the name the source must take. The search goes from Veltro LLM/Backup to the top level and
  // then to the file name without .zip.
  test.each([
    ['under Veltro LLM/Backup, as a backup writes it', `${FILES}/chats/1.json`, 'any.zip', STAMP],
    ['at the top, a dated folder zipped by hand', `${STAMP}/files/chats/1.json`, 'any.zip', STAMP],
    ['nowhere: the file name stands for it', 'files/chats/1.json', `${STAMP}.zip`, STAMP],
    ['nowhere, and the file is not named so', 'files/chats/1.json', 'backup.zip', 'backup'],
    [
      'two dated folders: neither is taken',
      `Veltro LLM/Backup/2025-01-01_00-00-00/files/chats/1.json`,
      'two.zip',
      'two',
    ],
  ])('%s', async (_, path, fileName, name) => {
    const entries: Record<string, string> = { [path]: chatFile('1') };
    // The second dated folder. Veltro LLM/Backup now has two candidates and the top level none, so
    // the source falls back to "two" from the file name.
    if (fileName === 'two.zip') entries[`${FILES}/chats/2.json`] = chatFile('2');
    const source = await archiveSource(asFile(sizedZip(entries), fileName));
    expect(source.name).toBe(name);
    // "backup" and "two" are not dated names, so those rows end at the name. For the others the
    // restore proves that the location fits too: it must be the folder directly above files/,
    // which is the archive's root when the file name stands for it.
    if (isBackupFolderName(source.name)) {
      expect(await restoreFromBackupFolder(source.location, base())).toEqual({
        skipped: 0,
        chatsRestored: 1,
        usersRestored: 0,
      });
    }
  });
});

describe('a crafted archive', () => {
  // Runs after the outer hook, so it fills the file system that hook has just created. Chats 1 to
  // 3 and the profile stay in place for the rows that collide with them.
  beforeEach(async () => {
    await seedBaseFiles(app);
    await app.remove('/files/chats/4.json');
  });

  // A good entry that most rows carry next to the bad ones. When `wrote` is the outcome, the bad
  // entry cost only itself and the rest of the archive was still restored.
  const ok = { [`${FILES}/chats/ok.json`]: chatFile('ok') };
  const wrote = { 'files/chats/ok.json': chatFile('ok') };

  // Archives are built inside functions, so a large one exists only while its own row runs. Where
  // patchFirstEntry or damage is applied, `ok` is spread last: both alter the first entry, which
  // has to be the bad one. In the row with a file named chats, FileTree.add refuses the chat below
  // it because its parent is a file, and nothing is restored.
  test.each<[string, () => Uint8Array, Record<string, string>]>([
    [
      'entries that climb out with ../',
      () =>
        sizedZip({
          ...ok,
          [`${FILES}/chats/../../../../../../x.json`]: chatFile('x'),
          [`${DATED}/../x.json`]: chatFile('x'),
          '../chats/y.json': chatFile('y'),
        }),
      wrote,
    ],
    [
      'absolute entry names',
      () =>
        sizedZip({
          ...ok,
          '/files/chats/x.json': chatFile('x'),
          [`/${FILES}/chats/y.json`]: chatFile('y'),
        }),
      wrote,
    ],
    [
      'backslashes in names',
      () =>
        sizedZip({
          ...ok,
          [`${FILES}\\chats\\x.json`]: chatFile('x'),
          [`${FILES}/chats/..\\..\\y.json`]: chatFile('y'),
        }),
      wrote,
    ],
    [
      'a NUL in a name',
      () => sizedZip({ ...ok, [`${FILES}/chats/x.json\0.txt`]: chatFile('x') }),
      wrote,
    ],
    [
      'an empty or dot segment',
      () =>
        sizedZip({
          ...ok,
          [`${FILES}//chats/x.json`]: chatFile('x'),
          [`${FILES}/./chats/y.json`]: chatFile('y'),
        }),
      wrote,
    ],
    [
      'a second entry of the same name: the first counts',
      () =>
        streamedZip([
          [`${FILES}/chats/ok.json`, chatFile('ok')],
          [`${FILES}/chats/ok.json`, chatFile('evil')],
        ]),
      wrote,
    ],
    [
      'a file where the chats folder belongs',
      () =>
        streamedZip([
          [`${FILES}/chats`, chatFile('c')],
          [`${FILES}/chats/x.json`, chatFile('x')],
        ]),
      {},
    ],
    [
      'an existing chat under the same name',
      () => sizedZip({ ...ok, [`${FILES}/chats/1.json`]: chatFile('changed') }),
      wrote,
    ],
    [
      'a profile while one exists',
      () => sizedZip({ ...ok, [`${FILES}/user/user_profile.json`]: '{"id":"evil"}' }),
      wrote,
    ],
    [
      'round-table history, pictures and other folders',
      () =>
        sizedZip({
          ...ok,
          [`${FILES}/roundtable_history/9.json`]: '{"id":"9"}',
          [`${FILES}/chats/images/x.json`]: chatFile('x'),
          [`${FILES}/other/y.json`]: chatFile('y'),
        }),
      wrote,
    ],
    [
      'a 1 GB entry (by its header)',
      () =>
        patchFirstEntry(sizedZip({ [`${FILES}/chats/big.json`]: chatFile('big'), ...ok }, 0), {
          size: 1024 ** 3,
        }),
      wrote,
    ],
    [
      'an entry that unpacks to more than its header says',
      () =>
        patchFirstEntry(sizedZip({ [`${FILES}/chats/bomb.json`]: huge(20 * 1024 * 1024), ...ok }), {
          size: 100,
        }),
      wrote,
    ],
    [
      'an entry that unpacks past the file limit, with no size in its header',
      () =>
        streamedZip([
          [`${FILES}/chats/bomb.json`, huge(ARCHIVE_LIMITS.maxEntryBytes + 1), 'deflate'],
          [`${FILES}/chats/ok.json`, chatFile('ok'), 'deflate'],
        ]),
      wrote,
    ],
    [
      'a damaged compressed entry',
      () => damage(sizedZip({ [`${FILES}/chats/bad.json`]: chatFile('bad'.repeat(100)), ...ok })),
      wrote,
    ],
  ])('with %s writes only what the strict rules allow', async (_, build, expected) => {
    // Taken after the seeding and before the restore, so addedFiles also catches an existing chat
    // or profile that was overwritten.
    const before = await snapshotTree(app, '/');
    await restoreArchive(build());
    expect(await addedFiles(before)).toEqual(expected);
  });

  // Unlike the rows above, these reject the archive as a whole. The cut one is stored
  // uncompressed, so its 5000 characters keep their length and 200 bytes surely end inside it. The
  // limits are lowered to keep the archives small: 11 entries against 10, and 20 entries of 1 MB
  // against 8 MB in total.
  test.each<[string, () => Uint8Array, ArchiveLimits | undefined, RegExp]>([
    [
      'a file that is no archive',
      () => strToU8('{"chatId":"1","messages":[]}'),
      undefined,
      /not a backup archive/,
    ],
    [
      'an archive cut short',
      () =>
        sizedZip({ ...ok, [`${FILES}/chats/x.json`]: chatFile('x'.repeat(5000)) }, 0).slice(0, 200),
      undefined,
      /damaged or cut short/,
    ],
    [
      'a compression this app does not know',
      () => patchFirstEntry(sizedZip(ok), { method: 12 }),
      undefined,
      /compressed in a way/,
    ],
    [
      'more entries than the limit',
      () =>
        sizedZip(
          Object.fromEntries(
            Array.from({ length: 11 }, (_, i) => [`${FILES}/chats/${i}.json`, chatFile(String(i))]),
          ),
        ),
      { ...ARCHIVE_LIMITS, maxEntries: 10 },
      /more than 10 entries/,
    ],
    [
      'a zip bomb: many entries that together unpack past the limit',
      () =>
        sizedZip(
          Object.fromEntries(
            Array.from({ length: 20 }, (_, i) => [`${FILES}/chats/${i}.json`, huge(1024 * 1024)]),
          ),
        ),
      { ...ARCHIVE_LIMITS, maxExtractedBytes: 8 * 1024 * 1024 },
      /unpacks to more than 8 MB/,
    ],
  ])('%s fails before anything is written', async (_, build, limits, message) => {
    const before = await snapshotTree(app, '/');
    // Kept as a promise because it is examined twice: for the class of the error, then for the
    // text shown to the user. archiveSource runs only once.
    const failure = archiveSource(asFile(build()), { limits });
    await expect(failure).rejects.toBeInstanceOf(BackupFlowError);
    // The pattern is anchored at the start and takes in the row's own expression by its source, so
    // the prefix, the "Exception: " part and the reason must all appear in that order.
    expect(
      `Restore failed: ${describeBackupError(await failure.catch((e: unknown) => e))}`,
    ).toMatch(new RegExp(`^Restore failed: Exception: .*${message.source}`));
    expect(await addedFiles(before)).toEqual({});
  });

  test.each<[string, () => Uint8Array, RegExp]>([
    ['a picture', () => sizedZip({ 'img.png': huge(10) }), /not extracted/],
    [
      'a 1 GB entry',
      () => patchFirstEntry(sizedZip({ 'a.json': '{}' }, 0), { size: 1024 ** 3 }),
      /larger than the restore reads/,
    ],
    [
      'a bomb with a small header',
      () => patchFirstEntry(sizedZip({ 'a.json': huge(4 * 1024 * 1024) }), { size: 100 }),
      /larger than its header says/,
    ],
    [
      'a bomb without a size',
      () => streamedZip([['a.json', huge(2 * 1024 * 1024), 'deflate']]),
      /larger than the restore reads/,
    ],
    [
      'an entry shorter than its header',
      () => patchFirstEntry(sizedZip({ 'a.json': '{"a":1}' }, 0), { size: 8 }),
      /shorter than its header says/,
    ],
  ])('%s is listed and never held: reading it rejects', async (_, build, reason) => {
    // With 1 MB per entry the rows divide like this: a header of 1 GB is over the limit by itself,
    // 4 MB of data exceeds the 100 bytes its header declares, 2 MB without a declared size passes
    // the limit, and the 7 bytes of {"a":1} fall short of the declared 8.
    const limits = { ...ARCHIVE_LIMITS, maxEntryBytes: 1024 * 1024 };
    const tree = await readZipArchive(asFile(build()).stream(), { limits });
    // Exactly one name, whatever it is: the refused entry still appears in the listing.
    expect((await tree.list('/')).map((e) => e.name)).toEqual([expect.any(String)]);
    const [entry] = await tree.list('/');
    // FileTree turns the failed read into an EIO error and hands the original message on, which is
    // where the reason is found.
    await expect(tree.readBytes(`/${entry?.name}`)).rejects.toThrow(reason);
  });

  test('10,000 entries restore, with the progress counting every one', async () => {
    // The seeded chats share names such as 1.json with the archive and would be skipped, so they
    // have to go for all 10,000 to count as restored.
    await app.remove('/files/chats');
    const entries = Object.fromEntries(
      Array.from({ length: 10_000 }, (_, i) => [`${FILES}/chats/${i}.json`, chatFile(String(i))]),
    );
    let read = 0;
    const source = await archiveSource(asFile(sizedZip(entries, 0)), {
      onProgress: (p) => {
        // Overwritten by each report, so what remains after archiveSource resolves is the last
        // count.
        read = p.done;
      },
    });
    expect(read).toBe(10_000);
    expect(await restoreFromBackupFolder(source.location, base())).toEqual({
      skipped: 0,
      chatsRestored: 10_000,
      usersRestored: 0,
    });
    expect(await app.readText('/files/chats/9999.json')).toBe(chatFile('9999'));
  });
});

describe('the files of a folder input', () => {
  // Text content gives a readable file. A number gives only a size, so a file of 2 GB can be
  // declared without holding its bytes, and reading it throws.
  const file = (path: string, content: string | number): FolderInputFile => ({
    webkitRelativePath: path,
    size: typeof content === 'number' ? content : strToU8(content).length,
    arrayBuffer: async () => {
      if (typeof content === 'number') throw new Error(`${path} must not be read`);
      // `buffer` is the whole memory behind the array, so this relies on the encoded text filling
      // it exactly.
      return strToU8(content).buffer as ArrayBuffer;
    },
  });

  test('stand for the chosen folder, under its own name', async () => {
    await seedBaseFiles(app);
    // Chat 2 and the profile are removed and chat 1 stays, which yields one of each count below.
    // The picture appears in none of them.
    await app.remove('/files/chats/2.json');
    await app.remove('/files/user');
    const source = folderInputSource([
      file(`${STAMP}/files/chats/1.json`, chatFile('1')),
      file(`${STAMP}/files/chats/2.json`, chatFile('2')),
      file(`${STAMP}/files/chats/images/img_1.png`, 'png'),
      file(`${STAMP}/files/user/user_profile.json`, PROFILE_FILE),
    ]);
    expect(source?.name).toBe(STAMP);
    expect(await restoreFromBackupFolder((source as RestoreSource).location, base())).toEqual({
      skipped: 1,
      chatsRestored: 1,
      usersRestored: 1,
    });
    expect(await app.readText('/files/user/user_profile.json')).toBe(PROFILE_FILE);
  });

  test('with crafted names and a 2 GB file write only what the strict rules allow', async () => {
    await seedBaseFiles(app);
    const before = await snapshotTree(app, '/');
    // The first file must have a proper path because the source takes its name from there. With
    // the path that starts with a slash in front, the first segment would be empty and the result
    // null. Further down the list, FileTree.add merely refuses it.
    const source = folderInputSource([
      file(`${STAMP}/files/chats/ok.json`, chatFile('ok')),
      file(`${STAMP}/files/chats/../../x.json`, chatFile('x')),
      file(`${STAMP}/files/chats/..\\y.json`, chatFile('y')),
      file(`${STAMP}/files/chats/z\0.json`, chatFile('z')),
      file(`/${STAMP}/files/chats/w.json`, chatFile('w')),
      file(`${STAMP}/files/chats/big.json`, 2 * 1024 ** 3),
    ]);
    expect(source?.name).toBe(STAMP);
    await restoreFromBackupFolder((source as RestoreSource).location, base());
    expect(await addedFiles(before)).toEqual({ 'files/chats/ok.json': chatFile('ok') });
  });

  // Two ways to the same null: without files there is no first path at all, and an empty path
  // splits into a single empty segment.
  test('an empty pick or files without a folder path give no source', () => {
    expect(folderInputSource([])).toBeNull();
    expect(folderInputSource([file('', '{}')])).toBeNull();
  });
});
