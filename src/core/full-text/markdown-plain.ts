// Markdown as the words a reader sees: what a search matches and what a line
// of context shows. Not a full Markdown parser: it takes off the marks and
// the parts a reader never sees as text (link addresses, heading and list
// marks, rules, table dividers, emphasis marks) and keeps everything else.
// Code, fenced or inline, is kept exactly: people search for code they were
// given. A fence's language is kept as a word, as the chat shows it as a label.

const FENCE_OPEN = /^ {0,3}(?:(`{3,})([^`]*)|(~{3,})(.*))$/;
const FENCE_CLOSE = /^ {0,3}(`{3,}|~{3,})[ \t]*$/;
const REFERENCE_DEFINITION = /^ {0,3}\[[^\]]+\]:\s*\S/;
const RULE = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const SETEXT_UNDERLINE = /^ {0,3}=+[ \t]*$/;
const TABLE_DIVIDER = /^[ \t]*\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;
const BLOCK_MARK =
  /^[ \t]*(?:>[ \t]?|(?:[-*+]|\d{1,9}[.)])[ \t]+(?:\[[ xX]\][ \t]+)?|#{1,6}(?:[ \t]+|$))/;
const BLOCK_START = new Set(['>', '-', '*', '+', '#']);
const CLOSING_HASHES = /[ \t]+#+[ \t]*$/;
const TABLE_EDGES = /^[ \t]*\||\|[ \t]*$/g;

const IMAGE = /!\[([^\]]*)\]\((?:[^()\s]|\([^()]*\))*(?:\s+(?:"[^"]*"|'[^']*'))?\s*\)/g;
const LINK = /\[([^\]]*)\]\((?:[^()\s]|\([^()]*\))*(?:\s+(?:"[^"]*"|'[^']*'))?\s*\)/g;
const REFERENCE_LINK = /\[([^\]]+)\]\[[^\]]*\]/g;
const AUTOLINK = /<((?:https?|mailto):[^>\s]+)>/gi;
const HTML_TAG = /<\/?[a-zA-Z][a-zA-Z0-9-]*(?:\s[^<>]*)?\/?>/g;
// A backslash escape keeps its character; emphasis marks at the edge of a
// word go. Marks inside a word (snake_case, 2*3) stay.
const ESCAPE_OR_EMPHASIS = /\\([!-/:-@[-`{-~])|(?<![\p{L}\p{N}\\])[*_~]+|[*_~]+(?![\p{L}\p{N}])/gu;
const MARKS = /[\\*_~]/;
// A text without any of these is plain already (most questions are).
const MARKDOWN_CHARS = /[\n\r#*_~[\]<>|\\`=:+-]|^\s*\d/;

/**
 * The plain text of a Markdown message on one line: its lines joined by a
 * blank. Runs of white space inside a line (code indentation) are kept; a
 * line of context collapses them. Pure; never throws.
 */
export function markdownToPlainText(markdown: string): string {
  if (!MARKDOWN_CHARS.test(markdown)) return markdown;
  const out: string[] = [];
  forEachPlainLine(markdown, (line) => {
    out.push(line);
    return false;
  });
  return out.join(' ');
}

/**
 * The lines of markdownToPlainText, one by one (joined by a blank they make
 * its text), for a caller that needs only the start of a long message.
 * `visit` returns true to stop.
 */
export function forEachPlainLine(markdown: string, visit: (line: string) => boolean): void {
  if (!MARKDOWN_CHARS.test(markdown)) {
    visit(markdown);
    return;
  }
  let fence: { char: string; length: number } | null = null;
  const returns = markdown.includes('\r');
  let at = 0;
  while (at <= markdown.length) {
    // A line ends at a line feed, a carriage return, or both.
    let end = markdown.indexOf('\n', at);
    if (end === -1) end = markdown.length;
    if (returns) {
      const cr = markdown.indexOf('\r', at);
      if (cr !== -1 && cr < end) end = cr;
    }
    const line = markdown.slice(at, end);
    at = markdown.startsWith('\r\n', end) ? end + 2 : end + 1;
    let plain: string | null;
    if (fence !== null) {
      const marks = FENCE_CLOSE.exec(line)?.[1];
      if (marks?.[0] === fence.char && marks.length >= fence.length) {
        fence = null;
        plain = null;
      } else {
        plain = line;
      }
    } else {
      const open = FENCE_OPEN.exec(line);
      if (open !== null) {
        const marks = (open[1] ?? open[3]) as string;
        fence = { char: marks[0] as string, length: marks.length };
        plain = (open[2] ?? open[4] ?? '').trim().split(/\s/)[0] || null;
      } else {
        plain = isSkippedLine(line) ? null : inlinePlain(blockText(line));
      }
    }
    if (plain !== null && visit(plain) === true) return;
  }
}

/** Lines a reader never sees as text: reference definitions, rules, underlines, table dividers. */
function isSkippedLine(line: string): boolean {
  const first = firstVisible(line);
  switch (first) {
    case '[':
      return REFERENCE_DEFINITION.test(line);
    case '-':
    case '*':
    case '_':
    case '|':
    case ':':
      return RULE.test(line) || (line.includes('-') && TABLE_DIVIDER.test(line));
    case '=':
      return SETEXT_UNDERLINE.test(line);
    default:
      return false;
  }
}

/** The first character of a line that is not a blank or tab; undefined for an empty line. */
function firstVisible(line: string): string | undefined {
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (char !== ' ' && char !== '\t') return char;
  }
  return undefined;
}

