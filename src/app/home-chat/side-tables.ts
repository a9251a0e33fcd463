// Copy-on-write helpers for the chat controller's side tables: every change
// makes a new map or set, so a snapshot keeps the tables it was made with and
// views can compare slices by identity.

export function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): ReadonlyMap<K, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

export function withoutEntry<K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

export function withMember<T>(set: ReadonlySet<T>, value: T): ReadonlySet<T> {
  if (set.has(value)) return set;
  const next = new Set(set);
  next.add(value);
  return next;
}

export const EMPTY_MAP: ReadonlyMap<never, never> = new Map<never, never>();
export const EMPTY_SET: ReadonlySet<never> = new Set<never>();
