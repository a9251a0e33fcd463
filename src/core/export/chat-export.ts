// A chat as one Markdown document, for copying, downloading and sharing.
// The messages are written as they are stored: nothing in them is fetched,
// run or rewritten; only the answer's header line becomes its speaker line.
import { parseAnswerHeader } from '../chat/answer-header';
import { type ChatSessionModel, NEW_CHAT_TITLE } from '../chat/chat-records';
import { isFailedAnswer, type Transcript } from '../chat/transcript';
import { lastPathSegment } from '../fs-paths';
import { WebSource } from '../search/web-source';
import { markdownFileName, plainInline, sourceLine } from './markdown-text';

export interface ChatExportMessage {
  /** The message as shown; an answer starts with its header line. */
  readonly text: string;
  readonly isUser: boolean;
  /** The answer's persona label, used when its text carries no header. */
  readonly persona?: string | null;
  /** The names of the files attached to a question. */
  readonly attachments?: readonly string[] | null;
  /** An answer's web sources. */
  readonly webSources?: readonly { readonly title: string; readonly url: string }[] | null;
}

export interface ChatExport {
  readonly title: string;
  readonly messages: readonly ChatExportMessage[];
}

export interface ChatExportOptions {
  /** The speaker line of the user's messages; "You" by default. */
  readonly userLabel?: string;
}

const DEFAULT_SPEAKER = 'Veltro LLM';

/**
 * The chat as Markdown: "# " and the title, then every message under a
 * bold speaker line ("**You**", or the persona as "**Vantor X.7**", with
 * " · Instant Reply" for an instant reply), its text as stored, a question's
 * attachments by name and an answer's web sources as links (web addresses
 * only; anything else as text). A rule separates each question from the
 * exchange before it. Ends with one line feed. Pure.
 */
export function chatToMarkdown(chat: ChatExport, options: ChatExportOptions = {}): string {
  const userLabel = plainInline(options.userLabel ?? '') || 'You';
  const blocks: string[] = [`# ${plainTitle(chat.title) || NEW_CHAT_TITLE}`];
  let first = true;
  for (const message of chat.messages) {
    // Failed answers are shown but never stored; the export leaves them out as the chat file does.
    if (isFailedAnswer(message.text)) continue;
    if (message.isUser && !first) blocks.push('---');
    first = false;
    if (message.isUser) {
      blocks.push(`**${userLabel}**`);
      const body = trimBlankLines(message.text);
      if (body !== '') blocks.push(body);
      const names = (message.attachments ?? []).map(plainInline).filter((name) => name !== '');
      if (names.length > 0) blocks.push(`Attachments: ${names.join(', ')}`);
    } else {
      const header = parseAnswerHeader(message.text);
      const persona = plainInline(header?.label ?? message.persona ?? '') || DEFAULT_SPEAKER;
      blocks.push(header?.kind === 'instant' ? `**${persona}** · Instant Reply` : `**${persona}**`);
      const body = trimBlankLines(header?.body ?? message.text);
      if (body !== '') blocks.push(body);
      const sources = (message.webSources ?? []).filter((s) => s.title !== '' || s.url !== '');
      if (sources.length > 0) {
        blocks.push(['Web sources:', ...sources.map((s) => sourceLine(s.title, s.url))].join('\n'));
      }
    }
  }
  return `${blocks.join('\n\n')}\n`;
}

/** The export of a stored chat: its messages with their persona labels, attachment names and web sources. */
export function chatExportOf(session: ChatSessionModel): ChatExport {
  return {
    title: session.title,
    messages: session.messages.map((message) => ({
      text: message.text,
      isUser: message.isUser,
      persona: message.modelUsed,
      attachments:
        message.attachments !== null && message.attachments.length > 0
          ? message.attachments.map((attachment) => attachment.name)
          : message.imagePath !== null
            ? [lastPathSegment(message.imagePath)]
            : null,
      webSources: message.webSources?.map((json) => {
        const source = WebSource.fromJson(json);
        return { title: source.title, url: source.url };
      }),
    })),
  };
}

/**
 * The export of the open chat titled `title`: the transcript's messages (only
 * those at `indices`, in chat order, when given) with their persona labels,
 * attachment names (the picture's file name for a message of one picture) and
 * web sources.
 */
export function chatExportOfTranscript(
  title: string,
  transcript: Transcript,
  indices?: Iterable<number>,
): ChatExport {
  const picked =
    indices === undefined
      ? transcript.messages.map((_, i) => i)
      : [...new Set(indices)]
          .filter((i) => i >= 0 && i < transcript.messages.length)
          .sort((a, b) => a - b);
  return {
    title,
    messages: picked.map((i) => {
      const message = transcript.messages[i] as Transcript['messages'][number];
      const attachments = transcript.messageAttachments.get(i) ?? [];
      const image = transcript.messageImages.get(i);
      return {
        text: message.text,
        isUser: message.isUser,
        persona: transcript.messageModels.get(i) ?? null,
        attachments:
          attachments.length > 0
            ? attachments.map((attachment) => attachment.name)
            : image !== undefined
              ? [lastPathSegment(image)]
              : null,
        webSources: message.isUser
          ? null
          : (transcript.responses.get(i)?.webSources.map(({ title, url }) => ({ title, url })) ??
            null),
      };
    }),
  };
}

/** The download's file name for a chat with this title. */
export function chatFileName(title: string): string {
  return markdownFileName(title, NEW_CHAT_TITLE);
}

/** A title as a heading's text: one line, and a closing run of "#" kept as text. */
export function plainTitle(title: string): string {
  return title
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/(\s)(#+)$/, '$1\\$2');
}

/** The text without blank lines at its start and white space at its end. */
function trimBlankLines(text: string): string {
  return text.replace(/^(?:[ \t]*\r?\n)+/, '').trimEnd();
}
