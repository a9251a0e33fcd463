import type { FileSaver } from '../../core/ports';
import { offerDownload } from './download';

/** Offers documents as browser downloads (the browser names a second copy itself). */
export class WebFileSaver implements FileSaver {
  constructor(private readonly doc: Document = globalThis.document) {}

  async saveText(fileName: string, text: string, mediaType: string): Promise<string> {
    offerDownload(this.doc, new Blob([text], { type: `${mediaType};charset=utf-8` }), fileName);
    return fileName;
  }
}
