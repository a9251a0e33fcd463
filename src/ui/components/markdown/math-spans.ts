// Finds the math spans of a piece of prose, one pass at a time: display
// (`$$…$$`, `\[…\]`) or inline (`$…$`, `\(…\)`). A hand-written scan rather
// than regular expressions, because escapes need counting (a delimiter behind
// an odd number of backslashes is not one) and because every failed search
// must stop early enough to keep the whole scan linear in the text's length.

export type MathDelimiter = '$' | '$$' | '\\(' | '\\[';

/** One span: the opening delimiter at `start`, the TeX in [texStart, texEnd), the span ending before `end`. */
export interface MathSpan {
  readonly delimiter: MathDelimiter;
  readonly start: number;
  readonly texStart: number;
  readonly texEnd: number;
  readonly end: number;
}

/** Where a delimiter can start: the scan jumps from one to the next. */
const DELIMITER_START = /[\\$]/g;

/** Index of the next match of a global `pattern` in `text` at or after `from`; -1 when none. */
function nextOf(pattern: RegExp, text: string, from: number): number {
  pattern.lastIndex = from;
  return pattern.exec(text)?.index ?? -1;
}

function isLineEnd(c: string | undefined): boolean {
  return c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029';
}

function span(delimiter: MathDelimiter, start: number, texEnd: number, closeLength: number) {
  const texStart = start + delimiter.length;
  return { delimiter, start, texStart, texEnd, end: texEnd + closeLength };
}

/** What a search for a closing delimiter must stop at, by kind. */
const INLINE_DOLLAR_STOPS = /[\\$\n\r\u2028\u2029]/g;
const INLINE_BACKSLASH_STOPS = /[\\\n\r\u2028\u2029]/g;
const BACKSLASHES = /\\/g;

/**
 * `$…$`: the shortest run within one line up to a single dollar sign (one
 * not next to another dollar sign) that no backslash escapes.
 */
function closeInlineDollar(text: string, start: number): MathSpan | null {
  for (let k = nextOf(INLINE_DOLLAR_STOPS, text, start + 1); k >= 0; ) {
    const c = text[k];
    if (c === '\\') {
      if (isLineEnd(text[k + 1])) return null;
      k = nextOf(INLINE_DOLLAR_STOPS, text, k + 2);
    } else if (c === '$') {
      if (text[k - 1] !== '$' && text[k + 1] !== '$') return span('$', start, k, 1);
      k = nextOf(INLINE_DOLLAR_STOPS, text, k + 1);
    } else {
      return null;
    }
  }
  return null;
}

/** `$$…$$`: the shortest run of at least one character, across lines, up to an unescaped `$$`. */
function closeDisplayDollars(text: string, start: number): MathSpan | null {
  for (let k = nextOf(DELIMITER_START, text, start + 2); k >= 0; ) {
    if (text[k] === '\\') {
      k = nextOf(DELIMITER_START, text, k + 2);
      continue;
    }
    if (text[k + 1] === '$' && k > start + 2) return span('$$', start, k, 2);
    k = nextOf(DELIMITER_START, text, k + 1);
  }
  return null;
}

/**
 * `\(…\)` within one line, `\[…\]` across lines: the shortest non-empty run
 * up to the unescaped closing delimiter. Another unescaped opening delimiter
 * of the same kind first ends the search, so with nested or unbalanced
 * delimiters the innermost pair wins and an unclosed one stays text.
 */
function closeBackslash(text: string, start: number, delimiter: '\\(' | '\\['): MathSpan | null {
  const inline = delimiter === '\\(';
  const stops = inline ? INLINE_BACKSLASH_STOPS : BACKSLASHES;
  const open = delimiter[1];
  const close = inline ? ')' : ']';
  for (let k = nextOf(stops, text, start + 2); k >= 0; k = nextOf(stops, text, k + 2)) {
    if (text[k] !== '\\') return null;
    const next = text[k + 1];
    if (next === close) return k > start + 2 ? span(delimiter, start, k, 2) : null;
    if (next === open || (inline && isLineEnd(next))) return null;
  }
  return null;
}

/**
 * The math spans of one pass over `prose`, left to right, never overlapping:
 * display delimiters when `display`, inline ones otherwise. Where a search
 * fails the scan goes on one character later, as a regular expression would.
 * Never throws.
 */
export function* findMathSpans(prose: string, display: boolean): Generator<MathSpan> {
  let i = nextOf(DELIMITER_START, prose, 0);
  while (i >= 0) {
    const c = prose[i];
    let found: MathSpan | null = null;
    let next = i + 1;
    if (c === '\\') {
      const after = prose[i + 1];
      if (display && after === '[') found = closeBackslash(prose, i, '\\[');
      else if (!display && after === '(') found = closeBackslash(prose, i, '\\(');
      // Whatever follows a backslash is escaped (or is the delimiter's second character).
      next = i + 2;
    } else if (display) {
      if (prose[i + 1] === '$') found = closeDisplayDollars(prose, i);
    } else if (prose[i - 1] !== '$' && prose[i + 1] !== '$') {
      found = closeInlineDollar(prose, i);
    }
    if (found) {
      yield found;
      next = found.end;
    }
    i = nextOf(DELIMITER_START, prose, next);
  }
}
