// Copying, downloading and sharing one Markdown document (a chat, an answer,
// a discussion), with the snack bar texts that tell the user how it went.
// Any screen with a snack bar can use it.
import { type Clipboard, errorText, type FileSaver, type Logger, type Share } from '../core';

/** A document ready to leave the app. */
export interface MarkdownDocument {
  /** The subject line where the receiving app has one. */
  readonly title: string;
  /** The download's bare file name, ending in ".md". */
  readonly fileName: string;
  readonly markdown: string;
}

export const MARKDOWN_MEDIA_TYPE = 'text/markdown';

export const COPIED_MARKDOWN_TEXT = 'Copied as Markdown';
export const NO_SHARE_SHEET_TEXT = 'Sharing is not available on this device';

export interface MarkdownExportCollaborators {
  readonly clipboard: Clipboard;
  readonly fileSaver: FileSaver;
  readonly share: Share;
  readonly log: Logger;
  /** Shows a snack bar for `durationMs`. */
  readonly notify: (text: string, durationMs: number) => void;
}

const SHORT_SNACK_MS = 2000;
const SNACK_MS = 4000;

/** The three ways a document leaves the app. None of them rejects; each tells the user how it went. */
export class MarkdownExporter {
  constructor(private readonly c: MarkdownExportCollaborators) {}

  /** Whether sharing can be offered at all (there is a share sheet). */
  get canShare(): boolean {
    return this.c.share.available;
  }

  /** Puts the Markdown on the clipboard: "Copied as Markdown", or why it could not. */
  async copy(document: MarkdownDocument): Promise<boolean> {
    try {
      await this.c.clipboard.writeText(document.markdown);
    } catch (error) {
      this.failed('COPY FAILED', `Could not copy: ${errorText(error)}`, error);
      return false;
    }
    this.c.notify(COPIED_MARKDOWN_TEXT, SHORT_SNACK_MS);
    return true;
  }

  /** Saves the Markdown as a .md file: "Saved to Downloads:" and its name, or why it could not. */
  async download(document: MarkdownDocument): Promise<boolean> {
    let name: string;
    try {
      name = await this.c.fileSaver.saveText(
        document.fileName,
        document.markdown,
        MARKDOWN_MEDIA_TYPE,
      );
    } catch (error) {
      this.failed('DOWNLOAD FAILED', `Could not download: ${errorText(error)}`, error);
      return false;
    }
    this.c.notify(`Saved to Downloads:\n${name}`, SNACK_MS);
    return true;
  }

  /**
   * Hands the Markdown to the share sheet as text, with the title as its
   * subject. A dismissed sheet says nothing; a failing one says why.
   */
  async share(document: MarkdownDocument): Promise<boolean> {
    if (!this.c.share.available) {
      this.c.notify(NO_SHARE_SHEET_TEXT, SNACK_MS);
      return false;
    }
    try {
      return await this.c.share.share({ title: document.title, text: document.markdown });
    } catch (error) {
      this.failed('SHARE FAILED', `Could not share: ${errorText(error)}`, error);
      return false;
    }
  }

  private failed(tag: string, text: string, error: unknown): void {
    this.c.log(`[${tag}] ${errorText(error)}`);
    this.c.notify(text, SNACK_MS);
  }
}
