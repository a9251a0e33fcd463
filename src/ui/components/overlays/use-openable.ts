import { useCallback, useState } from 'react';

/**
 * What an overlay draws: `current` while it is open, and the last content it
 * showed while it animates away after `current` went back to null, so it
 * never empties mid-animation. `forget` drops that content once the overlay
 * has gone (the next opening brings its own). A new value is a new opening.
 */
export function useKeptContent<T>(current: T | null): {
  readonly shown: T | null;
  readonly isOpen: boolean;
  readonly forget: () => void;
} {
  const [kept, setKept] = useState<T | null>(current);
  if (current !== null && current !== kept) setKept(current);
  const forget = useCallback(() => setKept(null), []);
  return { shown: current ?? kept, isOpen: current !== null, forget };
}

/** An overlay the view itself opens with some content (a sheet, a page): see useKeptContent. */
export function useOpenable<T>() {
  const [current, setCurrent] = useState<T | null>(null);
  const { shown, isOpen, forget } = useKeptContent(current);
  const open = useCallback((content: T) => setCurrent(() => content), []);
  const close = useCallback(() => setCurrent(null), []);
  return { content: shown, isOpen, open, close, closed: forget };
}

/** A sheet's props of an openable: whether it is open, and its two closing steps. */
export function sheetProps(openable: {
  readonly isOpen: boolean;
  readonly close: () => void;
  readonly closed: () => void;
}) {
  return { isOpen: openable.isOpen, onClose: openable.close, onClosed: openable.closed };
}
