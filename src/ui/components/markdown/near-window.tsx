// A very long text draws only the parts near the screen: every other part is
// an empty box of its measured (or, until measured, estimated) height, so a
// megabyte costs in style, layout, paint and memory what a few screens cost,
// however far it is scrolled. The part at the end is always drawn, so
// scrolling to the end, or typing there, shows the end at once.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** How far beyond each edge of the screen parts are drawn, in screen heights. */
const NEAR_SCREENS = 1;
/** Screenfuls drawn from the top when the text first appears, before anything is observed. */
const OPENING_SCREENS = 2;

// A rough height for a part never drawn: close enough that the scroll bar
// does not jump much; measuring replaces it.
const CHARS_PER_LINE = 46;
const LINE_PX = 23;
const BLOCK_GAP_PX = 8;

/** The estimated height of Markdown or plain text never drawn, in CSS pixels. */
export function estimatedTextHeight(text: string): number {
  let lines = 0;
  let from = 0;
  while (from <= text.length) {
    let end = text.indexOf('\n', from);
    if (end === -1) end = text.length;
    lines += Math.max(1, Math.ceil((end - from) / CHARS_PER_LINE));
    from = end + 1;
  }
  return lines * LINE_PX + BLOCK_GAP_PX;
}

function screenHeight(): number {
  return globalThis.innerHeight || 900;
}

/** Told whether the element is near the screen, and its height as last laid out. */
type Watcher = (near: boolean, height: number) => void;

/** One observer for the parts of one text, and the heights measured so far. */
export class NearWindow {
  private readonly watchers = new Map<Element, Watcher>();
  private observer: IntersectionObserver | null = null;
  /** Measured heights by part index, with the content they were measured for. */
  private readonly heights = new Map<
    number,
    { readonly content: string; readonly height: number }
  >();

  watch(element: Element, watcher: Watcher): () => void {
    this.watchers.set(element, watcher);
    this.ensureObserver()?.observe(element);
    return () => {
      this.watchers.delete(element);
      this.observer?.unobserve(element);
    };
  }

  /** The height part `index` had when last drawn with `content`, if known. */
  measured(index: number, content: string): number | undefined {
    const known = this.heights.get(index);
    return known?.content === content ? known.height : undefined;
  }

  remember(index: number, content: string, height: number): void {
    this.heights.set(index, { content, height });
  }

  dispose(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.watchers.clear();
  }

  private ensureObserver(): IntersectionObserver | null {
    if (this.observer !== null) return this.observer;
    if (typeof IntersectionObserver === 'undefined') return null;
    // The text may sit in a scrolling box (the chat's list) rather than the
    // page: the scroll margin widens that box's edges as the root margin
    // widens the screen's.
    const margin = `${Math.round(screenHeight() * NEAR_SCREENS)}px 0px`;
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          this.watchers.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect.height);
        }
      },
      { rootMargin: margin, scrollMargin: margin },
    );
    return this.observer;
  }
}

export interface NearPart {
  /** What the part shows; a measured height holds only for the same content. */
  readonly content: string;
  /** Its height until it is measured, in CSS pixels. */
  readonly estimate: number;
}

/**
 * Which parts to draw when the text first appears: those that fill the first
 * screenfuls by their estimated heights.
 */
export function openingParts(parts: readonly NearPart[], screenPx = screenHeight()): number {
  let filled = 0;
  let count = 0;
  while (count < parts.length && filled < screenPx * OPENING_SCREENS) {
    filled += (parts[count] as NearPart).estimate;
    count += 1;
  }
  return count;
}

/** The window of one text: made once, released with the view. */
export function useNearWindow(): NearWindow {
  const [window] = useState(() => new NearWindow());
  useLayoutEffect(() => () => window.dispose(), [window]);
  return window;
}

/**
 * One part's box (class `className`): the part, drawn by `draw`, while it is
 * near the screen or `pinned` (the last part); otherwise an empty box of the
 * height it last had.
 */
export function NearBox(props: {
  readonly window: NearWindow;
  readonly index: number;
  readonly part: NearPart;
  readonly pinned: boolean;
  /** Drawn before the first look at the screen (see openingParts). */
  readonly opening: boolean;
  readonly className: string;
  readonly draw: () => ReactNode;
}) {
  const { window, index, part } = props;
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(props.opening);

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    return window.watch(element, (isNear, height) => {
      // Leaving the screen's neighbourhood, a drawn part is measured for its empty box.
      if (!isNear && height > 0 && element.dataset.drawn !== undefined) {
        window.remember(index, part.content, height);
      }
      setNear(isNear);
    });
  }, [window, index, part.content]);

  const drawn = near || props.pinned;
  if (drawn) {
    return (
      <div ref={box} className={props.className} data-drawn="">
        {props.draw()}
      </div>
    );
  }
  const height = window.measured(index, part.content) ?? part.estimate;
  return <div ref={box} className={`${props.className} md-away`} style={{ height }} />;
}
