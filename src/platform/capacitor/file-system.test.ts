/*
 * Runs the shared file system contract against the Capacitor adapter twice, on absolute paths and
 * below the plugin's Data directory, and then checks what is particular to the phone. A fake
 * plugin holds the files in both parts, and the tests look into it directly to see what was really
 * stored or left behind. Failures are injected either through `failNext`, for one call of a named
 * method, or by replacing a method. The last group builds the locations on the same adapter and
 * plugin and removes folders under them to see how they respond.
 */
import { CapacitorException } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import { describe, expect, test } from 'vitest';
import { FAKE_DIRECTORIES, FakeFilesystemPlugin } from '../../../test/fake-capacitor-filesystem';
import { fileSystemContract } from '../../../test/file-system-contract';
import { CapacitorFileSystem } from './file-system';
import { ANDROID_DOWNLOADS_PATH, capacitorLocations } from './locations';

const EXTERNAL = FAKE_DIRECTORIES.EXTERNAL as string;
let cases = 0;

describe('the FileSystem contract over the Android Filesystem plugin, real paths', () => {
  fileSystemContract(async () => {
    const plugin = new FakeFilesystemPlugin();
    cases += 1;
    // A folder of its own for each case, with a space in its name, so every path in the contract
    // needs encoding in a file address.
    const root = `${EXTERNAL}/case ${cases}`;
    // Made through the fake directly, so the root exists before the file system under test does
    // anything.
    plugin.mkdirs(root);
    return { fs: new CapacitorFileSystem({ plugin }), root };
  });
});

describe('the FileSystem contract over the Android Filesystem plugin, below its Data directory', () => {
  fileSystemContract(async () => {
    const plugin = new FakeFilesystemPlugin();
    // With a directory given, paths are relative to it, so the root is '/' and not a real path on
    // the phone.
    return { fs: new CapacitorFileSystem({ plugin, directory: Directory.Data }), root: '/' };
  });
});

