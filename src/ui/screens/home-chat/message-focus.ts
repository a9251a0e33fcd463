// Opening a chat at one of its messages (a search match): once the chat holds
// that message it is brought into view and marked for a moment. The list
// says how to bring a message into view (`reveal`), so a list that draws only
// what is near the viewport can scroll to a message it has not drawn yet.
// The work itself loads only when a chat is opened that way.
import { useEffect, useRef } from 'react';

/** How long the message opened at stays marked. */
export const FOCUS_MARK_MS = 2400;
/** The class that marks it (message-list.css). */
export const FOCUS_CLASS = 'hc-message-focus';

/**
 * Brings message `index` into view once `count` messages are there, once per
 * screen, and marks it. `reveal(index)` scrolls the list so the message is at
 * the top of the viewport and returns its element, or null while it is not
 * drawn (it is asked again on the next frames); without one, the message's
 * block (`data-index`) in `list` is scrolled to. `list` is the scrolling
 * element, watched for the reader's own scrolling.
 */
export function useMessageFocus(options: {
  readonly index: number | null;
  readonly count: number;
  readonly list: { readonly current: HTMLElement | null };
  readonly reveal?: (index: number) => HTMLElement | null;
}): void {
  const { index, count, list } = options;
  const started = useRef(false);
  const stop = useRef<(() => void) | null>(null);
  const unmounted = useRef(false);
  const reveal = useRef(options.reveal);
  reveal.current = options.reveal;

  useEffect(() => {
    if (started.current || index === null || count <= index) return;
    started.current = true;
    void import('./message-focus-run').then((run) => {
      if (unmounted.current) return;
      stop.current = run.focusMessage(list.current, index, (at) =>
        reveal.current === undefined
          ? run.revealDrawnMessage(list.current, at)
          : reveal.current(at),
      );
    });
  }, [index, count, list]);

  useEffect(
    () => () => {
      unmounted.current = true;
      stop.current?.();
    },
    [],
  );
}
