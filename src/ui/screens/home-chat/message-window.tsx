// The open chat renders only the messages near the viewport: every other
// message is an empty box of its measured (or, until measured, estimated)
// height, so a chat of hundreds of answers opens, scrolls and types as fast as
// a short one. The boxes stay in normal flow, so the browser's scroll anchoring
// keeps what the reader sees in place when a box above turns into its message.
import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { ChatMessage } from '../../../core';
import { NearWatchers } from '../../components/near-watchers';

/** How far beyond each edge of the viewport messages are rendered, in viewport heights. */
const NEAR_MARGIN = '150% 0px';
/** Screenfuls rendered at once when a chat opens, before anything is measured. */
const OPENING_SCREENS = 2;
/** How long a message opened at (see `scrollToMessage`) stays highlighted. */
export const HIGHLIGHT_MS = 1600;
/** Space kept above a message opened at. */
const OPENED_AT_GAP_PX = 12;

// A rough height for a message never drawn yet: close enough that the
// scroll bar does not jump much; measuring replaces it.
const CHARS_PER_LINE = 42;
const LINE_PX = 23;
const BLOCK_GAP_PX = 20;
const ANSWER_CHROME_PX = 64;
const USER_CHROME_PX = 24;

/** A chat whose messages are estimated to fill fewer screens than this is drawn whole. */
const WINDOWED_SCREENS = 20;

const estimates = new WeakMap<object, number>();

/**
 * Whether a chat is long enough to draw only what is near the viewport:
 * shorter ones are drawn whole (each message's estimate is kept, so this
 * costs nothing per streamed piece but for the answer that grew).
 */
export function isLongChat(
  messages: readonly Pick<ChatMessage, 'text' | 'isUser'>[],
  viewportPx = viewportHeight(),
): boolean {
  const limit = viewportPx * WINDOWED_SCREENS;
  let total = 0;
  for (const message of messages) {
    let height = estimates.get(message);
    if (height === undefined) {
      height = estimatedHeight(message);
      estimates.set(message, height);
    }
    total += height;
    if (total > limit) return true;
  }
  return false;
}

/** The estimated height of a message of `text` that was never drawn. */
export function estimatedHeight(message: Pick<ChatMessage, 'text' | 'isUser'>): number {
  let lines = 0;
  for (const line of message.text.split('\n')) {
    lines += Math.max(1, Math.ceil(line.length / CHARS_PER_LINE));
  }
  const chrome = message.isUser ? USER_CHROME_PX : ANSWER_CHROME_PX;
  return lines * LINE_PX + chrome + BLOCK_GAP_PX;
}

/**
 * Which messages to draw when the list first appears: those that fill the
 * first screenfuls from `anchor` (the end of the chat, or the message opened
 * at) by their estimated heights, both ways from an opened-at message.
 */
export function openingWindow(
  messages: readonly Pick<ChatMessage, 'text' | 'isUser'>[],
  viewportPx: number,
  focus: number | null,
): ReadonlySet<number> {
  const shown = new Set<number>();
  const budget = viewportPx * OPENING_SCREENS;
  const walk = (from: number, step: 1 | -1, limit: number) => {
    let filled = 0;
    for (let i = from; i >= 0 && i < messages.length && filled < limit; i += step) {
      shown.add(i);
      filled += estimatedHeight(messages[i] as ChatMessage);
    }
  };
  if (focus !== null && focus >= 0 && focus < messages.length) {
    walk(focus, 1, budget);
    walk(focus - 1, -1, budget / 2);
  } else {
    walk(messages.length - 1, -1, budget);
  }
  return shown;
}

/** The list's one observer of its message boxes, and the heights measured so far. */
class MessageWindow extends NearWatchers {
  /** Measured heights by message index, with the text they were measured for. */
  readonly heights = new Map<number, { readonly text: string; readonly height: number }>();

  constructor(
    root: RefObject<HTMLElement | null>,
    readonly opening: ReadonlySet<number>,
  ) {
    super(() => ({ root: root.current, rootMargin: NEAR_MARGIN }));
  }
}

const WindowContext = createContext<MessageWindow | null>(null);

/**
 * The message window of a list whose scroller is `root`: made once, with the
 * messages drawn at first (see `openingWindow`), released with the list.
 */
export function useMessageWindow(
  root: RefObject<HTMLElement | null>,
  messages: readonly ChatMessage[],
  focus: number | null,
): MessageWindow {
  const [window] = useState(
    () => new MessageWindow(root, openingWindow(messages, viewportHeight(), focus)),
  );
  useLayoutEffect(() => () => window.dispose(), [window]);
  return window;
}

export function MessageWindowProvider(props: {
  readonly window: MessageWindow;
  readonly children: ReactNode;
}) {
  return <WindowContext.Provider value={props.window}>{props.children}</WindowContext.Provider>;
}

/**
 * One message's box: the message itself while it is near the viewport (or
 * `pinned`: being typed, the latest turn, or just opened at), otherwise an
 * empty box of the height it last had. Outside a MessageWindowProvider it
 * always draws the message.
 */
