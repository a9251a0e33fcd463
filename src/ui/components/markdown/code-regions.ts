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
    const close = closingRun(prose, from + length, length);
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

/** Index of the next backtick run of exactly `length` before the paragraph ends, or -1. */
function closingRun(text: string, from: number, length: number): number {
  BLANK_LINE.lastIndex = from;
  const blank = BLANK_LINE.exec(text);
  const limit = blank ? blank.index : text.length;
  let i = from;
  while (i < limit) {
    const at = text.indexOf('`', i);
    if (at < 0 || at >= limit) return -1;
    const n = runLength(text, at);
    if (n === length) return at;
    i = at + n;
  }
  return -1;
}
