// What the chat screen's controller keeps of its share and export: the entry
// points, with the export code and core's Markdown writer loaded on first use,
// so the first screen's script does not carry them.
import { errorText } from '../../core';
import type { MarkdownExportCollaborators } from '../markdown-export';
import type { ChatExport } from './chat-export';
import type { ChatState } from './chat-state';

/** What is exported: the whole chat, or the answer at `index` with its question. */
export type ChatExportScope =
  { readonly kind: 'chat' } | { readonly kind: 'answer'; readonly index: number };

export type ChatExportOptions = MarkdownExportCollaborators & {
  /** The chat as the screen shows it now. */
  readonly chat: () => ChatState;
};

/** Copy, download and share of the chat or of one answer as Markdown. Never rejects. */
export class ChatExportHandle {
  private loading: Promise<ChatExport> | null = null;

  constructor(private readonly options: ChatExportOptions) {}

  /** Whether the share entries are offered (the platform has a share sheet). */
  get canShare(): boolean {
    return this.options.share.available;
  }

  /**
   * Starts loading the export code, so the entry tapped next runs while the
   * tap still counts as the user's (clipboards and share sheets ask for that).
   */
  prepare(): void {
    this.load().catch(() => {});
  }

  /** What the view needed to export could not be loaded: says so. */
  readonly loadFailed = (error: unknown): void => {
    // An update replaced the app's files meanwhile, or storage trouble.
    this.options.log(`[EXPORT FAILED] ${errorText(error)}`);
    this.options.notify(`Could not export: ${errorText(error)}`, 4000);
  };

  copy(scope: ChatExportScope): Promise<boolean> {
    return this.run((piece) => piece.copy(scope));
  }

  download(scope: ChatExportScope): Promise<boolean> {
    return this.run((piece) => piece.download(scope));
  }

  share(scope: ChatExportScope): Promise<boolean> {
    return this.run((piece) => piece.share(scope));
  }

  private load(): Promise<ChatExport> {
    this.loading ??= import('./chat-export').then(
      (module) => new module.ChatExport(this.options),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  private async run(use: (piece: ChatExport) => Promise<boolean>): Promise<boolean> {
    let piece: ChatExport;
    try {
      piece = await this.load();
    } catch (error) {
      this.loadFailed(error);
      return false;
    }
    return use(piece);
  }
}
