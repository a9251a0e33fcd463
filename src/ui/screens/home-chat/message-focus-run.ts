// Bringing one message into view and marking it for a moment; loaded only
// when a chat is opened at a message (see message-focus.ts).
import { FOCUS_CLASS, FOCUS_MARK_MS } from './message-focus';

// Markdown, pictures and maths settle after the first frame: the message is
// brought back into view at these moments unless the reader scrolled meanwhile.
const SETTLE_MS = [120, 360, 800];
// Frames to wait for the message to be drawn before giving up.
const DRAW_FRAMES = 60;
const READER_EVENTS = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;

/**
 * Reveals message `index` in `list` (through `reveal`, retried until the
 * message is drawn), marks it, and keeps it in view while the chat settles
 * unless the reader scrolls. Returns what stops it all and removes the mark.
 */
export function focusMessage(
  list: HTMLElement | null,
  index: number,
  reveal: (index: number) => HTMLElement | null,
): () => void {
  const timers: ReturnType<typeof setTimeout>[] = [];
  let frame = 0;
  let marked: HTMLElement | null = null;
  let readerScrolled = false;
  const stopFollowing = (): void => {
    readerScrolled = true;
  };
  const attempt = (left: number): void => {
    frame = requestAnimationFrame(() => {
      marked = reveal(index);
      if (marked === null) {
        if (left > 0) attempt(left - 1);
        return;
      }
      marked.classList.add(FOCUS_CLASS);
      for (const event of READER_EVENTS) {
        list?.addEventListener(event, stopFollowing, { passive: true, once: true });
      }
      for (const ms of SETTLE_MS) {
        timers.push(setTimeout(() => readerScrolled || reveal(index), ms));
      }
      timers.push(setTimeout(() => marked?.classList.remove(FOCUS_CLASS), FOCUS_MARK_MS));
    });
  };
  attempt(DRAW_FRAMES);
  return () => {
    cancelAnimationFrame(frame);
    for (const timer of timers) clearTimeout(timer);
    marked?.classList.remove(FOCUS_CLASS);
    for (const event of READER_EVENTS) list?.removeEventListener(event, stopFollowing);
  };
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
