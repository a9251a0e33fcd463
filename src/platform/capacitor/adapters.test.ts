// What the Android adapters ask of their plugins, beyond the ports' contracts.
import { CapacitorException } from '@capacitor/core';
import { describe, expect, test, vi } from 'vitest';
import { FakeFilesystemPlugin } from '../../../test/fake-capacitor-filesystem';
import { DOCUMENT_EXTENSIONS } from '../../core/chat/attachment-request';
import { MemoryFileSystem } from '../memory';
import { CapacitorFileSystem } from './file-system';
import { capacitorLocations } from './locations';
import { CapacitorPickers, folderPathOfTree, mediaTypesFor } from './pickers';
import { CapacitorShare } from './share';
import { CapacitorUrlLauncher } from './url-launcher';

// The tree id is percent-encoded: %3A is the colon between volume and folder, %2F a slash. The
// volume 'primary' becomes /storage/emulated/0, another one such as 1A2B-3C4D becomes
// /storage/1A2B-3C4D, and the folder is appended. The downloads provider names its folder as
// 'downloads' or gives a whole path after 'raw:'. A cloud provider, a document address in place of
// a tree, and a path with '..' steps all give null, so the caller never gets a path outside the
// folder named.
describe('folderPathOfTree', () => {
  test.each([
    [
      'content://com.android.externalstorage.documents/tree/primary%3ADownload%2FVeltro%20LLM%2FBackup%2F2025-03-07_09-05-03',
      '/storage/emulated/0/Download/Veltro LLM/Backup/2025-03-07_09-05-03',
    ],
    ['content://com.android.externalstorage.documents/tree/primary%3A', '/storage/emulated/0'],
    [
      'content://com.android.externalstorage.documents/tree/1A2B-3C4D%3ABackups',
      '/storage/1A2B-3C4D/Backups',
    ],
    [
      'content://com.android.providers.downloads.documents/tree/downloads',
      '/storage/emulated/0/Download',
    ],
    [
      'content://com.android.providers.downloads.documents/tree/raw%3A%2Fstorage%2Femulated%2F0%2FDownload%2Fx',
      '/storage/emulated/0/Download/x',
    ],
    ['file:///storage/emulated/0/Download/a%20b/', '/storage/emulated/0/Download/a b'],
    ['content://com.google.android.apps.docs.storage/tree/acc%3D1%3Bdoc%3Dx', null],
    [
      'content://com.android.externalstorage.documents/tree/primary%3ADownload%2F..%2F..%2Fdata',
      null,
    ],
    ['content://com.android.externalstorage.documents/document/primary%3ADownload', null],
    ['not an address', null],
  ])('%s is the folder %j', (address, path) => {
    expect(folderPathOfTree(address)).toBe(path);
  });
});

