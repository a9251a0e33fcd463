// The vocabulary's words in sorted order, so a word being typed finds every
// word it begins with a binary search. Words added since the last merge wait
// in a short unsorted list.
import type { Vocabulary } from './vocabulary';

export interface WordOrder {
  /** Word numbers in the order of their words, except those in `unsorted`. */
  sorted: Int32Array;
  /** Word numbers added since `sorted` was last merged. */
  unsorted: number[];
}

export function createWordOrder(): WordOrder {
  return { sorted: new Int32Array(0), unsorted: [] };
}

/** The numbers of the words that start with `prefix`, in no particular order. */
export function wordsStartingWith(
  order: WordOrder,
  vocabulary: Vocabulary,
  prefix: string,
): number[] {
  const { words } = vocabulary;
  const { sorted } = order;
  const found: number[] = [];
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((words[sorted[middle] as number] as string) < prefix) low = middle + 1;
    else high = middle;
  }
  for (let i = low; i < sorted.length; i++) {
    const number = sorted[i] as number;
    if (!(words[number] as string).startsWith(prefix)) break;
    found.push(number);
  }
  for (const number of order.unsorted) {
    if ((words[number] as string).startsWith(prefix)) found.push(number);
  }
  return found;
}

/** Sorts the words added since the last merge into `sorted`. */
export function mergeWordOrder(order: WordOrder, vocabulary: Vocabulary): void {
  if (order.unsorted.length === 0) return;
  const { words } = vocabulary;
  const added = order.unsorted.sort((a, b) => {
    const x = words[a] as string;
    const y = words[b] as string;
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const { sorted } = order;
  const merged = new Int32Array(sorted.length + added.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < sorted.length && j < added.length) {
    const a = sorted[i] as number;
    const b = added[j] as number;
    if ((words[a] as string) < (words[b] as string)) {
      merged[k++] = a;
      i++;
    } else {
      merged[k++] = b;
      j++;
    }
  }
  while (i < sorted.length) merged[k++] = sorted[i++] as number;
  while (j < added.length) merged[k++] = added[j++] as number;
  order.sorted = merged;
  order.unsorted = [];
}
