// A very long text draws only the parts near the screen: every other part is
// an empty box of its measured (or, until measured, estimated) height, so a
// megabyte costs in style, layout, paint and memory what a few screens cost,
// however far it is scrolled. The part at the end is always drawn, so
// scrolling to the end, or typing there, shows the end at once.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { type NearWatcher, NearWatchers } from '../near-watchers';

/** How far beyond each edge of the screen parts are drawn, in screen heights. */
const NEAR_SCREENS = 1;
/** Screenfuls drawn from the top when the text first appears, before anything is observed. */
const OPENING_SCREENS = 1.5;
/**
 * Characters of parts coming near the screen that are drawn in one frame
 * (at least one part a frame): a fast fling draws a few screens over a few
 * frames rather than in one long frame.
 */
const FRAME_CHARS = 4_000;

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

/** One observer for the parts of one text, and the heights measured so far. */
export class NearWindow {
  // The text may sit in a scrolling box (the chat's list) rather than the
  // page: the scroll margin widens that box's edges as the root margin
  // widens the screen's.
  private readonly near = new NearWatchers(() => {
    const margin = `${Math.round(screenHeight() * NEAR_SCREENS)}px 0px`;
    return { rootMargin: margin, scrollMargin: margin };
  });
  /** Measured heights by part index, with the content they were measured for. */
  private readonly heights = new Map<
    number,
    { readonly content: string; readonly height: number }
  >();
  /** Parts come near the screen and waiting for their frame, in the order they came. */
  private readonly waiting = new Map<
    Element,
    { readonly chars: number; readonly draw: () => void }
  >();
  private frame: number | null = null;

  /** Has `draw` called in a coming frame, within that frame's share of characters. */
  request(element: Element, chars: number, draw: () => void): void {
    this.waiting.set(element, { chars, draw });
    if (this.frame === null && typeof requestAnimationFrame === 'function') {
      this.frame = requestAnimationFrame(() => this.grant());
    }
  }

  /** Withdraws a request not granted yet. */
  withdraw(element: Element): void {
    this.waiting.delete(element);
  }

  private grant(): void {
    this.frame = null;
    let spent = 0;
    for (const [element, request] of this.waiting) {
      if (spent > 0 && spent + request.chars > FRAME_CHARS) break;
      spent += request.chars;
      this.waiting.delete(element);
      request.draw();
    }
    if (this.waiting.size > 0) this.frame = requestAnimationFrame(() => this.grant());
  }

  watch(element: Element, watcher: NearWatcher): () => void {
    return this.near.watch(element, watcher);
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
    this.near.dispose();
    this.waiting.clear();
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}

export interface NearPart {
  /** What the part shows; a measured height holds only for the same content. */
  readonly content: string;
  /** Its size in characters, what drawing it costs. */
  readonly chars: number;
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
    const stopWatching = window.watch(element, (isNear, height) => {
      if (isNear) {
        if (element.dataset.drawn === undefined) {
          window.request(element, part.chars, () => setNear(true));
        }
        return;
      }
      window.withdraw(element);
      // Leaving the screen's neighbourhood, a drawn part is measured for its empty box.
      if (height > 0 && element.dataset.drawn !== undefined) {
        window.remember(index, part.content, height);
      }
      setNear(false);
    });
    return () => {
      stopWatching();
      window.withdraw(element);
    };
  }, [window, index, part.content, part.chars]);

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

/**
 * The parts of one text, each in its near box (class `className`, drawn by
 * `draw(index)`): the first screenfuls drawn at once, the last part always.
 */
export function NearBoxes(props: {
  readonly parts: readonly NearPart[];
  readonly className: string;
  readonly draw: (index: number) => ReactNode;
}) {
  const window = useNearWindow();
  const { parts, className, draw } = props;
  const opening = openingParts(parts);
  return parts.map((part, index) => (
    <NearBox
      // Parts only grow at the end, so positions are stable keys.
      // biome-ignore lint/suspicious/noArrayIndexKey: see above
      key={index}
      window={window}
      index={index}
      part={part}
      pinned={index === parts.length - 1}
      opening={index < opening}
      className={className}
      draw={() => draw(index)}
    />
  ));
}
