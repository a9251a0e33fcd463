// Finds the parts of a Markdown text that are code (fenced blocks, inline
// code spans), so that text transforms meant for prose leave code untouched.

/** One run of a text: code (copied verbatim) or prose. */
export interface TextRun {
  readonly code: boolean;
  readonly text: string;
}

/** An open code fence: its character and length decide which line closes it. */
export interface Fence {
  readonly char: '`' | '~';
  readonly length: number;
}

// Optional block-quote markers and any indentation (list items nest deeper
// than three spaces), then three or more backticks or tildes.
const FENCE_OPEN = /^(?:[ \t]*>)*[ \t]*(`{3,}|~{3,})(.*)$/;
const FENCE_CLOSE = /^(?:[ \t]*>)*[ \t]*(`{3,}|~{3,})[ \t]*$/;

/** The fence a line opens, or null. A backtick fence's info text may not hold a backtick. */
export function fenceOpenedBy(line: string): Fence | null {
  const match = FENCE_OPEN.exec(stripLineEnd(line));
  if (!match) return null;
  const marks = match[1] as string;
  const char = marks[0] as '`' | '~';
  if (char === '`' && (match[2] as string).includes('`')) return null;
  return { char, length: marks.length };
}

/** True when the line closes the given fence. */
export function closesFence(line: string, fence: Fence): boolean {
  const match = FENCE_CLOSE.exec(stripLineEnd(line));
  if (!match) return false;
  const marks = match[1] as string;
  return marks[0] === fence.char && marks.length >= fence.length;
}

/** Splits a text into lines that keep their line endings; joining them gives the text back. */
export function linesOf(text: string): string[] {
  return text.match(/[^\n]*\n|[^\n]+$/g) ?? [];
}

function stripLineEnd(line: string): string {
  return line.replace(/\r?\n$/, '');
}

/**
 * Splits a Markdown text into code and prose runs. Fenced blocks (with their
 * fence lines; an unclosed fence runs to the end) and inline code spans are
 * code. Concatenating the runs' texts gives the input back. Never throws.
 */
export function splitCodeRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let prose = '';
  let code = '';
  let fence: Fence | null = null;
  for (const line of linesOf(text)) {
    if (fence) {
      code += line;
      if (closesFence(line, fence)) {
        runs.push({ code: true, text: code });
        code = '';
        fence = null;
      }
      continue;
    }
    fence = fenceOpenedBy(line);
    if (fence) {
      pushProse(runs, prose);
      prose = '';
      code = line;
    } else {
      prose += line;
    }
  }
  if (fence) runs.push({ code: true, text: code });
  pushProse(runs, prose);
  return runs;
}

function pushProse(runs: TextRun[], prose: string): void {
  if (prose === '') return;
  for (const run of splitInlineCode(prose)) runs.push(run);
}

const BLANK_LINE = /\n[ \t]*\r?\n/g;

/**
 * Splits prose into inline code spans and the text between them. A run of n
 * backticks opens a span closed by the next run of exactly n backticks in the
 * same paragraph; a backslash escapes the first backtick of a run.
 */
export function splitInlineCode(prose: string): TextRun[] {
  const runs: TextRun[] = [];
  const closers = new ClosingRuns(prose);
  let start = 0;
  let i = 0;
  while (i < prose.length) {
    const open = prose.indexOf('`', i);
    if (open < 0) break;
    let length = runLength(prose, open);
    let from = open;
    if (isEscaped(prose, open)) {
      from += 1;
      length -= 1;
      if (length === 0) {
        i = open + 1;
        continue;
      }
    }
    const close = closers.after(from + length, length);
    if (close < 0) {
      i = from + length;
      continue;
    }
    if (from > start) runs.push({ code: false, text: prose.slice(start, from) });
    runs.push({ code: true, text: prose.slice(from, close + length) });
    start = close + length;
    i = start;
  }
  if (start < prose.length) runs.push({ code: false, text: prose.slice(start) });
  return runs;
}

function runLength(text: string, at: number): number {
  let end = at;
  while (text[end] === '`') end += 1;
  return end - at;
}

function isEscaped(text: string, at: number): boolean {
  let slashes = 0;
  for (let k = at - 1; k >= 0 && text[k] === '\\'; k -= 1) slashes += 1;
  return slashes % 2 === 1;
}

/**
 * Finds closing backtick runs. Each paragraph's runs are indexed once, by
 * length, the first time a span opens in it; openers come in text order, so
 * a cursor per length only moves forward. This keeps a paragraph of many
 * unclosed openers linear.
 */
class ClosingRuns {
  private readonly text: string;
  /** End of the indexed paragraph (exclusive); -1 before the first. */
  private limit = -1;
  private readonly starts = new Map<number, number[]>();
  private readonly cursors = new Map<number, number>();

  constructor(text: string) {
    this.text = text;
  }

  /** Start of the next run of exactly `length` backticks at or after `from`, before its paragraph ends; -1 when none. */
  after(from: number, length: number): number {
    if (from >= this.limit) this.index(from);
    const starts = this.starts.get(length);
    if (starts === undefined) return -1;
    let k = this.cursors.get(length) ?? 0;
    while (k < starts.length && (starts[k] as number) < from) k += 1;
    this.cursors.set(length, k);
    return k < starts.length ? (starts[k] as number) : -1;
  }

  private index(from: number): void {
    const text = this.text;
    BLANK_LINE.lastIndex = from;
    const blank = BLANK_LINE.exec(text);
    this.limit = blank ? blank.index : text.length;
    this.starts.clear();
    this.cursors.clear();
    let i = from;
    while (i < this.limit) {
      const at = text.indexOf('`', i);
      if (at < 0 || at >= this.limit) break;
      const n = runLength(text, at);
      const list = this.starts.get(n);
      if (list === undefined) this.starts.set(n, [at]);
      else list.push(at);
      i = at + n;
    }
  }
}
