// The stretches of a Markdown text that carry words a reader sees, for
// indexing without first making a plain copy of every message. Left out are
// what markdownToPlainText also drops and the tokenizer would read as words:
// link and image addresses ("](…)"), reference labels ("][…]"), reference
// definition lines and ordered-list numbers. Marks such as *, #, | or >
// need no cutting: they never are words. Code, fenced or inline, is kept
// whole, even where it looks like a link.

const NEWLINE = 0x0a;
const BACKTICK = 0x60;
const TILDE = 0x7e;
const BLANK = 0x20;
const TAB = 0x09;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_PAREN = 0x28;
const CLOSE_PAREN = 0x29;

// Where something may need cutting: a line start, a backtick, a closing bracket.
const SPECIAL = /[\n`\]]/g;
const REFERENCE_DEFINITION = /^ {0,3}\[[^\]\n]+\]:[ \t]*\S/y;

/**
 * Calls `visit` with the stretches [start, end) of `markdown` to index, in
 * order and not overlapping. Pure apart from the calls; never throws.
 */
export function forEachProseRange(
  markdown: string,
  visit: (start: number, end: number) => void,
): void {
  const length = markdown.length;
  let from = 0;
  // The fence being inside of: its character and length.
  let fenceCode = 0;
  let fenceLength = 0;
  let i = 0;
  let lineStart = true;
  while (i <= length) {
    if (lineStart) {
      lineStart = false;
      const line = i;
      let p = line;
      while (p < length && p - line < 3 && markdown.charCodeAt(p) === BLANK) p++;
      const code = markdown.charCodeAt(p);
      if (fenceCode !== 0) {
        if (code === fenceCode && isFenceClose(markdown, p, fenceCode, fenceLength)) fenceCode = 0;
        i = nextLine(markdown, line);
        lineStart = true;
        continue;
      }
      if (code === BACKTICK || code === TILDE) {
        const run = runLength(markdown, p, code);
        const end = lineEnd(markdown, p);
        if (run >= 3 && (code === TILDE || markdown.lastIndexOf('`', end - 1) < p + run)) {
          fenceCode = code;
          fenceLength = run;
          i = end + 1; // the fence's language stays: it is shown as a label
          lineStart = true;
          continue;
        }
      }
      if (code === OPEN_BRACKET) {
        REFERENCE_DEFINITION.lastIndex = line;
        if (REFERENCE_DEFINITION.test(markdown)) {
          const end = lineEnd(markdown, line);
          visit(from, line);
          from = end;
          i = end + 1;
          lineStart = true;
          continue;
        }
      }
      const afterNumber = orderedListMark(markdown, p);
      if (afterNumber !== -1) {
        visit(from, p);
        from = afterNumber;
      }
      i = p;
    }
    SPECIAL.lastIndex = i;
    const found = SPECIAL.exec(markdown);
    if (found === null) break;
    const at = found.index;
    const code = markdown.charCodeAt(at);
    if (code === NEWLINE) {
      i = at + 1;
      lineStart = true;
    } else if (code === BACKTICK) {
      const run = runLength(markdown, at, BACKTICK);
      const close = closingRun(markdown, at + run, run, lineEnd(markdown, at));
      i = close === -1 ? at + run : close + run;
    } else {
      const next = markdown.charCodeAt(at + 1);
      const close =
        next === OPEN_PAREN
          ? closingParen(markdown, at + 2)
          : next === OPEN_BRACKET
            ? closingBracket(markdown, at + 2)
            : -1;
      if (close === -1) {
        i = at + 1;
      } else {
        visit(from, at + 1);
        from = close + 1;
        i = close + 1;
      }
    }
  }
  visit(from, length);
}

function runLength(text: string, at: number, code: number): number {
  let n = 0;
  while (text.charCodeAt(at + n) === code) n++;
  return n;
}

function lineEnd(text: string, at: number): number {
  const end = text.indexOf('\n', at);
  return end === -1 ? text.length : end;
}

function nextLine(text: string, at: number): number {
  const end = text.indexOf('\n', at);
  return end === -1 ? text.length + 1 : end + 1;
}

/** A line holding only a run of the fence's character at least as long, and blanks. */
function isFenceClose(text: string, at: number, code: number, length: number): boolean {
  const run = runLength(text, at, code);
  if (run < length) return false;
  const end = lineEnd(text, at);
  for (let p = at + run; p < end; p++) {
    const c = text.charCodeAt(p);
    if (c !== BLANK && c !== TAB && c !== 0x0d) return false;
  }
  return true;
}

/** Where the next run of exactly `n` backticks starts before `end`, or -1. */
function closingRun(text: string, from: number, n: number, end: number): number {
  let i = text.indexOf('`', from);
  while (i !== -1 && i < end) {
    const m = runLength(text, i, BACKTICK);
    if (m === n) return i;
    i = text.indexOf('`', i + m);
  }
  return -1;
}

/** The ")" that closes a link address on the same line (one level of brackets inside), or -1. */
function closingParen(text: string, from: number): number {
  let depth = 0;
  for (let p = from; p < text.length; p++) {
    const c = text.charCodeAt(p);
    if (c === NEWLINE) return -1;
    if (c === OPEN_PAREN) depth++;
    else if (c === CLOSE_PAREN) {
      if (depth === 0) return p;
      depth--;
    }
  }
  return -1;
}

/** The "]" that closes a reference label on the same line, or -1. */
function closingBracket(text: string, from: number): number {
  for (let p = from; p < text.length; p++) {
    const c = text.charCodeAt(p);
    if (c === NEWLINE || c === OPEN_BRACKET) return -1;
    if (c === CLOSE_BRACKET) return p;
  }
  return -1;
}

/** After "12." or "3)" and a blank at `at` (an ordered-list mark), or -1. */
function orderedListMark(text: string, at: number): number {
  let p = at;
  while (p - at < 9) {
    const c = text.charCodeAt(p);
    if (c < 0x30 || c > 0x39) break;
    p++;
  }
  if (p === at) return -1;
  const mark = text.charCodeAt(p);
  if (mark !== 0x2e && mark !== CLOSE_PAREN) return -1;
  const after = text.charCodeAt(p + 1);
  return after === BLANK || after === TAB ? p + 1 : -1;
}
