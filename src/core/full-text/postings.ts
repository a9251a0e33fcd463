// For each word number, the ascending message references that hold it,
// kept in one growing Int32Array as chains of blocks (each block twice the
// size of the one before, up to a cap), so millions of references cost no
// garbage and no per-word array.
//
// A block is [capacity, count, next block or -1, ...references]. A word's
// own figures sit side by side in `words` (one memory read per word met):
// [first block, last block, last reference, reference count], -1 for none.

export interface Postings {
  pool: Int32Array;
  used: number;
  /** Four numbers per word number (see above). */
  words: Int32Array;
}

const HEADER = 3;
const FIRST_BLOCK = 2;
const LARGEST_BLOCK = 4096;
const STRIDE = 4;
const HEAD = 0;
const TAIL = 1;
const LAST = 2;
const COUNT = 3;

export function createPostings(): Postings {
  return { pool: new Int32Array(1 << 16), used: 0, words: new Int32Array(0) };
}

/** Makes room for word numbers up to `word`. */
function ensureWord(postings: Postings, word: number): void {
  const size = Math.max((word + 1) * STRIDE, postings.words.length * 2, 1024 * STRIDE);
  const grown = new Int32Array(size);
  grown.set(postings.words);
  for (let at = postings.words.length; at < size; at += STRIDE) {
    grown[at + HEAD] = -1;
    grown[at + TAIL] = -1;
    grown[at + LAST] = -1;
  }
  postings.words = grown;
}

function allocate(postings: Postings, capacity: number): number {
  const needed = postings.used + HEADER + capacity;
  if (needed > postings.pool.length) {
    let size = postings.pool.length * 2;
    while (size < needed) size *= 2;
    const grown = new Int32Array(size);
    grown.set(postings.pool.subarray(0, postings.used));
    postings.pool = grown;
  }
  const block = postings.used;
  postings.pool[block] = capacity;
  postings.pool[block + 1] = 0;
  postings.pool[block + 2] = -1;
  postings.used = needed;
  return block;
}

/**
 * Appends `reference` to the word's list unless it is the list's last one
 * already (a word met twice in one message). References must come in
 * ascending order per word. Returns true when it was appended.
 */
export function appendReference(postings: Postings, word: number, reference: number): boolean {
  const at = word * STRIDE;
  if (at >= postings.words.length) ensureWord(postings, word);
  const words = postings.words;
  if (words[at + LAST] === reference) return false;
  words[at + LAST] = reference;
  words[at + COUNT] = (words[at + COUNT] as number) + 1;
  let tail = words[at + TAIL] as number;
  if (tail === -1 || postings.pool[tail + 1] === postings.pool[tail]) {
    const capacity =
      tail === -1 ? FIRST_BLOCK : Math.min((postings.pool[tail] as number) * 2, LARGEST_BLOCK);
    const block = allocate(postings, capacity);
    if (tail === -1) words[at + HEAD] = block;
    else postings.pool[tail + 2] = block;
    words[at + TAIL] = block;
    tail = block;
  }
  const pool = postings.pool;
  const count = pool[tail + 1] as number;
  pool[tail + HEADER + count] = reference;
  pool[tail + 1] = count + 1;
  return true;
}

/** How many references the word has (dead ones included). */
export function referenceCount(postings: Postings, word: number): number {
  const at = word * STRIDE;
  return at < postings.words.length ? (postings.words[at + COUNT] as number) : 0;
}

/** Calls `visit` with each reference of the word, in ascending order. */
export function forEachReference(
  postings: Postings,
  word: number,
  visit: (reference: number) => void,
): void {
  const at = word * STRIDE;
  if (at >= postings.words.length) return;
  const pool = postings.pool;
  for (
    let block = postings.words[at + HEAD] as number;
    block !== -1;
    block = pool[block + 2] as number
  ) {
    const end = block + HEADER + (pool[block + 1] as number);
    for (let ref = block + HEADER; ref < end; ref++) visit(pool[ref] as number);
  }
}
