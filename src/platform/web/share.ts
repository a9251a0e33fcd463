import { lastPathSegment } from '../../core/fs-paths';
import type { Share, ShareContent } from '../../core/ports';

const FILE_TYPES: Readonly<Record<string, string>> = {
  txt: 'text/plain',
  md: 'text/markdown',
  json: 'application/json',
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

/**
 * The browser's share sheet (the Web Share API, where the browser has one).
 * Files are read from the app's storage and handed over as files.
 */
export class WebShare implements Share {
  constructor(private readonly nav: Navigator = globalThis.navigator) {}

  /** Read at each use: a browser may gain the sheet after start-up (a test stands one in). */
  get available(): boolean {
    return typeof this.nav.share === 'function';
  }

  /** Resolves false when the user dismissed the sheet; rejects when the browser cannot share this. */
  async share(content: ShareContent): Promise<boolean> {
    const files: File[] = [];
    for (const location of content.files ?? []) {
      const name = lastPathSegment(location.path);
      const bytes = await location.fs.readBytes(location.path);
      const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
      files.push(
        new File([new Uint8Array(bytes)], name, {
          type: FILE_TYPES[extension] ?? 'application/octet-stream',
        }),
      );
    }
    if (typeof this.nav.share !== 'function') {
      throw new Error('This browser has no share sheet');
    }
    const data: ShareData = {
      ...(content.title === undefined ? {} : { title: content.title }),
      ...(content.text === undefined ? {} : { text: content.text }),
      ...(files.length === 0 ? {} : { files }),
    };
    if (typeof this.nav.canShare === 'function' && !this.nav.canShare(data)) {
      throw new Error('This browser cannot share this content');
    }
    try {
      await this.nav.share(data);
      return true;
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return false;
      throw error instanceof Error ? error : new Error(String(error));
    }
  }
}
