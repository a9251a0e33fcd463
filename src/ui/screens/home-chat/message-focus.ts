// Opening a chat at one of its messages (a search match): once the chat holds
// that message it is brought into view and marked for a moment. The list
// says how to bring a message into view (`reveal`), so a list that draws only
// what is near the viewport can scroll to a message it has not drawn yet.
import { useEffect, useRef } from 'react';

/** How long the message opened at stays marked. */
export const FOCUS_MARK_MS = 2400;
/** The class that marks it (message-list.css). */
export const FOCUS_CLASS = 'hc-message-focus';
// Markdown, pictures and maths settle after the first frame: the message is
// brought back into view at these moments unless the reader scrolled meanwhile.
const SETTLE_MS = [120, 360, 800];

/**
 * Brings message `index` into view once `count` messages are there, once per
 * screen, and marks it. `reveal` scrolls the list so the message is at the
 * top of the viewport and returns its element, or null while it is not drawn.
 * `list` is the scrolling element, watched for the reader's own scrolling.
 */
export function useMessageFocus(options: {
  readonly index: number | null;
  readonly count: number;
  readonly list: { readonly current: HTMLElement | null };
  readonly reveal: (index: number) => HTMLElement | null;
}): void {
  const { index, count, list, reveal } = options;
  const done = useRef(false);
  const revealRef = useRef(reveal);
  revealRef.current = reveal;

  useEffect(() => {
    if (done.current || index === null || count <= index) return;
    const timers: ReturnType<typeof setTimeout>[] = [];
    let marked: HTMLElement | null = null;
    let readerScrolled = false;
    const stopFollowing = () => {
      readerScrolled = true;
    };
    const element = list.current;
    const frame = requestAnimationFrame(() => {
      marked = revealRef.current(index);
      if (marked === null) return;
      done.current = true;
      marked.classList.add(FOCUS_CLASS);
      for (const event of ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const) {
        element?.addEventListener(event, stopFollowing, { passive: true, once: true });
      }
      for (const ms of SETTLE_MS) {
        timers.push(
          setTimeout(() => {
            if (!readerScrolled) revealRef.current(index);
          }, ms),
        );
      }
      timers.push(setTimeout(() => marked?.classList.remove(FOCUS_CLASS), FOCUS_MARK_MS));
    });
    return () => {
      cancelAnimationFrame(frame);
      for (const timer of timers) clearTimeout(timer);
      marked?.classList.remove(FOCUS_CLASS);
      for (const event of ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const) {
        element?.removeEventListener(event, stopFollowing);
      }
    };
  }, [index, count, list]);
}

/**
 * `reveal` for a list that draws every message: scrolls `list` so the block
 * of message `index` (its `data-index`) starts a little below the list's top.
 */
export function revealDrawnMessage(list: HTMLElement | null, index: number): HTMLElement | null {
  const block = list?.querySelector<HTMLElement>(`[data-index="${index}"]`) ?? null;
  if (list === null || block === null) return null;
  const offset = block.getBoundingClientRect().top - list.getBoundingClientRect().top;
  list.scrollTop += offset - 12;
  return block;
}
