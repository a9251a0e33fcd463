// What the chat screen shows, derived from the controller's snapshot, so the
// view holds no product logic of its own.
import type { VeltroResponse } from '../../core';
import { panelRateLimited } from './answer-panel';
import type { HomeChatSnapshot } from './home-chat-snapshot';

export type SendButtonState = 'enabled' | 'disabled' | 'stop';

/**
 * The last answer while it is still typing out after its writing ended, or
 * null: the answer Stop shows whole.
 */
export function typingAnswerIndex(snapshot: HomeChatSnapshot): number | null {
  const last = snapshot.messages.length - 1;
  const message = snapshot.messages[last];
  if (message === undefined || message.isUser || snapshot.completedAnswers.has(last)) return null;
  return snapshot.isLoading || snapshot.regeneratingIndex === last ? null : last;
}

/** An answer is being written or typed out: the send button is Stop. */
export function answerRunning(snapshot: HomeChatSnapshot): boolean {
  return (
    snapshot.isLoading ||
    snapshot.regeneratingIndex !== null ||
    typingAnswerIndex(snapshot) !== null
  );
}

/**
 * The send button: Stop while an answer runs; enabled when there is text or
 * an attachment and every attachment is ready.
 */
export function sendButtonState(snapshot: HomeChatSnapshot): SendButtonState {
  if (answerRunning(snapshot)) return 'stop';
  const attachments = snapshot.pendingAttachments;
  const hasInput = snapshot.hasText || attachments.length > 0;
  return hasInput && attachments.every((attachment) => attachment.status === 'ready')
    ? 'enabled'
    : 'disabled';
}

/** The top bar's "New chat" button shows once the chat has a message or a send runs. */
export function showsNewChatButton(snapshot: HomeChatSnapshot): boolean {
  return snapshot.messages.length > 0 || snapshot.isLoading;
}

/** The greeting replaces the list while the chat is empty and nothing is being sent. */
export function showsGreeting(snapshot: HomeChatSnapshot): boolean {
  return snapshot.messages.length === 0 && !snapshot.isLoading;
}

export interface AnswerActionRow {
  /**
   * The sources bubble, opening this response's replies; only when it has a
   * source reply or a web source to show (an Instant Reply has neither).
   */
  readonly sources: VeltroResponse | null;
  /** The web search bubble, opening the details of the web search this response tried. */
  readonly webSearch: VeltroResponse | null;
}

/**
 * The action row under answer `index`, or null when it has none: while it is
 * regenerated, before its typing has finished, and for an answer without a
 * response whose text has no "Conclusion" (an error, a reopened Instant Reply).
 */
export function answerActionRow(snapshot: HomeChatSnapshot, index: number): AnswerActionRow | null {
  const message = snapshot.messages[index];
  if (message === undefined || message.isUser) return null;
  if (snapshot.regeneratingIndex === index || !snapshot.completedAnswers.has(index)) return null;
  const response = snapshot.responses.get(index) ?? null;
  if (response === null && !message.text.includes('Conclusion')) return null;
  const hasSources =
    response !== null && (response.successfulReplies.length > 0 || response.webSources.length > 0);
  return {
    sources: hasSources ? response : null,
    webSearch: response?.webSearchAttempted === true ? response : null,
  };
}

/** The persona label an answer is typed under. */
export function answerModelLabel(snapshot: HomeChatSnapshot, index: number): string {
  return snapshot.messageModels.get(index) ?? snapshot.selectedModel;
}

/**
 * The free models' limit notice under answer `index` (its text or the error
 * text): once it is written, when panel models of this session answered HTTP 429.
 */
export function showsFreeLimitNotice(snapshot: HomeChatSnapshot, index: number): boolean {
  return snapshot.completedAnswers.has(index) && panelRateLimited(snapshot.panels.get(index));
}
