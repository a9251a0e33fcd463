/*
 * Checks the path from a picture's location to its saved copy: the name is made from the path and
 * the clock, an ImageSaver stores the copy, and the result or the error becomes the message.
 * Pictures live in memory file systems and the clock is fake, so whole names and messages can be
 * compared.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../../../test/fake-clock';
import { memoryLocations } from '../../../test/memory-locations';
import { MemoryFileSystem } from '../../platform/memory';
import type { FileSystem, FsLocation, ImageSaver } from '../ports';
import { CopyingImageSaver, downloadImage, imageDownloadName } from './image-download';

const clock = new FakeClock(1_700_000_000_123);

describe('imageDownloadName', () => {
  // Only the last path segment is searched for a dot, so the one in "a.b" doesn't count and
  // "photo" gets "jpg". With several dots the last one decides, and the extension keeps its case.
  test.each([
    ['/files/chats/images/pic.png', 'Veltro_IMG_5.png'],
    ['/cache/a.b/photo.final.JPEG', 'Veltro_IMG_5.JPEG'],
    ['/cache/a.b/photo', 'Veltro_IMG_5.jpg'],
    ['photo.webp', 'Veltro_IMG_5.webp'],
  ])('%s -> %s', (path, name) => {
    expect(imageDownloadName(path, 5)).toBe(name);
  });
});

describe('downloadImage', () => {
  // The default is a file system of its own, so the saver has to read the bytes from one and write
  // them to the other. Passing `locations.fs` puts the picture beside the saver's own folders
  // instead.
  async function picture(fs: FileSystem = new MemoryFileSystem()): Promise<FsLocation> {
    await fs.mkdirp('/files/chats/images');
    await fs.writeBytes('/files/chats/images/p.gif', new Uint8Array([71, 73, 70]));
    return { fs, path: '/files/chats/images/p.gif' };
  }

  test('copies into Downloads and reports the file name', async () => {
    const locations = memoryLocations();
    const source = await picture(locations.fs);
    const outcome = await downloadImage(
      { saver: new CopyingImageSaver({ locations }), clock },
      source,
    );
    expect(outcome).toEqual({
      ok: true,
      fileName: 'Veltro_IMG_1700000000123.gif',
      message: 'Saved to Downloads:\nVeltro_IMG_1700000000123.gif',
    });
    const copy = await locations.fs.readBytes('/Download/Veltro_IMG_1700000000123.gif');
    expect([...copy]).toEqual([71, 73, 70]);
  });

  test('without a Downloads folder it lands in the temporary directory, reported the same', async () => {
    const locations = { ...memoryLocations(), downloadsDirectory: async () => null };
    const source = await picture();
    const outcome = await downloadImage(
      { saver: new CopyingImageSaver({ locations }), clock },
      source,
    );
    // The message still says Downloads because downloadImage never learns which folder the saver
    // chose.
    expect(outcome.message).toBe('Saved to Downloads:\nVeltro_IMG_1700000000123.gif');
    expect(await locations.fs.exists('/cache/Veltro_IMG_1700000000123.gif')).toBe(true);
  });

  test('a failure becomes the failure text', async () => {
    const locations = memoryLocations();
    // Nothing is written at this path, so the copying saver fails by itself, while the failing
    // saver throws whatever the picture.
    const missing = { fs: locations.fs, path: '/files/gone.png' };
    const failing: ImageSaver = {
      saveImage: async () => {
        throw new Error('disk full');
      },
    };
    expect(await downloadImage({ saver: failing, clock }, missing)).toEqual({
      ok: false,
      message: 'Failed to download image: disk full',
    });
    const copied = await downloadImage(
      { saver: new CopyingImageSaver({ locations }), clock },
      missing,
    );
    expect(copied.ok).toBe(false);
    // The final dot demands at least one character of error text without fixing the file system's
    // wording.
    expect(copied.message).toMatch(/^Failed to download image: ./);
  });
});
