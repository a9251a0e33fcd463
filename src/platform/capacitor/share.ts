import type { SharePlugin } from '@capacitor/share';
import { lastPathSegment } from '../../core/fs-paths';
import type { Share, ShareContent } from '../../core/ports';
import type { CapacitorFileSystem } from './file-system';

/** The plugin's rejection when the user closes the sheet without choosing an app. */
const CANCELED = 'Share canceled';

/**
 * The phone's share sheet through the Share plugin. Files travel as file://
 * addresses of the app's storage (the app's file provider hands them to the
 * chosen app); each is checked to be a file first, so a missing one fails
 * before the sheet opens.
 */
export class CapacitorShare implements Share {
  /** Android always has its share sheet. */
  readonly available = true;

  constructor(
    private readonly plugin: Pick<SharePlugin, 'share'>,
    private readonly fs: CapacitorFileSystem,
  ) {}

  async share(content: ShareContent): Promise<boolean> {
    const files: string[] = [];
    for (const file of content.files ?? []) {
      if (file.fs !== this.fs) {
        throw new Error(`Only files of the app's own storage can be shared: ${file.path}`);
      }
      if ((await file.fs.stat(file.path))?.kind !== 'file') {
        throw new Error(`Cannot share ${lastPathSegment(file.path)}: no such file`);
      }
      files.push(this.fs.fileUri(file.path));
    }
    try {
      await this.plugin.share({
        ...(content.title === undefined ? {} : { title: content.title }),
        ...(content.text === undefined ? {} : { text: content.text }),
        ...(files.length === 0 ? {} : { files }),
      });
      return true;
    } catch (error) {
      if (error instanceof Error && error.message === CANCELED) return false;
      throw error instanceof Error ? error : new Error(String(error));
    }
  }
}