/** A line without its block marks: quote, list and task marks, heading hashes, table edges. */
function blockText(line: string): string {
  const first = firstVisible(line);
  if (first === undefined) return '';
  let text = line;
  if (!BLOCK_START.has(first) && !(first >= '0' && first <= '9')) {
    return text.includes('|') ? text.replace(TABLE_EDGES, '') : text;
  }
  for (let match = BLOCK_MARK.exec(text); match !== null && match[0] !== ''; ) {
    text = text.slice(match[0].length);
    match = BLOCK_MARK.exec(text);
  }
  if (text.includes('#')) text = text.replace(CLOSING_HASHES, '');
  return text.includes('|') ? text.replace(TABLE_EDGES, '') : text;
}

/** Inline Markdown as plain text; code spans keep their content exactly. */
function inlinePlain(text: string): string {
  if (!text.includes('`')) return inlineMarks(text);
  const parts: string[] = [];
  let plainFrom = 0;
  let i = 0;
  while (i < text.length) {
    if (text[i] !== '`' || (i > 0 && text[i - 1] === '\\')) {
      i++;
      continue;
    }
    let n = 1;
    while (text[i + n] === '`') n++;
    const close = closingRun(text, i + n, n);
    if (close === -1) {
      i += n;
      continue;
    }
    parts.push(inlineMarks(text.slice(plainFrom, i)), text.slice(i + n, close));
    i = close + n;
    plainFrom = i;
  }
  parts.push(inlineMarks(text.slice(plainFrom)));
  return parts.join('');
}

/** Where the next run of exactly `n` backticks from `from` starts, or -1. */
function closingRun(text: string, from: number, n: number): number {
  let i = text.indexOf('`', from);
  while (i !== -1) {
    let m = 1;
    while (text[i + m] === '`') m++;
    if (m === n) return i;
    i = text.indexOf('`', i + m);
  }
  return -1;
}

// Each pass only runs on text holding the character it starts with.
function inlineMarks(text: string): string {
  let out = text;
  if (out.includes('](')) out = out.replace(IMAGE, '$1').replace(LINK, '$1');
  if (out.includes('][')) out = out.replace(REFERENCE_LINK, '$1');
  if (out.includes('<')) out = out.replace(AUTOLINK, '$1').replace(HTML_TAG, ' ');
  if (MARKS.test(out)) {
    out = out.replace(ESCAPE_OR_EMPHASIS, (_mark, escaped: string | undefined) => escaped ?? '');
  }
  return out;
}
