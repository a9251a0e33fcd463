// What the default answers of every fake service are made from: the texts of
// the request they answer. Each answer is derived from the request, so a demo
// reads sensibly and tests can predict it.

/** A small stable hash, used to vary texts and delays per model. */
export function hashOf(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

/** Cuts a text to `max` characters on one line, marking the cut with an ellipsis. */
export function clip(text: string, max: number): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > max ? `${line.slice(0, max - 1).trimEnd()}…` : line;
}

export interface ChatMessage {
  readonly role?: unknown;
  readonly content?: unknown;
}

export function messagesOf(body: unknown): ChatMessage[] {
  const messages = (body as { messages?: unknown } | null)?.messages;
  return Array.isArray(messages)
    ? messages.filter((m): m is ChatMessage => typeof m === 'object' && m !== null)
    : [];
}

/** The text of a message content: a string, or the text parts of a content array. */
export function textOf(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content
    .map((part) => (part as { text?: unknown } | null)?.text)
    .filter((text): text is string => typeof text === 'string')
    .join('\n');
}

/** The content of the last message with this role. */
export function lastMessageText(body: unknown, role: string): string {
  const found = messagesOf(body)
    .filter((m) => m.role === role)
    .at(-1);
  return found ? textOf(found.content) : '';
}

const PAYLOAD_SECTIONS =
  /\n\n(?:USER ATTACHED IMG\/FILE ANALYSIS:|RELEVANT CHAT HISTORY:|WEB SEARCH STATUS:|SOURCE RESPONSES:)/;

/** The user's question inside any of the app's request forms (plain, analysis-prefixed, payload). */
export function questionOf(body: unknown): string {
  const text = lastMessageText(body, 'user');
  const payload = text.indexOf('USER QUESTION:\n');
  if (payload >= 0) {
    const rest = text.slice(payload + 'USER QUESTION:\n'.length);
    const end = rest.search(PAYLOAD_SECTIONS);
    return (end >= 0 ? rest.slice(0, end) : rest).trim();
  }
  const marker = text.lastIndexOf('User Question:\n');
  if (marker >= 0) return text.slice(marker + 'User Question:\n'.length).trim();
  return text.trim();
}

/** The question as a short topic, for the default answers. */
export function topicOf(question: string): string {
  const topic = clip(question.replace(/[?!.]+$/, ''), 60);
  return topic === '' ? 'your question' : topic;
}

/** The text with its first character in upper case. */
export function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Splits a text into about `count` pieces that join back to it exactly. No piece is white
 * space only (the app drops such pieces), so white space travels with its word.
 */
export function splitPieces(text: string, count: number): string[] {
  const words = text.match(/\s*\S+\s*/g) ?? [];
  if (words.length === 0) return text === '' ? [] : [text];
  const per = Math.max(1, Math.ceil(words.length / count));
  const pieces: string[] = [];
  for (let i = 0; i < words.length; i += per) pieces.push(words.slice(i, i + per).join(''));
  return pieces;
}
