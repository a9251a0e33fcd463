// Saving a copy of a picture from the image viewer, and the texts telling how it went.
import { joinPath, lastPathSegment } from '../fs-paths';
import type { Clock, FsLocation, ImageSaver, Locations } from '../ports';
import { downloadsOrTemporary } from './file-saver';

/** Start of every downloaded picture's file name. */
export const IMAGE_DOWNLOAD_PREFIX = 'Veltro_IMG_';

export type ImageDownloadOutcome =
  | { readonly ok: true; readonly fileName: string; readonly message: string }
  | { readonly ok: false; readonly message: string };

/**
 * "Veltro_IMG_" + `nowMs` + "." + the extension of the picture's file name
 * (the text after its last "."), or "jpg" when the name has no ".".
 */
export function imageDownloadName(picturePath: string, nowMs: number): string {
  const name = lastPathSegment(picturePath);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? 'jpg' : name.slice(dot + 1);
  return `${IMAGE_DOWNLOAD_PREFIX}${nowMs}.${extension}`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Saves a copy of the picture through `saver` under its download name and
 * returns the snack bar text: "Saved to Downloads:\n" + the file name, or
 * "Failed to download image: " + the error. Never rejects.
 */
export async function downloadImage(
  collaborators: { readonly saver: ImageSaver; readonly clock: Clock },
  picture: FsLocation,
): Promise<ImageDownloadOutcome> {
  try {
    const fileName = imageDownloadName(picture.path, collaborators.clock.nowMs());
    await collaborators.saver.saveImage(picture, fileName);
    return { ok: true, fileName, message: `Saved to Downloads:\n${fileName}` };
  } catch (error) {
    return { ok: false, message: `Failed to download image: ${errorText(error)}` };
  }
}

/**
 * Saves by copying into the platform's Downloads folder, or into the
 * temporary directory when the platform has none (the targets with a real
 * file system: Android, Node).
 */
export class CopyingImageSaver implements ImageSaver {
  constructor(private readonly options: { readonly locations: Locations }) {}

  async saveImage(source: FsLocation, fileName: string): Promise<void> {
    const { locations } = this.options;
    const target = await downloadsOrTemporary(locations);
    const path = joinPath(target.path, fileName);
    if (target.fs === source.fs) {
      await source.fs.copyFile(source.path, path);
    } else {
      await target.fs.writeBytes(path, await source.fs.readBytes(source.path));
    }
  }
}
