import { useRef, useSyncExternalStore } from 'react';
import type { ReadableStore } from '../../app/screen-store';

/**
 * A slice of a store's snapshot: the component re-renders only when the
 * selected value changes (by `Object.is`, or by `equal` for values the
 * selector builds anew). Without a selector, the whole snapshot.
 */
export function useStoreSlice<S, T = S>(
  store: ReadableStore<S>,
  select: (snapshot: S) => T = identity as (snapshot: S) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const cache = useRef<{ snapshot: S; select: unknown; value: T } | null>(null);
  const read = (): T => {
    const snapshot = store.getSnapshot();
    const last = cache.current;
    if (last !== null && last.snapshot === snapshot && last.select === select) return last.value;
    const value = select(snapshot);
    if (last !== null && equal(last.value, value)) {
      cache.current = { snapshot, select, value: last.value };
      return last.value;
    }
    cache.current = { snapshot, select, value };
    return value;
  };
  return useSyncExternalStore(store.subscribe, read);
}

function identity<S>(snapshot: S): S {
  return snapshot;
}
