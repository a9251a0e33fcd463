// The words of an index, each with a number, and the scan that turns a text
// into word numbers. Indexing a history meets millions of words, nearly all
// seen before, so the scan looks them up straight from the characters of
// the text, without making a string per word:
// - a plain ASCII word in the table of folded words, by its lower case;
// - any other word by its spelling as written, which remembers its folded
//   word (so "Café" is folded once, however often it comes);
// - a pair of characters of an unspaced script by the two code points.
// The words found are exactly those of forEachToken (tokens.ts).
import { foldText } from './fold';
import { classOf, forEachToken, isApostrophe, MARK, SEPARATOR, UNSPACED } from './tokens';

/** Strings by number in an open-addressing hash table over their UTF-16 units. */
export interface StringTable {
  /** Number to hash. */
  hashes: Int32Array;
  /** The strings' units one after the other; string n is chars[starts[n], starts[n + 1]). */
  chars: Uint16Array;
  starts: Int32Array;
  /**
   * Four numbers per slot, side by side so a probe reads one place: hash,
   * number + 1 (0: free), where its units start, how many there are.
   */
  slots: Int32Array;
  size: number;
}

export interface Vocabulary {
  /** Word number to the folded word. */
  words: string[];
  /** The folded words; a string's number is its word number. */
  table: StringTable;
  /** Words as written (not plain ASCII), and the word number each folds to. */
  spellings: StringTable;
  spellingWords: Int32Array;
  /** Unspaced-script tokens by code points (see pairKey), to word numbers. */
  pairs: Map<number, number>;
}

/** One text being scanned: the vocabulary to look words up in, the text, and who takes each word number. */
export interface WordScan {
  readonly vocabulary: Vocabulary;
  readonly text: string;
  readonly sink: (word: number) => void;
}

const FNV_OFFSET = 0x811c9dc5 | 0;
const FNV_PRIME = 16_777_619;

function createTable(): StringTable {
  return {
    hashes: new Int32Array(1024),
    chars: new Uint16Array(8192),
    starts: new Int32Array(1025),
    slots: new Int32Array(8192),
    size: 0,
  };
}

export function createVocabulary(): Vocabulary {
  return {
    words: [],
    table: createTable(),
    spellings: createTable(),
    spellingWords: new Int32Array(1024),
    pairs: new Map(),
  };
}

function lowerAsciiUnit(code: number): number {
  return code >= 0x41 && code <= 0x5a ? code | 0x20 : code;
}

/** The hash of text[start, end), over its units, lower-cased when `lower` (ASCII only). */
function hashRange(text: string, start: number, end: number, lower: boolean): number {
  let hash = FNV_OFFSET;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    hash = Math.imul(hash ^ (lower ? lowerAsciiUnit(code) : code), FNV_PRIME);
  }
  return hash;
}

/**
 * The number of text[start, end) (lower-cased when `lower`) in the table, or
 * -1 - the free slot where it would go.
 */
function lookup(
  table: StringTable,
  text: string,
  start: number,
  end: number,
  hash: number,
  lower: boolean,
): number {
  const { slots, chars } = table;
  const mask = (slots.length >> 2) - 1;
  const length = end - start;
  for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
    const at = slot << 2;
    const entry = slots[at + 1] as number;
    if (entry === 0) return -1 - slot;
    if (slots[at] !== hash || slots[at + 3] !== length) continue;
    const from = slots[at + 2] as number;
    let same = true;
    for (let i = 0; i < length; i++) {
      const code = text.charCodeAt(start + i);
      if (chars[from + i] !== (lower ? lowerAsciiUnit(code) : code)) {
        same = false;
        break;
      }
    }
    if (same) return entry - 1;
  }
}