export function WindowedMessage(props: {
  readonly index: number;
  readonly message: ChatMessage;
  readonly pinned: boolean;
  /** The chat is long: only messages near the viewport are drawn (see isLongChat). */
  readonly windowed: boolean;
  readonly highlighted?: boolean;
  readonly children: ReactNode;
}) {
  const { index, message, pinned } = props;
  const window = useContext(WindowContext);
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(() => window === null || window.opening.has(index));

  useLayoutEffect(() => {
    const element = box.current;
    if (window === null || element === null) return;
    return window.watch(element, (isNear, height) => {
      if (!isNear && height > 0) window.heights.set(index, { text: message.text, height });
      setNear(isNear);
    });
  }, [window, index, message.text]);

  const drawn = near || pinned || !props.windowed || window === null;
  const measured = window?.heights.get(index);
  const height =
    measured !== undefined && measured.text === message.text
      ? measured.height
      : estimatedHeight(message);
  const className = `hc-window-item${props.highlighted ? ' is-highlighted' : ''}`;
  return (
    <div
      ref={box}
      className={className}
      data-index={index}
      data-drawn={drawn ? '' : undefined}
      style={drawn ? undefined : { height }}
    >
      {drawn ? props.children : null}
    </div>
  );
}

/**
 * The message opened at: scrolled to once the list shows it (before the
 * first paint when the list opens with it), and highlighted for a moment.
 * Returns the index highlighted now, or null.
 */
export function useScrollToMessage(
  list: RefObject<HTMLElement | null>,
  target: number | null,
  count: number,
  onScrolled: (element: HTMLElement, top: number) => void,
): number | null {
  const [highlighted, setHighlighted] = useState<number | null>(null);
  const done = useRef<number | null>(null);
  const latestOnScrolled = useRef(onScrolled);
  latestOnScrolled.current = onScrolled;
  const reachable = target !== null && target >= 0 && target < count;

  useLayoutEffect(() => {
    if (!reachable || done.current === target) return;
    const element = list.current?.querySelector<HTMLElement>(
      `.hc-window-item[data-index="${target}"]`,
    );
    if (!element) return;
    done.current = target;
    const scroller = list.current as HTMLElement;
    // The message's top a little below the list's top edge. The list may not be
    // tall enough for that yet (a long answer drawn after it): where it is wanted
    // on screen goes along, so it gets there as the list grows.
    const wanted = Math.max(0, element.offsetTop - OPENED_AT_GAP_PX);
    scroller.scrollTop = wanted;
    latestOnScrolled.current(element, element.offsetTop - wanted);
    setHighlighted(target);
  }, [reachable, target, list]);

  useLayoutEffect(() => {
    if (highlighted === null) return;
    const timer = setTimeout(() => setHighlighted(null), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [highlighted]);

  return highlighted;
}

/**
 * Keeps the message the reader looks at where it is on screen while
 * messages above it are drawn, undrawn or grow: the browser's own scroll
 * anchoring would do it, but it stands down while anything around the list
 * moves (a page transition) and knows nothing of a message opened at.
 */
export class ScrollAnchor {
  private held: HTMLElement | null = null;
  private top = 0;
  private unreached = false;

  constructor(private readonly scroller: () => HTMLElement | null) {}

  /**
   * Holds `element` (a message box) at its place on screen now, or at `top`
   * pixels below the top edge: a place the list is too short to reach yet is
   * kept while the list grows, until it is reached.
   */
  hold(element: HTMLElement, top?: number): void {
    this.held = element;
    this.top = top ?? this.offsetOf(element);
    this.unreached = top !== undefined;
  }

  /**
   * Holds the first message that starts on screen (so one above it that
   * grows grows out of sight), or the one covering the screen.
   */
  holdTopmost(): void {
    const scroller = this.scroller();
    if (scroller === null) return;
    const items = scroller.querySelectorAll<HTMLElement>('.hc-window-item');
    const edge = scroller.scrollTop;
    // The first box starting at or below the top edge (boxes are in order).
    let low = 0;
    let high = items.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((items[mid] as HTMLElement).offsetTop < edge) low = mid + 1;
      else high = mid;
    }
    let item = items[low];
    if (item === undefined || item.offsetTop >= edge + scroller.clientHeight) {
      item = items[Math.max(0, low - 1)];
    }
    if (item === undefined) this.held = null;
    else this.hold(item);
  }

  /** After a change of the content's size: scrolls by what the held message moved. */
  restore(): void {
    const scroller = this.scroller();
    const held = this.held;
    if (scroller === null || held === null || !held.isConnected) return;
    const moved = this.offsetOf(held) - this.top;
    if (Math.abs(moved) >= 0.5) scroller.scrollTop += moved;
    const now = this.offsetOf(held);
    if (this.unreached && Math.abs(now - this.top) >= 0.5) return;
    this.unreached = false;
    this.top = now;
  }

  private offsetOf(element: HTMLElement): number {
    const scroller = this.scroller();
    return scroller === null ? 0 : element.offsetTop - scroller.scrollTop;
  }
}

function viewportHeight(): number {
  return globalThis.innerHeight || 900;
}
