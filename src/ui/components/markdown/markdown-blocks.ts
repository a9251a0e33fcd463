// Splits Markdown into top-level blocks that parse the same one by one as
// they do together, so a view can render each finished block once and
// re-render only the block that is still growing.
import { closesFence, type Fence, fenceOpenedBy, linesOf } from './code-regions';
import { withMathPlaceholders } from './math-marking';

const BLANK = /^[ \t]*\r?\n?$/;
const INDENTED = /^[ \t]/;
const LIST_ITEM = /^(?:[-*+]|\d{1,9}[.)])(?:[ \t]|\r?\n|$)/;
// Link reference and footnote definitions apply to the whole document.
const DEFINITION = /^ {0,3}\[[^\]\n]+\]:/m;

// Raw HTML blocks that run across blank lines until their end marker.
const HTML_BLOCKS: ReadonlyArray<readonly [RegExp, RegExp]> = [
  [/^ {0,3}<(?:script|pre|style|textarea)(?:[\s>]|$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^ {0,3}<!--/, /-->/],
  [/^ {0,3}<\?/, /\?>/],
  [/^ {0,3}<![A-Za-z]/, />/],
  [/^ {0,3}<!\[CDATA\[/, /\]\]>/],
];

function htmlBlockEnd(line: string): RegExp | null {
  for (const [start, end] of HTML_BLOCKS) {
    if (start.test(line)) return end.test(line.replace(start, '')) ? null : end;
  }
  return null;
}

/**
 * Splits a (math-marked) Markdown text into blocks whose concatenation is the
 * text. A block ends at a blank line that is followed by an unindented line,
 * except inside fenced code or raw HTML blocks and between the items of one
 * list. A text with link or footnote definitions stays one block, because
 * those reach across blocks. Never throws.
 */
export function splitMarkdownBlocks(marked: string): string[] {
  if (DEFINITION.test(marked)) return marked === '' ? [] : [marked];
  const blocks: string[] = [];
  let current = '';
  let hasContent = false;
  let afterBlank = false;
  let inList = false;
  let fence: Fence | null = null;
  let htmlEnd: RegExp | null = null;
  for (const line of linesOf(marked)) {
    if (fence) {
      current += line;
      if (closesFence(line, fence)) fence = null;
      continue;
    }
    if (htmlEnd) {
      current += line;
      if (htmlEnd.test(line)) htmlEnd = null;
      continue;
    }
    if (BLANK.test(line)) {
      current += line;
      afterBlank = hasContent;
      continue;
    }
    const isItem = LIST_ITEM.test(line);
    if (afterBlank && !INDENTED.test(line) && !(inList && isItem)) {
      blocks.push(current);
      current = '';
      inList = false;
    }
    afterBlank = false;
    hasContent = true;
    if (isItem) inList = true;
    fence = fenceOpenedBy(line);
    if (!fence) htmlEnd = htmlBlockEnd(line);
    current += line;
  }
  if (current !== '') blocks.push(current);
  return blocks;
}

/** Marks the math of a Markdown text and splits it into blocks (see splitMarkdownBlocks). */
export function markdownBlocks(text: string): string[] {
  return splitMarkdownBlocks(withMathPlaceholders(text));
}
