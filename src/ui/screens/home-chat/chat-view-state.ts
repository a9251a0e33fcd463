// What the chat screen's parts show, as plain functions of the controller's
// snapshot and the records it holds, so they are tested without a browser.
import type { HomeChatSnapshot } from '../../../app/home-chat';
import type { VeltroResponse, WebSource } from '../../../core';

/**
 * The answer a running send is writing, or null: while a send runs, its
 * answer placeholder is the last message of the chat (regenerations are
 * refused while a send runs, so nothing is appended after it).
 */
export function writingAnswerIndex(snapshot: HomeChatSnapshot): number | null {
  if (!snapshot.isLoading) return null;
  const last = snapshot.messages.length - 1;
  const message = snapshot.messages[last];
  return message === undefined || message.isUser ? null : last;
}

/**
 * Whether answer `index` may be told typed out: its typing caught up with
 * exactly the text it shows now, and no send or regeneration is still
 * writing it. A streamed answer is caught up with many times before its
 * last piece arrives; only the end of the writing makes it complete.
 */
export function typingFinished(
  snapshot: HomeChatSnapshot,
  index: number,
  caughtUpWith: string | null,
): boolean {
  const message = snapshot.messages[index];
  if (message === undefined || message.isUser || caughtUpWith !== message.text) return false;
  return writingAnswerIndex(snapshot) !== index && snapshot.regeneratingIndex !== index;
}

/**
 * The response whose sources can be opened before answer `index` shows its
 * action row (its source replies arrive long before the conclusion is
 * written and typed out), or null once the row shows, while there is no
 * usable reply yet, and while the answer is regenerated (it shows only
 * "Thinking..." then).
 */
export function liveSourcesResponse(
  snapshot: HomeChatSnapshot,
  index: number,
): VeltroResponse | null {
  const message = snapshot.messages[index];
  if (message === undefined || message.isUser || snapshot.completedAnswers.has(index)) return null;
  if (snapshot.regeneratingIndex === index) return null;
  const response = snapshot.responses.get(index);
  return response !== undefined && response.successfulReplies.length > 0 ? response : null;
}

/** The source sheet's heading: "1 AI Source", "3 AI Sources". */
export function sourcesHeading(count: number): string {
  return `${count} AI Source${count === 1 ? '' : 's'}`;
}

/** Beside the heading when there are web sources: "• 4 Web"; null without. */
export function webSourcesBadge(response: VeltroResponse): string | null {
  const count = response.webSources.length;
  return count > 0 ? `• ${count} Web` : null;
}

/** The section the next-section button moves to: the one after `current`, wrapping; null without sections. */
export function nextSectionIndex(current: number, count: number): number | null {
  return count > 0 ? (current + 1) % count : null;
}

/** The web search sheet's status sentence. */
export function webSearchStatusSentence(response: VeltroResponse): string {
  if (response.webSearchFailed) {
    return 'Search failed — the AI conclusion continued without web verification.';
  }
  if (response.webSearchAttempted) return 'Web search completed successfully.';
  return 'No web search was performed for this question.';
}

export interface InfoTile {
  readonly caption: string;
  readonly value: string;
}

const NONE = '—';

/** The three request tiles of the web search sheet; "—" stands for a missing value. */
export function webSearchRequestTiles(response: VeltroResponse): readonly InfoTile[] {
  const { webSearchQuery, webSearchStatusCode, webSearchDurationMs } = response;
  return [
    { caption: 'QUERY', value: webSearchQuery === '' ? NONE : webSearchQuery },
    {
      caption: 'HTTP STATUS',
      value: webSearchStatusCode === null ? NONE : `${webSearchStatusCode}`,
    },
    {
      caption: 'SEARCH TIME',
      value: webSearchDurationMs === null ? NONE : `${webSearchDurationMs} ms`,
    },
  ];
}

/** The caption above the web sources list: "WEB SOURCES (3)". */
export function webSourcesCaption(response: VeltroResponse): string {
  return `WEB SOURCES (${response.webSources.length})`;
}

/** A web source's snippet as shown: trimmed; null when blank. */
export function shownSnippet(source: WebSource): string | null {
  const snippet = source.snippet.trim();
  return snippet === '' ? null : snippet;
}

/**
 * The address a web source card opens, or null when its URL does not parse
 * as an absolute address with a scheme.
 */
export function openableUrl(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === '' ? null : parsed.href;
  } catch {
    return null;
  }
}

/** An analysis text as information for the viewer or a card: trimmed; empty for none. */
export function informationText(text: string | null | undefined): string {
  return (text ?? '').trim();
}
