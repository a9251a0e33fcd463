// Splits Markdown into top-level blocks that parse the same one by one as
// they do together, so a view can render each finished block once and
// re-render only the block that is still growing.
import { closesFence, type Fence, fenceOpenedBy, linesOf } from './code-regions';
import { restoreMathSource, withMathPlaceholders } from './math-marking';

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

/** Characters of the placeholder scheme: a text holding any is always split whole. */
const RESERVED_MARKS = /[\uE000-\uE1FF]/;
/** Left in a marked block, these may still pair with text that comes later. */
const OPEN_ENDED = /\$\$|\\\[|\\\(/;

function backticksBalanced(block: string): boolean {
  let count = 0;
  for (let i = 0; i < block.length; i += 1) if (block.charCodeAt(i) === 96) count += 1;
  return count % 2 === 0;
}

/**
 * `markdownBlocks` for a text that grows at its end (an answer being typed
 * or streamed): the blocks before the last two are kept from the previous
 * text and only the rest is marked and split again, so a tick costs the
 * same at 20,000 characters as at 2,000. Gives exactly what
 * `markdownBlocks` gives: any text that could split differently (one that
 * does not extend the previous, a finished block that math or code opened
 * later in the text could still reach into, placeholder characters,
 * definitions) is split whole.
 */
export class GrowingBlocks {
  private text = '';
  private blocks: string[] = [];
  /** Blocks at the start of `blocks` known to stay as they are while the text grows. */
  private stable = 0;
  /** The source those stable blocks were marked from. */
  private stableSource = '';
  /** The text holds placeholder characters. */
  private reserved = false;

  blocksOf(text: string): string[] {
    if (text === this.text) return this.blocks;
    const blocks = this.grown(text) ?? this.whole(text);
    this.text = text;
    this.blocks = blocks;
    return blocks;
  }

  private whole(text: string): string[] {
    this.stable = 0;
    this.stableSource = '';
    this.reserved = RESERVED_MARKS.test(text);
    return markdownBlocks(text);
  }

  private grown(text: string): string[] | null {
    if (!text.startsWith(this.text) || this.reserved) return null;
    if (RESERVED_MARKS.test(text.slice(this.text.length))) {
      this.reserved = true;
      return null;
    }
    const keep = this.blocks.length - 2;
    if (keep < 1) return null;
    for (let i = this.stable; i < keep; i += 1) {
      const block = this.blocks[i] as string;
      if (OPEN_ENDED.test(block) || !backticksBalanced(block)) return null;
      this.stableSource += restoreMathSource(block);
    }
    this.stable = Math.max(this.stable, keep);
    if (!text.startsWith(this.stableSource)) return null;
    const tail = text.slice(this.stableSource.length);
    if (DEFINITION.test(tail)) return null;
    return [...this.blocks.slice(0, this.stable), ...markdownBlocks(tail)];
  }
}