describe('CapacitorPickers', () => {
  // Builds the real pickers over fake plugins, so that a test overrides only the call it is about.
  // The defaults answer with no files and an empty path.
  function pickers(overrides: {
    pickFiles?: () => Promise<unknown>;
    pickDirectory?: () => Promise<unknown>;
  }) {
    const plugin = new FakeFilesystemPlugin();
    const fs = new CapacitorFileSystem({ plugin });
    const filePicker = {
      pickFiles: vi.fn(overrides.pickFiles ?? (async () => ({ files: [] }))),
      pickDirectory: vi.fn(overrides.pickDirectory ?? (async () => ({ path: '' }))),
    };
    // Neither function is given a result, because no test here takes or chooses a photo.
    const camera = { takePhoto: vi.fn(), chooseFromGallery: vi.fn() };
    return {
      plugin,
      filePicker,
      pickers: new CapacitorPickers({
        filePicker: filePicker as never,
        camera: camera as never,
        fs,
        locations: capacitorLocations({ fs, plugin }),
        datePicker: { pickDate: async () => null },
      }),
    };
  }

  test("the document picker offers the extensions' types, every text type and unknown types", async () => {
    const { pickers: subject, filePicker } = pickers({});
    await subject.pickFiles({ extensions: DOCUMENT_EXTENSIONS, multiple: true });
    // A limit of 0 tells the plugin that any number of files may be picked; the single pick below
    // must ask for 1. With readData false the reply carries no file contents, so they have to be
    // read through the path.
    expect(filePicker.pickFiles).toHaveBeenCalledWith({
      types: mediaTypesFor(DOCUMENT_EXTENSIONS),
      limit: 0,
      readData: false,
    });
    const types = mediaTypesFor(DOCUMENT_EXTENSIONS);
    // The check above compares against mediaTypesFor itself and would hold for any list it
    // returned; this one pins three types by name.
    expect(types).toEqual(
      expect.arrayContaining(['text/*', 'application/octet-stream', 'application/pdf']),
    );
    await subject.pickFiles({ extensions: ['pdf'], multiple: false });
    expect(filePicker.pickFiles).toHaveBeenLastCalledWith(expect.objectContaining({ limit: 1 }));
  });

  test('a display name with slashes becomes one safe name; a file without a path is skipped', async () => {
    const { pickers: subject, plugin } = pickers({
      pickFiles: async () => ({
        files: [
          {
            name: 'reports/2025/q1.pdf',
            path: 'content://docs/1',
            mimeType: 'application/pdf',
            size: 3,
          },
          { name: 'cloud.pdf', mimeType: 'application/pdf', size: 3 },
        ],
      }),
    });
    // Puts three bytes behind the first file's address, so that the picker has content to read
    // there. The second file has no path and therefore nothing to read.
    plugin.addContent('content://docs/1', Uint8Array.from([1, 2, 3]));
    const picked = await subject.pickFiles({ extensions: ['pdf'], multiple: true });
    // A slash kept in the name would act as a folder separator, so each becomes an underscore. The
    // file without a path is dropped and doesn't fail the whole pick.
    expect(picked.map((p) => p.name)).toEqual(['reports_2025_q1.pdf']);
    expect(picked[0]?.size).toBe(3);
  });

  // The address belongs to a cloud provider, for which folderPathOfTree gives null. The picker has
  // to turn that into an error the user can understand.
  test("a folder that is not on the phone's storage rejects with a clear message", async () => {
    const { pickers: subject } = pickers({
      pickDirectory: async () => ({
        path: 'content://com.google.android.apps.docs.storage/tree/x',
      }),
    });
    await expect(subject.pickDirectory()).rejects.toThrow(/not on the phone's storage/);
  });

  // The plugin's own message must reach the caller, or a real failure would look like a user who
  // closed the picker.
  test('a plugin failure other than a cancel comes through', async () => {
    const { pickers: subject } = pickers({
      pickFiles: () => Promise.reject(new CapacitorException('pickFiles failed.')),
    });
    await expect(subject.pickFiles({ extensions: ['pdf'], multiple: true })).rejects.toThrow(
      'pickFiles failed.',
    );
  });
});

test('an AppLauncher that throws reports false; a package name never reaches it', async () => {
  const openUrl = vi.fn(() => Promise.reject(new CapacitorException('No Activity found')));
  const launcher = new CapacitorUrlLauncher({ openUrl });
  expect(await launcher.open('https://veltro.example')).toBe(false);
  expect(await launcher.open('com.android.settings')).toBe(false);
  // Both opens answer false, so only the call count tells them apart: the web address reached the
  // plugin and failed there, the package name was turned away before it.
  expect(openUrl).toHaveBeenCalledTimes(1);
});

test("the share sheet takes only files of the app's own storage", async () => {
  const fs = new CapacitorFileSystem({ plugin: new FakeFilesystemPlugin() });
  const share = vi.fn(async () => ({}));
  const other = new MemoryFileSystem();
  // The file does exist, so the refusal depends on which file system holds it and not on a missing
  // file.
  await other.writeText('/a.json', '{}');
  await expect(
    new CapacitorShare({ share }, fs).share({ files: [{ fs: other, path: '/a.json' }] }),
  ).rejects.toThrow(/own storage/);
  expect(share).not.toHaveBeenCalled();
});
