// The chat screen's share and export: the whole chat from the top bar's menu,
// one answer with its question from the answer's action row. The Markdown is
// built from the messages as shown, by core's exporter, which loads on first
// use so the first screen's script does not carry it.
import { errorText, isFailedAnswer } from '../../core';
import { type MarkdownDocument, MarkdownExporter } from '../markdown-export';
import type { ChatState } from './chat-state';

/** What is exported: the whole chat, or the answer at `index` with its question. */
export type ChatExportScope =
  { readonly kind: 'chat' } | { readonly kind: 'answer'; readonly index: number };

type ExportModule = typeof import('../../core/export');

let exportModule: Promise<ExportModule> | null = null;

/** Loads core's exporter; a failed load is tried again next time. */
function loadExporter(): Promise<ExportModule> {
  exportModule ??= import('../../core/export').catch((error: unknown) => {
    exportModule = null;
    throw error;
  });
  return exportModule;
}

/** The indexes of the answers still being written: left out, as they are not the answer yet. */
function answersInProgress(chat: ChatState): Set<number> {
  const writing = new Set<number>();
  const last = chat.messages.length - 1;
  if (chat.isLoading && last >= 0 && chat.messages[last]?.isUser === false) writing.add(last);
  if (chat.regeneratingIndex !== null) writing.add(chat.regeneratingIndex);
  return writing;
}

/**
 * The message indexes a scope exports, in chat order: every message but the
 * answers being written, or the answer at `index` and the question it answers
 * (the closest user message before it). Empty when there is nothing to export.
 */
export function exportedIndexes(chat: ChatState, scope: ChatExportScope): number[] {
  const writing = answersInProgress(chat);
  // Failed answers are never stored, so never exported.
  const kept = (i: number) => !writing.has(i) && !isFailedAnswer(chat.messages[i]?.text ?? '');
  if (scope.kind === 'chat') return chat.messages.map((_, i) => i).filter(kept);
  const { index } = scope;
  if (chat.messages[index]?.isUser !== false || !kept(index)) return [];
  for (let i = index - 1; i >= 0; i--) {
    if (chat.messages[i]?.isUser === true) return [i, index];
  }
  return [index];
}

/** The chat's Markdown document for `scope`, or null when it exports nothing. */
export function chatDocument(
  exporter: ExportModule,
  chat: ChatState,
  scope: ChatExportScope,
): MarkdownDocument | null {
  const indexes = exportedIndexes(chat, scope);
  if (indexes.length === 0) return null;
  const exported = exporter.chatExportOfTranscript(chat.chatTitle, chat, indexes);
  return {
    title: chat.chatTitle,
    fileName: exporter.chatFileName(chat.chatTitle),
    markdown: exporter.chatToMarkdown(exported),
  };
}

export const NOTHING_TO_EXPORT_TEXT = 'Nothing to export yet';

/** The chat screen's copy, download and share of the chat or of one answer. Never rejects. */
export class ChatExport {
  private readonly exporter: MarkdownExporter;

  constructor(
    private readonly options: ConstructorParameters<typeof MarkdownExporter>[0] & {
      /** The chat as the screen shows it now. */
      readonly chat: () => ChatState;
    },
  ) {
    this.exporter = new MarkdownExporter(options);
  }

  /** Whether the share entries are offered (the platform has a share sheet). */
  get canShare(): boolean {
    return this.exporter.canShare;
  }

  /**
   * Starts loading the exporter, so the entry tapped next runs while the tap
   * still counts as the user's (clipboards and share sheets ask for that).
   */
  prepare(): void {
    loadExporter().catch(() => {});
  }

  copy(scope: ChatExportScope): Promise<boolean> {
    return this.run(scope, (document) => this.exporter.copy(document));
  }

  download(scope: ChatExportScope): Promise<boolean> {
    return this.run(scope, (document) => this.exporter.download(document));
  }

  share(scope: ChatExportScope): Promise<boolean> {
    return this.run(scope, (document) => this.exporter.share(document));
  }

  private async run(
    scope: ChatExportScope,
    use: (document: MarkdownDocument) => Promise<boolean>,
  ): Promise<boolean> {
    let document: MarkdownDocument | null;
    try {
      document = chatDocument(await loadExporter(), this.options.chat(), scope);
    } catch (error) {
      this.options.log(`[EXPORT FAILED] ${errorText(error)}`);
      this.options.notify(`Could not export: ${errorText(error)}`, 4000);
      return false;
    }
    if (document === null) {
      this.options.notify(NOTHING_TO_EXPORT_TEXT, 2000);
      return false;
    }
    return use(document);
  }
}
