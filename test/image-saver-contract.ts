// The behaviour every ImageSaver adapter shares: the picture's bytes reach the place the user
// keeps downloads, under the name asked for.
import type { FsLocation, ImageSaver } from '../src/core/ports';
import { rejects, same } from './contract-assert';
import type { PortContractCase } from './port-contract';

export interface SavedImage {
  readonly name: string;
  readonly bytes: number[];
}

export interface ImageSaverSubject {
  readonly saver: ImageSaver;
  /** A writable folder in the app's storage, for the pictures to save. */
  readonly pictures: FsLocation;
  /** What reached the user's downloads so far, in order. */
  saved(): Promise<SavedImage[]>;
}

const picture = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 250, 255]);

export const imageSaverContractCases: readonly PortContractCase<ImageSaverSubject>[] = [
  {
    name: 'the picture reaches the downloads under the name asked for, and stays where it was',
    async run({ saver, pictures, saved }) {
      const source = { fs: pictures.fs, path: `${pictures.path}/photo.jpg` };
      await source.fs.writeBytes(source.path, picture);
      await saver.saveImage(source, 'Veltro_IMG_1741338303000.jpg');
      same(await saved(), [{ name: 'Veltro_IMG_1741338303000.jpg', bytes: [...picture] }], 'saved');
      same([...(await source.fs.readBytes(source.path))], [...picture], 'the picture itself');
    },
  },
  {
    name: 'two saves under two names keep both',
    async run({ saver, pictures, saved }) {
      const source = { fs: pictures.fs, path: `${pictures.path}/p.png` };
      await source.fs.writeBytes(source.path, picture);
      await saver.saveImage(source, 'Veltro_IMG_1.png');
      await saver.saveImage(source, 'Veltro_IMG_2.png');
      same(
        (await saved()).map((s) => s.name).sort(),
        ['Veltro_IMG_1.png', 'Veltro_IMG_2.png'],
        'saved names',
      );
    },
  },
  {
    name: 'a picture that cannot be read rejects with an Error and saves nothing',
    async run({ saver, pictures, saved }) {
      await rejects(
        saver.saveImage({ fs: pictures.fs, path: `${pictures.path}/gone.jpg` }, 'Veltro_IMG_3.jpg'),
        'saving a missing picture',
      );
      same(await saved(), [], 'saved');
    },
  },
];
