import type { FsLocation, ImageSaver } from '../../core/ports';
import { offerDownload } from './download';

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
};

/** Offers pictures as browser downloads (the browser puts them in its Downloads folder). */
export class WebImageSaver implements ImageSaver {
  constructor(private readonly doc: Document = globalThis.document) {}

  /** Reads the picture and starts its download as `fileName`; rejects when the file cannot be read. */
  async saveImage(source: FsLocation, fileName: string): Promise<void> {
    const bytes = await source.fs.readBytes(source.path);
    const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
    const blob = new Blob([new Uint8Array(bytes)], {
      type: IMAGE_TYPES[extension] ?? 'application/octet-stream',
    });
    offerDownload(this.doc, blob, fileName);
  }
}
