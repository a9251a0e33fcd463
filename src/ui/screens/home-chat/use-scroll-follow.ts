// The message list's scrolling: it glides to its end for each new message and
// keeps following a growing answer, until the reader scrolls up; then it stays
// put and says so, and `jumpToLatest` glides back and follows again.
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** How long the list takes to glide to its end. */
const SCROLL_MS = 260;
/** Closer than this to the end, the list keeps following a growing answer. */
const FOLLOW_SLACK_PX = 64;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Whether the list follows after the reader's scroll left it `distance`
 * pixels from its end. Any move up away from the end leaves it (a wheel's
 * smooth scroll starts with small steps); a list clamped up by shorter
 * content is still at its end; coming back down near the end follows again.
 */
export function followsAfterScroll(
  following: boolean,
  distance: number,
  movedUp: boolean,
): boolean {
  if (distance >= FOLLOW_SLACK_PX || (movedUp && distance > 1)) return false;
  return movedUp ? following : true;
}

export interface ScrollFollow {
  /** The reader scrolled away from the end and the list does not follow. */
  readonly away: boolean;
  /** Glides to the end and follows again. */
  readonly jumpToLatest: () => void;
  /** Stops following (the list was put at a message of the reader's choosing). */
  readonly stopFollowing: () => void;
}

/** Keeps the message being read in place while the list does not follow its end. */
export interface ReadingAnchor {
  /** Holds the first message on screen where it is now. */
  holdTopmost(): void;
  /** Scrolls by what the held message moved since. */
  restore(): void;
}

/**
 * Follows the end of `list` (whose first child is the content). `request`
 * grows whenever the list should scroll to its end after the next frame;
 * when `itemCount` grew with it (a question or an answer was added) the list
 * follows again even if the reader had scrolled away, otherwise (a streamed
 * piece) only while it follows. A list opened at a message
 * (`followAtFirst` false) stays where that message is until the next request;
 * one that follows opens at its end before the first paint. While it does not
 * follow, `anchor` keeps the message read in place as the content changes.
 */
export function useScrollFollow(
  list: RefObject<HTMLDivElement | null>,
  request: number,
  itemCount: number,
  followAtFirst = true,
  anchor?: ReadingAnchor,
): ScrollFollow {
  const following = useRef(followAtFirst);
  const gliding = useRef<number | null>(null);
  // Where the list last put itself: a scroll event that finds it there is the
  // list's own (it may arrive after the content grew again), not the reader's.
  const ownTop = useRef<number | null>(null);
  const first = useRef(request);
  const counted = useRef(itemCount);
  const [away, setAway] = useState(false);

  const stopGlide = useCallback(() => {
    if (gliding.current !== null) cancelAnimationFrame(gliding.current);
    gliding.current = null;
  }, []);

  const glideToEnd = useCallback(() => {
    const element = list.current;
    if (element === null) return;
    stopGlide();
    const from = element.scrollTop;
    const start = performance.now();
    const step = (now: number) => {
      // A frame's time can precede `start` (it is when the frame began): never glide backwards.
      const t = Math.min(1, Math.max(0, now - start) / SCROLL_MS);
      // The end may move while gliding (an answer growing): aim at where it is now.
      const end = element.scrollHeight - element.clientHeight;
      element.scrollTop = from + (end - from) * easeOutCubic(t);
      ownTop.current = element.scrollTop;
      gliding.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    gliding.current = requestAnimationFrame(step);
  }, [list, stopGlide]);

  const follow = useCallback(() => {
    following.current = true;
    setAway(false);
  }, []);

  useEffect(() => {
    if (request === first.current) return;
    const added = itemCount !== counted.current;
    counted.current = itemCount;
    if (added) follow();
    else if (!following.current) return;
    // The reader may scroll away before the frame: only a list still following glides.
    const frame = requestAnimationFrame(() => {
      if (following.current) glideToEnd();
    });
    return () => cancelAnimationFrame(frame);
  }, [request, itemCount, follow, glideToEnd]);

  useEffect(() => stopGlide, [stopGlide]);

  useLayoutEffect(() => {
    const element = list.current;
    const content = element?.firstElementChild;
    if (!element || !content) return;
    const toEnd = () => {
      element.scrollTop = element.scrollHeight - element.clientHeight;
      ownTop.current = element.scrollTop;
    };
    let lastTop = element.scrollTop;
    const onScroll = () => {
      const top = element.scrollTop;
      const movedUp = top < lastTop;
      lastTop = top;
      if (gliding.current !== null || top === ownTop.current) return;
      ownTop.current = null;
      const distance = element.scrollHeight - top - element.clientHeight;
      following.current = followsAfterScroll(following.current, distance, movedUp);
      setAway(!following.current);
      if (!following.current) anchor?.holdTopmost();
    };
    // The reader's own scrolling wins over a glide under way and over a
    // growing answer: while a finger is down the list does not follow, and a
    // wheel turned up stops following at once (before its scroll event).
    let touching = false;
    const onWheel = (event: WheelEvent) => {
      stopGlide();
      if (event.deltaY < 0 && element.scrollTop > 0) {
        following.current = false;
        setAway(true);
        anchor?.holdTopmost();
      }
    };
    const onTouchStart = () => {
      stopGlide();
      touching = true;
    };
    const onTouchEnd = () => {
      touching = false;
    };
    const observer = new ResizeObserver(() => {
      if (gliding.current !== null || touching) return;
      if (following.current) {
        toEnd();
      } else if (anchor) {
        // Messages above were drawn or changed: the one read stays in place.
        anchor.restore();
        ownTop.current = element.scrollTop;
      }
    });
    // The chat opens where the reader is: at its end, before the first paint.
    if (following.current) toEnd();
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('wheel', onWheel, { passive: true });
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchend', onTouchEnd, { passive: true });
    element.addEventListener('touchcancel', onTouchEnd, { passive: true });
    observer.observe(content);
    return () => {
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('wheel', onWheel);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      observer.disconnect();
    };
  }, [list, stopGlide, anchor]);

  const jumpToLatest = useCallback(() => {
    follow();
    glideToEnd();
  }, [follow, glideToEnd]);

  const stopFollowing = useCallback(() => {
    following.current = false;
    // The list was just put there: its scroll event is not the reader's (one
    // that left it at the end, the list being short yet, would follow again).
    ownTop.current = list.current?.scrollTop ?? null;
  }, [list]);

  return { away, jumpToLatest, stopFollowing };
}