/** Adds text[start, end) at the free slot `lookup` gave; returns its number. */
function insert(
  table: StringTable,
  text: string,
  start: number,
  end: number,
  hash: number,
  lower: boolean,
  slot: number,
): number {
  const number = table.size++;
  if (number >= table.hashes.length) {
    const hashes = new Int32Array(table.hashes.length * 2);
    hashes.set(table.hashes);
    table.hashes = hashes;
    const starts = new Int32Array(hashes.length + 1);
    starts.set(table.starts);
    table.starts = starts;
  }
  const at = table.starts[number] as number;
  const length = end - start;
  if (at + length > table.chars.length) {
    let size = table.chars.length * 2;
    while (size < at + length) size *= 2;
    const chars = new Uint16Array(size);
    chars.set(table.chars.subarray(0, at));
    table.chars = chars;
  }
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(start + i);
    table.chars[at + i] = lower ? lowerAsciiUnit(code) : code;
  }
  table.starts[number + 1] = at + length;
  table.hashes[number] = hash;
  fill(table.slots, slot, hash, number, at, length);
  // At most half the slots taken, so probes stay short.
  if (table.size * 8 > table.slots.length) rehash(table);
  return number;
}

function fill(
  slots: Int32Array,
  slot: number,
  hash: number,
  number: number,
  start: number,
  length: number,
): void {
  const at = slot << 2;
  slots[at] = hash;
  slots[at + 1] = number + 1;
  slots[at + 2] = start;
  slots[at + 3] = length;
}

function rehash(table: StringTable): void {
  const slots = new Int32Array(table.slots.length * 2);
  const mask = (slots.length >> 2) - 1;
  for (let number = 0; number < table.size; number++) {
    const hash = table.hashes[number] as number;
    let slot = hash & mask;
    while (slots[(slot << 2) + 1] !== 0) slot = (slot + 1) & mask;
    const start = table.starts[number] as number;
    fill(slots, slot, hash, number, start, (table.starts[number + 1] as number) - start);
  }
  table.slots = slots;
}

/** The number of a folded word, or -1 when the vocabulary does not have it. */
export function wordNumber(vocabulary: Vocabulary, word: string): number {
  const found = lookup(
    vocabulary.table,
    word,
    0,
    word.length,
    hashRange(word, 0, word.length, false),
    false,
  );
  return found < 0 ? -1 : found;
}

/** The number of a folded word, added when it is new. */
export function internWord(vocabulary: Vocabulary, word: string): number {
  const hash = hashRange(word, 0, word.length, false);
  const found = lookup(vocabulary.table, word, 0, word.length, hash, false);
  if (found >= 0) return found;
  vocabulary.words.push(word);
  return insert(vocabulary.table, word, 0, word.length, hash, false, -1 - found);
}

/** The word number of the plain ASCII word text[start, end), lower-cased; `hash` is of its lower case. */
function asciiWord(
  { vocabulary, text }: WordScan,
  start: number,
  end: number,
  hash: number,
): number {
  const found = lookup(vocabulary.table, text, start, end, hash, true);
  if (found >= 0) return found;
  vocabulary.words.push(text.slice(start, end).toLowerCase());
  return insert(vocabulary.table, text, start, end, hash, true, -1 - found);
}

