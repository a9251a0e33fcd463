// A reply as the discussion shows it: Markdown between fenced code blocks,
// and each code block in a box of its own with one copy action per reply.

export type ReplyChunk =
  | { readonly kind: 'markdown'; readonly text: string }
  | { readonly kind: 'code'; readonly code: string };

// Three backticks, an optional language tag, a line feed, the code (as short
// as possible) and three backticks. Without that line feed it is no code box.
const FENCE = /```[A-Za-z0-9_+-]*\n([\s\S]*?)```/g;

/**
 * The chunks of a reply in order: the text between code blocks stays, even
 * when it is only white space; an empty text is one empty Markdown chunk. Pure.
 */
export function replyChunks(text: string): ReplyChunk[] {
  const chunks: ReplyChunk[] = [];
  let from = 0;
  for (const match of text.matchAll(FENCE)) {
    const at = match.index;
    if (at > from) chunks.push({ kind: 'markdown', text: text.slice(from, at) });
    chunks.push({ kind: 'code', code: match[1] ?? '' });
    from = at + match[0].length;
  }
  if (from < text.length) chunks.push({ kind: 'markdown', text: text.slice(from) });
  return chunks.length === 0 ? [{ kind: 'markdown', text }] : chunks;
}

/** The copy mark of a reply's code blocks: shared by all of them. */
export function codeCopyId(messageId: string): string {
  return `${messageId}_code`;
}