describe('CapacitorFileSystem', () => {
  // Characters with a meaning in addresses: an unencoded '#' would start a fragment and '?' a
  // query, and a bare '%' would be read as an escape.
  test.each(['a#b?c.json', '100% done.json', 'colon:name.json', 'plus+and&amp.json'])(
    'the name %j reaches the plugin as a file address and comes back as it is',
    async (name) => {
      const plugin = new FakeFilesystemPlugin();
      const fs = new CapacitorFileSystem({ plugin });
      await fs.writeText(`${EXTERNAL}/${name}`, 'x');
      // Looks under the plain name, so a name encoded twice or not at all would not be found.
      expect(plugin.bytesAt(`${EXTERNAL}/${name}`)).toEqual(new TextEncoder().encode('x'));
      expect(await fs.list(EXTERNAL)).toEqual([{ name, kind: 'file' }]);
    },
  );

  test('errors name the operation and the path, with the plugin message when it is no plain case', async () => {
    const plugin = new FakeFilesystemPlugin();
    const fs = new CapacitorFileSystem({ plugin });
    await expect(fs.readText(`${EXTERNAL}/gone.json`)).rejects.toThrow(
      `readText '${EXTERNAL}/gone.json' failed: no such file or directory`,
    );
    // Makes just the next `readFile` fail. The adapter has to keep this message, since it fits no
    // case it words itself.
    plugin.failNext = {
      method: 'readFile',
      error: new CapacitorException('Unable to do file operation, user denied permission request.'),
    };
    await expect(fs.readBytes(`${ANDROID_DOWNLOADS_PATH}/a.jpg`)).rejects.toThrow(
      `readBytes '${ANDROID_DOWNLOADS_PATH}/a.jpg' failed: Unable to do file operation, user denied permission request.`,
    );
  });

  test('a rename that fails while the old file is still there keeps it and leaves no temporary file', async () => {
    const plugin = new FakeFilesystemPlugin();
    const fs = new CapacitorFileSystem({ plugin });
    const file = `${EXTERNAL}/chat.json`;
    await fs.writeText(file, 'old');
    plugin.failNext = { method: 'rename', error: new CapacitorException('disk full') };
    await expect(fs.writeText(file, 'new')).rejects.toThrow(/disk full/);
    // Content is written to a temporary file and then renamed over the target, so a failed rename
    // can leave the old file whole. The listing below checks that the temporary file was removed.
    expect(await fs.readText(file)).toBe('old');
    expect(plugin.namesIn(EXTERNAL)).toEqual(['chat.json']);
  });

  test('a rename that fails after the old file was deleted still puts the new content in place', async () => {
    const plugin = new FakeFilesystemPlugin();
    const fs = new CapacitorFileSystem({ plugin });
    const file = `${EXTERNAL}/chat.json`;
    await fs.writeText(file, 'old');
    // Android's rename deletes the target first; here the move itself then fails.
    const rename = plugin.rename.bind(plugin);
    // Fails once: it deletes the target, puts the real method back and then throws. The new
    // content now exists only in the temporary file, so the adapter must move it in place with a
    // further attempt and not clean it up.
    plugin.rename = async () => {
      plugin.removeTree(file);
      plugin.rename = rename;
      throw new CapacitorException("'rename' failed with: An unknown error occurred.");
    };
    await fs.writeText(file, 'new');
    expect(await fs.readText(file)).toBe('new');
    expect(plugin.namesIn(EXTERNAL)).toEqual(['chat.json']);
  });

  test('a failed write leaves the old content, and the temporary file goes', async () => {
    const plugin = new FakeFilesystemPlugin();
    const fs = new CapacitorFileSystem({ plugin });
    const file = `${EXTERNAL}/a.json`;
    await fs.writeText(file, 'old');
    plugin.failNext = { method: 'writeFile', error: new CapacitorException('No space left') };
    // The failure comes before any rename, so the target has not been touched.
    await expect(fs.writeText(file, 'x')).rejects.toThrow(/No space left/);
    expect(await fs.readText(file)).toBe('old');
    expect(plugin.namesIn(EXTERNAL)).toEqual(['a.json']);
  });

  test('a content address from a picker is copied in as a file', async () => {
    const plugin = new FakeFilesystemPlugin();
    const fs = new CapacitorFileSystem({ plugin });
    plugin.addContent('content://media/picker/1', Uint8Array.from([1, 2, 3]));
    await fs.copyFromUri('content://media/picker/1', `${EXTERNAL}/1.jpg`);
    expect([...(await fs.readBytes(`${EXTERNAL}/1.jpg`))]).toEqual([1, 2, 3]);
    // An address the plugin does not know must reject and leave no empty '2.jpg' behind.
    await expect(fs.copyFromUri('content://media/picker/2', `${EXTERNAL}/2.jpg`)).rejects.toThrow(
      /no such file/,
    );
    expect(plugin.namesIn(EXTERNAL)).toEqual(['1.jpg']);
  });
});

describe('capacitorLocations', () => {
  const make = (external = true) => {
    const plugin = new FakeFilesystemPlugin({ external });
    const fs = new CapacitorFileSystem({ plugin });
    return { plugin, fs, locations: capacitorLocations({ fs, plugin }) };
  };

  test('the base files directory is the external storage directory; temporary files go to the cache', async () => {
    const { locations, fs } = make();
    expect((await locations.baseFilesDirectory()).path).toBe(EXTERNAL);
    expect((await locations.temporaryDirectory()).path).toBe(FAKE_DIRECTORIES.CACHE);
    expect((await locations.downloadsDirectory())?.path).toBe('/storage/emulated/0/Download');
    // The same instance and not an equal one: the location has to hand out the file system it was
    // built with.
    expect((await locations.baseFilesDirectory()).fs).toBe(fs);
  });

  test('without an external storage directory the base is the app documents directory', async () => {
    const { locations } = make(false);
    expect((await locations.baseFilesDirectory()).path).toBe(FAKE_DIRECTORIES.DATA);
  });

  test('a base files directory removed meanwhile is made again; a missing Downloads folder is none', async () => {
    const { locations, plugin } = make();
    // Asked once before the folder is removed, so a remembered answer that skips making the folder
    // again would be caught.
    await locations.baseFilesDirectory();
    plugin.removeTree(EXTERNAL);
    await locations.baseFilesDirectory();
    expect(plugin.namesIn(`/storage/emulated/0/Android/data/com.brivan.veltro_llm`)).toEqual([
      'files',
    ]);
    // Downloads belongs to the phone and not to the app, so unlike the base directory it is
    // reported as null and is not created.
    plugin.removeTree('/storage/emulated/0/Download');
    expect(await locations.downloadsDirectory()).toBeNull();
  });
});