/** The word number of the word written text[start, end) (no unspaced script), or -1 when it folds to nothing. */
function spelledWord({ vocabulary, text }: WordScan, start: number, end: number): number {
  const { spellings } = vocabulary;
  const hash = hashRange(text, start, end, false);
  const found = lookup(spellings, text, start, end, hash, false);
  if (found >= 0) return vocabulary.spellingWords[found] as number;
  const folded = foldText(text.slice(start, end).replace(/['’]/g, ''));
  const word = folded === '' ? -1 : internWord(vocabulary, folded);
  const number = insert(spellings, text, start, end, hash, false, -1 - found);
  if (number >= vocabulary.spellingWords.length) {
    const grown = new Int32Array(vocabulary.spellingWords.length * 2);
    grown.set(vocabulary.spellingWords);
    vocabulary.spellingWords = grown;
  }
  vocabulary.spellingWords[number] = word;
  return word;
}

/** A pair of code points, or a single one, as one number (below 2^42, so exact). */
function pairKey(first: number, second: number): number {
  return second < 0 ? first : 0x110000 + first * 0x110000 + second;
}

function pairWord(vocabulary: Vocabulary, first: number, second: number): number {
  const key = pairKey(first, second);
  let word = vocabulary.pairs.get(key);
  if (word === undefined) {
    const text = second < 0 ? String.fromCodePoint(first) : String.fromCodePoint(first, second);
    const folded = foldText(text);
    word = folded === '' ? -1 : internWord(vocabulary, folded);
    vocabulary.pairs.set(key, word);
  }
  return word;
}

/**
 * Calls the scan's sink with the number of every token of text[from, to)
 * (see forEachToken), in order, adding new words to the vocabulary.
 */
export function scanWordNumbers(scan: WordScan, from: number, to: number): void {
  const { text, sink } = scan;
  let i = from;
  while (i < to) {
    let code = text.charCodeAt(i);
    // Plain ASCII words, the bulk of most texts, hashed as they are read.
    if (code < 0x80) {
      let lower = code | 0x20;
      const letter = lower >= 0x61 && lower <= 0x7a;
      if (!letter && !(code >= 0x30 && code <= 0x39)) {
        i++;
        continue;
      }
      const start = i;
      let hash = Math.imul(FNV_OFFSET ^ (letter ? lower : code), FNV_PRIME);
      while (++i < to) {
        code = text.charCodeAt(i);
        lower = code | 0x20;
        if (lower >= 0x61 && lower <= 0x7a) hash = Math.imul(hash ^ lower, FNV_PRIME);
        else if (code >= 0x30 && code <= 0x39) hash = Math.imul(hash ^ code, FNV_PRIME);
        else break;
      }
      // A word that goes on past ASCII, or joins at an apostrophe, takes the general way.
      if (i >= to || (code < 0x80 && !isApostrophe(code))) {
        sink(asciiWord(scan, start, i, hash));
        continue;
      }
      i = generalRun(scan, start, to);
      continue;
    }
    const point = text.codePointAt(i) as number;
    if (classOf(point) === SEPARATOR) {
      i += point > 0xffff ? 2 : 1;
      continue;
    }
    i = generalRun(scan, i, to);
  }
}

/** The run that starts at `start`: its tokens to `sink`; returns where it ends. */
function generalRun(scan: WordScan, start: number, to: number): number {
  const { vocabulary, text, sink } = scan;
  let end = start;
  let point = text.codePointAt(end) as number;
  let unspaced = false;
  let joined = false;
  for (;;) {
    if (classOf(point) === UNSPACED) unspaced = true;
    end += point > 0xffff ? 2 : 1;
    if (end >= to) break;
    point = text.codePointAt(end) as number;
    if (classOf(point) !== SEPARATOR) continue;
    if (isApostrophe(point) && end + 1 < to) {
      const after = text.codePointAt(end + 1) as number;
      if (classOf(after) !== SEPARATOR) {
        joined = true;
        end++;
        point = after;
        continue;
      }
    }
    break;
  }
  if (joined) {
    // Joined words count whole and in parts: the string way.
    forEachToken(text.slice(start, end), (folded) => sink(internWord(vocabulary, folded)));
  } else if (!unspaced) {
    const word = spelledWord(scan, start, end);
    if (word >= 0) sink(word);
  } else {
    unspacedRun(scan, start, end);
  }
  return end;
}

/** A run holding unspaced script: its spaced parts as words, its unspaced parts as pairs. */
function unspacedRun(scan: WordScan, start: number, end: number): void {
  const { vocabulary, text, sink } = scan;
  let i = start;
  while (i < end) {
    const partStart = i;
    const unspaced = classOf(text.codePointAt(i) as number) === UNSPACED;
    let marked = false;
    // The part: characters of the same kind, each with the marks after it.
    while (i < end) {
      const point = text.codePointAt(i) as number;
      const kind = classOf(point);
      if (kind === MARK) {
        if (i > partStart) marked = true;
      } else if ((kind === UNSPACED) !== unspaced) break;
      i += point > 0xffff ? 2 : 1;
    }
    if (!unspaced) {
      const word = spelledWord(scan, partStart, i);
      if (word >= 0) sink(word);
    } else if (marked) {
      // Characters carrying marks (Thai vowels, say): the string way.
      forEachToken(text.slice(partStart, i), (folded) => sink(internWord(vocabulary, folded)));
    } else {
      let previous = -1;
      for (let p = partStart; p < i; ) {
        const point = text.codePointAt(p) as number;
        if (previous >= 0) {
          const word = pairWord(vocabulary, previous, point);
          if (word >= 0) sink(word);
        }
        previous = point;
        p += point > 0xffff ? 2 : 1;
      }
      const word = pairWord(vocabulary, previous, -1);
      if (word >= 0) sink(word);
    }
  }
}
