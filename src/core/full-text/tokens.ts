// Splitting plain text into the words a search matches.
//
// A word is a run of letters, digits and combining marks. Words joined by an
// apostrophe count both as one word and as their parts: "don't" is "dont",
// "don" and "t", "d'Orsay" is "dorsay" and "orsay" (a query takes only the
// joined form, so "don't" finds "don't" and "dont"). Everything
// else separates words, so Markdown's marks (*, #, |, -, >, brackets) never
// are words. Scripts written without spaces between words (Chinese,
// Japanese, Thai, Lao, Khmer, Burmese) are cut into overlapping pairs of
// characters instead, plus the run's last character alone, so that a search
// for any part of a run finds it.
//
// Queries and lines of context are cut here; the index reads whole
// histories with scanWordNumbers (vocabulary.ts), which finds the same
// words without making a string for each.
import { foldWord } from './fold';

/** 'part': one side of words joined by an apostrophe; 'pair' and 'single': unspaced script. */
export type TokenKind = 'word' | 'part' | 'pair' | 'single';

/** Receives one token: its folded form and where it stands in the text. */
export type TokenSink = (term: string, start: number, end: number, kind: TokenKind) => void;

export const SEPARATOR = 1;
const WORD = 2;
export const UNSPACED = 3;
export const MARK = 4;
type CharClass = typeof SEPARATOR | typeof WORD | typeof UNSPACED | typeof MARK;

const WORD_CHAR = /[\p{L}\p{N}]/u;
const MARK_CHAR = /\p{M}/u;
const UNSPACED_CHAR =
  /[\p{scx=Han}\p{scx=Hiragana}\p{scx=Katakana}\p{scx=Thai}\p{scx=Lao}\p{scx=Khmer}\p{scx=Myanmar}]/u;

// Classes of code points past ASCII, worked out once each (0: not yet);
// made on first use, so loading the module costs nothing.
let classes: Uint8Array | null = null;

/** What a code point is to the tokenizer. */
export function classOf(codePoint: number): CharClass {
  if (codePoint < 0x80) {
    const lower = codePoint | 0x20;
    return (lower >= 0x61 && lower <= 0x7a) || (codePoint >= 0x30 && codePoint <= 0x39)
      ? WORD
      : SEPARATOR;
  }
  classes ??= new Uint8Array(0x110000);
  let known = classes[codePoint] as number;
  if (known === 0) {
    const char = String.fromCodePoint(codePoint);
    known = MARK_CHAR.test(char)
      ? MARK
      : !WORD_CHAR.test(char)
        ? SEPARATOR
        : UNSPACED_CHAR.test(char)
          ? UNSPACED
          : WORD;
    classes[codePoint] = known;
  }
  return known as CharClass;
}

/** The two apostrophes that join words: ' and ’. */
export function isApostrophe(code: number): boolean {
  return code === 0x27 || code === 0x2019;
}

/**
 * Calls `sink` for every token of `text`, in order. Offsets are UTF-16
 * positions in `text` (end exclusive). Pure apart from the calls.
 */
export function forEachToken(text: string, sink: TokenSink): void {
  const length = text.length;
  let i = 0;
  while (i < length) {
    // Find the next run.
    let code = text.codePointAt(i) as number;
    let kind = classOf(code);
    if (kind === SEPARATOR) {
      i += code > 0xffff ? 2 : 1;
      continue;
    }
    const start = i;
    let plainAscii = true;
    let upper = false;
    let apostrophes = false;
    let unspaced = false;
    for (;;) {
      if (kind === UNSPACED) unspaced = true;
      if (code >= 0x80) plainAscii = false;
      else if (code <= 0x5a && code >= 0x41) upper = true;
      i += code > 0xffff ? 2 : 1;
      if (i >= length) break;
      code = text.codePointAt(i) as number;
      kind = classOf(code);
      if (kind !== SEPARATOR) continue;
      // An apostrophe between two word characters joins them.
      if (isApostrophe(code) && i + 1 < length) {
        const after = text.codePointAt(i + 1) as number;
        const afterKind = classOf(after);
        if (afterKind !== SEPARATOR) {
          apostrophes = true;
          plainAscii = false;
          i++;
          code = after;
          kind = afterKind;
          continue;
        }
      }
      break;
    }
    const run = text.slice(start, i);
    if (unspaced) {
      splitMixedRun(run, start, sink);
    } else if (plainAscii) {
      sink(upper ? run.toLowerCase() : run, start, i, 'word');
    } else {
      const word = foldWord(apostrophes ? run.replace(/['’]/g, '') : run);
      // A run of marks alone folds to nothing: no word.
      if (word !== '') sink(word, start, i, 'word');
      if (apostrophes) joinedParts(run, start, sink);
    }
  }
}

/** The parts of words joined by apostrophes, each as a 'part'. */
function joinedParts(run: string, offset: number, sink: TokenSink): void {
  let from = 0;
  for (let i = 0; i <= run.length; i++) {
    if (i < run.length && !isApostrophe(run.charCodeAt(i))) continue;
    const part = foldWord(run.slice(from, i));
    if (part !== '') sink(part, offset + from, offset + i, 'part');
    from = i + 1;
  }
}

interface RunChar {
  text: string;
  readonly start: number;
  readonly unspaced: boolean;
}

/** A run holding unspaced script: its spaced parts as words, its unspaced parts as pairs. */
function splitMixedRun(run: string, offset: number, sink: TokenSink): void {
  // Code points with their offsets; a combining mark stays with the character before it.
  const chars: RunChar[] = [];
  let at = 0;
  for (const char of run) {
    const last = chars[chars.length - 1];
    const kind = classOf(char.codePointAt(0) as number);
    if (last !== undefined && kind === MARK) last.text += char;
    else chars.push({ text: char, start: offset + at, unspaced: kind === UNSPACED });
    at += char.length;
  }
  let i = 0;
  while (i < chars.length) {
    const unspaced = (chars[i] as RunChar).unspaced;
    let j = i;
    while (j < chars.length && (chars[j] as RunChar).unspaced === unspaced) j++;
    const part = chars.slice(i, j);
    const first = part[0] as RunChar;
    const last = part[part.length - 1] as RunChar;
    if (!unspaced) {
      const word = foldWord(
        part
          .map((c) => c.text)
          .join('')
          .replace(/['’]/g, ''),
      );
      if (word !== '') sink(word, first.start, last.start + last.text.length, 'word');
    } else {
      part.forEach((char, k) => {
        const next = part[k + 1];
        const word = foldWord(next === undefined ? char.text : char.text + next.text);
        if (word === '') return;
        if (next === undefined) sink(word, char.start, char.start + char.text.length, 'single');
        else sink(word, char.start, next.start + next.text.length, 'pair');
      });
    }
    i = j;
  }
}
