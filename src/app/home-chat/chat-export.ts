// The chat screen's share and export: the whole chat from the top bar's menu,
// one answer with its question from the answer's action row, built from the
// messages as shown. Loaded on first use (see chat-export-handle.ts).
import { isFailedAnswer } from '../../core/chat/transcript';
import { chatExportOfTranscript, chatFileName, chatToMarkdown } from '../../core/export';
import { type MarkdownDocument, MarkdownExporter } from '../markdown-export';
import type { ChatExportOptions, ChatExportScope } from './chat-export-handle';
import type { ChatState } from './chat-state';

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
export function chatDocument(chat: ChatState, scope: ChatExportScope): MarkdownDocument | null {
  const indexes = exportedIndexes(chat, scope);
  if (indexes.length === 0) return null;
  return {
    title: chat.chatTitle,
    fileName: chatFileName(chat.chatTitle),
    markdown: chatToMarkdown(chatExportOfTranscript(chat.chatTitle, chat, indexes)),
  };
}

export const NOTHING_TO_EXPORT_TEXT = 'Nothing to export yet';

/** The chat screen's copy, download and share of the chat or of one answer. Never rejects. */
export class ChatExport {
  private readonly exporter: MarkdownExporter;

  constructor(private readonly options: ChatExportOptions) {
    this.exporter = new MarkdownExporter(options);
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

  private run(
    scope: ChatExportScope,
    use: (document: MarkdownDocument) => Promise<boolean>,
  ): Promise<boolean> {
    const document = chatDocument(this.options.chat(), scope);
    if (document === null) {
      this.options.notify(NOTHING_TO_EXPORT_TEXT, 2000);
      return Promise.resolve(false);
    }
    return use(document);
  }
}
