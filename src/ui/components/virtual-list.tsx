// A scrolling list that keeps only the entries near the viewport in the page,
// so thousands of rows open and filter as fast as a screenful.
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import './virtual-list.css';

export interface VirtualEntry {
  readonly key: string;
  /** The entry's fixed height in pixels. */
  readonly height: number;
}

export interface VirtualListProps<T extends VirtualEntry> {
  readonly entries: readonly T[];
  readonly render: (entry: T) => ReactNode;
  readonly className?: string;
  readonly testId?: string;
  /** Pixels rendered beyond each edge of the viewport. */
  readonly overscan?: number;
}

/** Index of the last entry starting at or before `y` (offsets ascending). */
function entryAt(offsets: readonly number[], y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((offsets[mid] as number) <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** Entries of fixed heights in a vertical scroller; only those within reach of the viewport are drawn. */
export function VirtualList<T extends VirtualEntry>(props: VirtualListProps<T>) {
  const { entries, render, overscan = 480 } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // Until measured, assume the list fills the window.
  const [viewport, setViewport] = useState(viewportFallback);

  const offsets = useMemo(() => {
    const out = new Array<number>(entries.length);
    let y = 0;
    for (let i = 0; i < entries.length; i += 1) {
      out[i] = y;
      y += (entries[i] as T).height;
    }
    return { starts: out, total: y };
  }, [entries]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    let frame = 0;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        setScrollTop(element.scrollTop);
      });
    };
    const resize = new ResizeObserver(() => setViewport(element.clientHeight));
    element.addEventListener('scroll', onScroll, { passive: true });
    resize.observe(element);
    setViewport(element.clientHeight || viewportFallback());
    return () => {
      element.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, []);

  // New entries (a keystroke of a filter) draw what is on screen at once and
  // those within overscan a frame later, so the keystroke's frame holds only
  // a screenful; entries already drawn stay, so nothing is taken down and redrawn.
  const [settled, setSettled] = useState<readonly T[] | null>(null);
  const drawnKeys = useRef<ReadonlySet<string>>(new Set());
  const isSettled = settled === entries;
  useEffect(() => {
    if (isSettled) return;
    const frame = requestAnimationFrame(() => setSettled(entries));
    return () => cancelAnimationFrame(frame);
  }, [entries, isSettled]);

  let first = 0;
  let last = -1;
  if (entries.length > 0) {
    first = entryAt(offsets.starts, Math.max(0, scrollTop - overscan));
    last = entryAt(offsets.starts, scrollTop + viewport + overscan);
  }
  const shown: ReactNode[] = [];
  const keys = new Set<string>();
  for (let i = first; i <= last; i += 1) {
    const entry = entries[i] as T;
    const top = offsets.starts[i] as number;
    const onScreen = top < scrollTop + viewport && top + entry.height > scrollTop;
    if (!isSettled && !onScreen && !drawnKeys.current.has(entry.key)) continue;
    keys.add(entry.key);
    shown.push(
      <div
        key={entry.key}
        className="virtual-list-entry"
        style={{ transform: `translateY(${top}px)`, height: entry.height }}
      >
        {render(entry)}
      </div>,
    );
  }
  useLayoutEffect(() => {
    drawnKeys.current = keys;
  });

  return (
    <div
      ref={scroller}
      className={`virtual-list ${props.className ?? ''}`}
      data-testid={props.testId}
    >
      <div className="virtual-list-content" style={{ height: offsets.total }}>
        {shown}
      </div>
    </div>
  );
}

function viewportFallback(): number {
  return globalThis.innerHeight || 900;
}
