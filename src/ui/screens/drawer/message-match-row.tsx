import { memo, type ReactNode, useEffect } from 'react';
import type { MessageMatch } from '../../../app/drawer';
import type { Snippet } from '../../../core';

/** The line of context, the matched words marked: text nodes only, nothing of it is markup. */
export function MarkedLine(props: { readonly snippet: Snippet }) {
  const { text, ranges } = props.snippet;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const { start, end } of ranges) {
    if (start > at) parts.push(text.slice(at, start));
    parts.push(<mark key={start}>{text.slice(start, end)}</mark>);
    at = end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}

/**
 * A chat found by its messages: its title and, under it, one line of the
 * first matching message. A row shown before its line is known asks for it.
 */
export const MessageMatchRow = memo(function MessageMatchRow(props: {
  readonly match: MessageMatch;
  readonly onOpen: (key: string) => void;
  readonly onNeedsLine: (key: string) => void;
}) {
  const { match, onNeedsLine } = props;
  const { item, snippet, messageIndex } = match;
  const unknown = messageIndex === null;
  useEffect(() => {
    if (unknown) onNeedsLine(item.key);
  }, [unknown, item.key, onNeedsLine]);
  return (
    <div
      className={`veltro-drawer-row veltro-drawer-match${item.isPinned ? ' is-pinned' : ''}`}
      data-testid="match-row"
      data-chat-id={item.chatId}
    >
      <button
        type="button"
        className="veltro-drawer-row-open"
        onClick={() => props.onOpen(item.key)}
      >
        <span
          className={`veltro-drawer-row-icon ${item.isPinned ? 'icon-pin' : 'icon-chat'}`}
          aria-hidden="true"
        />
        <span className="veltro-drawer-match-text">
          <span className="veltro-drawer-row-title">{item.title}</span>
          <span className="veltro-drawer-match-line" data-testid="match-line">
            {snippet === null ? '\u00a0' : <MarkedLine snippet={snippet} />}
          </span>
        </span>
      </button>
    </div>
  );
});
