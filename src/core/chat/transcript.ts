// The open chat as the chat screen holds it (its messages and the side tables
// keyed by message index) and its pure conversions to and from the records of
// a chat file; also the answer header every answer text starts with.

import { ModelSpec } from '../engine/model-catalogue';
import { ENGINE_ERROR_TEXT, VeltroReply, VeltroResponse } from '../engine/veltro-response';
import { textForm } from '../json';
import { WebSource } from '../search/web-source';
import { CONCLUSION_HEADER_PATTERN } from './answer-header';
import {
  ChatMessage,
  ChatMessageModel,
  type ChatSessionModel,
  type StoredAttachment,
} from './chat-records';

/** Marks a message that must not be saved. */
export const ANSWER_ERROR_MARKER = 'Error: Check your Internet Connection';

/** The header of an engine answer ("_Conclusion (Vantor X.7)_") or of an Instant Reply. */
export function answerHeader(label: string, instant: boolean): string {
  return instant ? `_Instant Reply (${label})_` : `_Conclusion (${label})_`;
}

/** The text of an answer message: header, an empty line, the answer. */
export function headedAnswer(header: string, answer: string): string {
  return `${header}\n\n${answer}`;
}

/**
 * The final text of an answer: header and answer, or the bare error text when
 * the engine gave no answer (null for a request that failed) or a blank one.
 */
export function finalAnswerText(header: string, response: VeltroResponse | null): string {
  return response !== null && response.answer.trim() !== ''
    ? headedAnswer(header, response.answer)
    : ENGINE_ERROR_TEXT;
}

/** A failed answer, which is shown but never saved. */
export function isFailedAnswer(text: string): boolean {
  return text.includes(ANSWER_ERROR_MARKER);
}

/** The text without a leading engine header; an Instant Reply header stays. */
export function withoutConclusionHeader(text: string): string {
  return text.replace(CONCLUSION_HEADER_PATTERN, '');
}

/** The open chat: its messages, oldest first, and what each message index has beside its text. */
export interface Transcript {
  readonly messages: readonly ChatMessage[];
  /** The picture shown for a user message. */
  readonly messageImages: ReadonlyMap<number, string>;
  readonly messageAttachments: ReadonlyMap<number, readonly StoredAttachment[]>;
  /** The combined attachment analysis of a user message. */
  readonly attachmentTexts: ReadonlyMap<number, string>;
  /** The persona label of a message. */
  readonly messageModels: ReadonlyMap<number, string>;
  /** The engine response behind an answer. */
  readonly responses: ReadonlyMap<number, VeltroResponse>;
}

/**
 * The records of a chat file for `transcript`, failed answers left out (the
 * messages after one keep their own indexes for the lookups). `messageImages`
 * and `messageAttachments` must already name the stored copies; a message
 * without a persona label gets `fallbackModel`.
 */
export function chatRecords(transcript: Transcript, fallbackModel: string): ChatMessageModel[] {
  const records: ChatMessageModel[] = [];
  for (const [i, message] of transcript.messages.entries()) {
    if (isFailedAnswer(message.text)) continue;
    const response = transcript.responses.get(i);
    records.push(
      new ChatMessageModel({
        text: message.text,
        isUser: message.isUser,
        imagePath: message.isUser ? (transcript.messageImages.get(i) ?? null) : null,
        imageDescription: transcript.attachmentTexts.get(i) ?? null,
        sources:
          response?.successfulReplies.map((reply) => ({
            label: reply.label,
            text: reply.text ?? '',
          })) ?? null,
        webSources:
          response?.webSources.map(
            (source) => source.toJson() as unknown as Record<string, unknown>,
          ) ?? null,
        webSearchQuery: response?.webSearchQuery ?? null,
        webSearchStatusCode: response?.webSearchStatusCode ?? null,
        webSearchDurationMs: response?.webSearchDurationMs ?? null,
        webSearchAttempted: response?.webSearchAttempted ?? null,
        webSearchFailed: response?.webSearchFailed ?? null,
        modelUsed: transcript.messageModels.get(i) ?? fallbackModel,
        attachments: transcript.messageAttachments.get(i) ?? null,
      }),
    );
  }
  return records;
}

/**
 * The transcript of a stored chat. `exists` tells which files are there: a
 * picture is shown only when its file exists, and the first existing picture
 * among a message's attachments replaces its "imagePath".
 */
export function transcriptOfChat(
  chat: ChatSessionModel,
  exists: (path: string) => boolean,
): Transcript {
  const messages: ChatMessage[] = [];
  const images = new Map<number, string>();
  const attachments = new Map<number, readonly StoredAttachment[]>();
  const texts = new Map<number, string>();
  const models = new Map<number, string>();
  const responses = new Map<number, VeltroResponse>();
  for (const [i, message] of chat.messages.entries()) {
    messages.push(new ChatMessage(message.text, message.isUser));
    if (message.imagePath !== null && exists(message.imagePath)) images.set(i, message.imagePath);
    const stored = message.attachments;
    if (stored !== null && stored.length > 0) {
      attachments.set(i, [...stored]);
      const shown =
        stored.find((attachment) => attachment.isImage && exists(attachment.path)) ??
        (stored[0] as StoredAttachment);
      if (shown.isImage && exists(shown.path)) images.set(i, shown.path);
    }
    if (message.imageDescription !== null) texts.set(i, message.imageDescription);
    if (message.modelUsed !== null) models.set(i, message.modelUsed);
    if (!message.isUser) {
      const response = rebuildResponse(message);
      if (response !== null) responses.set(i, response);
    }
  }
  return {
    messages,
    messageImages: images,
    messageAttachments: attachments,
    attachmentTexts: texts,
    messageModels: models,
    responses,
  };
}

/** The picture files `transcriptOfChat` asks about, each once. */
export function picturePathsOfChat(chat: ChatSessionModel): string[] {
  const paths = new Set<string>();
  for (const message of chat.messages) {
    if (message.imagePath !== null) paths.add(message.imagePath);
    for (const attachment of message.attachments ?? []) {
      if (attachment.isImage) paths.add(attachment.path);
    }
  }
  return [...paths];
}

/**
 * The response behind a reopened answer: only when it stored source replies,
 * web sources or an attempted web search. Stored replies become successful
 * replies of a spec named by their label.
 */
export function rebuildResponse(message: ChatMessageModel): VeltroResponse | null {
  const sources = message.sources ?? [];
  const webSources = message.webSources ?? [];
  if (sources.length === 0 && webSources.length === 0 && message.webSearchAttempted !== true) {
    return null;
  }
  const query = message.webSearchQuery ?? '';
  return new VeltroResponse({
    replies: sources.map((source) => {
      const label =
        source.label === undefined || source.label === null ? 'Source' : textForm(source.label);
      const text = source.text === undefined || source.text === null ? null : textForm(source.text);
      return new VeltroReply({
        spec: new ModelSpec({ displayLabel: label, shortName: label, modelIds: [] }),
        text,
        success: true,
        label,
      });
    }),
    answer: withoutConclusionHeader(message.text),
    webSources: webSources.map((source) => WebSource.fromJson(source)),
    webSearchAttempted:
      message.webSearchAttempted === true || webSources.length > 0 || query !== '',
    webSearchFailed: message.webSearchFailed === true,
    webSearchQuery: query,
    webSearchStatusCode: message.webSearchStatusCode,
    webSearchDurationMs: message.webSearchDurationMs,
  });
}
