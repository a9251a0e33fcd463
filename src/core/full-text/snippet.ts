import { foldText } from './fold';
import { forEachPlainLine } from './markdown-plain';
import { type QueryTerm, termMatches } from './query';
import { forEachToken } from './tokens';

/** A stretch of a text, in UTF-16 positions, end exclusive. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** One line of context around a match, with the matched words to highlight. */
export interface Snippet {
  /** At most `SNIPPET_LENGTH` characters; "…" marks text left out before or after. */
  readonly text: string;
  /** The matched words inside `text`, in order, not overlapping. */
  readonly ranges: readonly TextRange[];
}

export const SNIPPET_LENGTH = 120;

const ELLIPSIS = '…';
// How far before the first match the line starts, so the match has some context.
const LEAD = 30;
// How far a cut may move to fall between two words.
const SNAP = 16;

/**
 * The line of context for a plain text around its first word that matches
 * one of `terms`, or null when none does. White space runs show as one
 * blank. A word matched by its start is highlighted only over that start
 * when the text spells it as it folds (plain lower case), else as a whole
 * word. `more` says the text goes on before or after `plain` (the line then
 * starts or ends with "…"). Pure.
 */
export function snippetOf(
  plain: string,
  terms: readonly QueryTerm[],
  maxLength = SNIPPET_LENGTH,
  more: { readonly before?: boolean; readonly after?: boolean } = {},
): Snippet | null {
  const matches: TextRange[] = [];
  forEachToken(plain, (word, start, end) => {
    const term = terms.find((candidate) => termMatches(candidate, word));
    if (term === undefined) return;
    const partial =
      term.prefix && word !== term.term && plain.slice(start, end).toLowerCase() === word;
    matches.push({ start, end: partial ? start + term.term.length : end });
  });
  const first = matches[0];
  if (first === undefined) return null;

  // A stretch around the first match with its white space collapsed; the line is cut from it.
  const from = Math.max(0, first.start - maxLength);
  const to = Math.min(plain.length, first.end + 2 * maxLength);
  const { text, at } = collapsed(plain, from, to);
  const cutBefore = from > 0 || more.before === true;
  const cutAfter = to < plain.length || more.after === true;
  const local = matches
    .filter((match) => match.start < to)
    .map((match) => ({ start: at(match.start), end: at(Math.min(match.end, to)) }));
  const head = local[0] as TextRange;

  let start = Math.max(0, head.start - LEAD);
  if (start > 0 && text[start - 1] !== ' ') {
    // Start at a word: the one under the cut, or else the next one.
    const back = text.lastIndexOf(' ', start);
    const ahead = text.indexOf(' ', start);
    if (back !== -1 && start - back <= SNAP) start = back + 1;
    else if (ahead !== -1 && ahead < head.start && ahead - start <= SNAP) start = ahead + 1;
  } else if (start === 0 && cutBefore) {
    const ahead = text.indexOf(' ');
    if (ahead !== -1 && ahead < head.start) start = ahead + 1;
  }
  if (isLowSurrogate(text.charCodeAt(start))) start++;
  const opened = start > 0 || cutBefore;
  let end = Math.min(text.length, start + maxLength - (opened ? 1 : 0));
  if (end < text.length || cutAfter) {
    if (end - start >= maxLength - (opened ? 1 : 0)) end--; // room for the closing ellipsis
    const blank = text.lastIndexOf(' ', end);
    if (blank > head.end && end - blank <= SNAP) end = blank;
    if (isHighSurrogate(text.charCodeAt(end - 1))) end--;
  }
  while (start < end && text[start] === ' ') start++;
  while (end > start && text[end - 1] === ' ') end--;

  const before = opened ? ELLIPSIS : '';
  const after = end < text.length || cutAfter ? ELLIPSIS : '';
  const shift = before.length - start;
  const ranges: TextRange[] = [];
  for (const match of local) {
    if (match.start >= end) break;
    const range = {
      start: Math.max(match.start, start) + shift,
      end: Math.min(match.end, end) + shift,
    };
    if (range.end <= range.start) continue;
    const last = ranges[ranges.length - 1];
    if (last !== undefined && range.start <= last.end) {
      ranges[ranges.length - 1] = { start: last.start, end: Math.max(last.end, range.end) };
    } else {
      ranges.push(range);
    }
  }
  return { text: before + text.slice(start, end) + after, ranges };
}

/**
 * snippetOf for a Markdown message's plain text (markdownToPlainText), made
 * only as far as the line needs: the lines before the first match are only
 * checked for the terms' letters, and a long answer is not converted to its
 * end.
 */
export function snippetOfMarkdown(
  markdown: string,
  terms: readonly QueryTerm[],
  maxLength = SNIPPET_LENGTH,
): Snippet | null {
  const lines: string[] = [];
  let hit = -1;
  let after = 0;
  let stopped = false;
  forEachPlainLine(markdown, (line) => {
    lines.push(line);
    if (hit === -1 && holdsTerm(line, terms)) hit = lines.length - 1;
    if (hit === -1) return false;
    after += line.length + 1;
    stopped = after > 2 * maxLength;
    return stopped;
  });
  if (hit === -1) return null;
  let before = '';
  let k = hit - 1;
  for (; k >= 0 && before.length < maxLength; k--) before = `${lines[k]} ${before}`;
  const cut = before.length > maxLength;
  if (cut) before = before.slice(-maxLength);
  const text = before + lines.slice(hit).join(' ');
  return snippetOf(text, terms, maxLength, { before: cut || k >= 0, after: stopped });
}

/** True when a word of the line matches a term; lines without the terms' letters are passed over unread. */
function holdsTerm(line: string, terms: readonly QueryTerm[]): boolean {
  // Joined words ("don't") fold without their apostrophe: such lines are always read.
  if (!/['’]/.test(line)) {
    const folded = foldText(line);
    if (!terms.some((term) => folded.includes(term.term))) return false;
  }
  let found = false;
  forEachToken(line, (word) => {
    if (!found && terms.some((term) => termMatches(term, word))) found = true;
  });
  return found;
}

/** plain[from, to) with every run of white space as one blank, and where each position went. */
function collapsed(
  plain: string,
  from: number,
  to: number,
): { text: string; at: (position: number) => number } {
  const positions = new Int32Array(to - from + 1);
  let text = '';
  let blank = false;
  for (let i = from; i < to; i++) {
    positions[i - from] = text.length;
    const char = plain[i] as string;
    if (isBlank(char)) {
      if (!blank) text += ' ';
      blank = true;
    } else {
      text += char;
      blank = false;
    }
  }
  positions[to - from] = text.length;
  return { text, at: (position) => positions[position - from] as number };
}

const BLANK = /\s/;

function isBlank(char: string): boolean {
  return char === ' ' || (char <= ' ' ? char !== '' : char >= '\u0085' && BLANK.test(char));
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
