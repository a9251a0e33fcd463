// Which blocks of a message share a box. A text being typed changes only its
// last block, yet the browser lays out, checks for visibility and paints a
// row of sibling boxes by walking all of them: gathered into groups, the
// finished blocks are a few boxes, each skipped as a whole, so a tick costs
// about the same however long the answer already is.
//
// A sealed group is a box of its own (content-visibility: auto), and the
// margins inside such a box do not reach past it. It is sealed only where
// that changes nothing: between blocks whose top margin is zero (paragraphs,
// ordered lists, tables), each finished, so its own margins are the ones
// that meet. An unsealed group is an ordinary box that margins pass through.

/** A new group starts once the open one holds this many blocks. */
export const GROUP_BLOCKS = 16;

/** Blocks with these first characters draw as boxes without a top margin... */
const PLAIN_START = /^[\p{L}\p{N}]/u;
/** ...unless a line underlines the text above it into a heading. */
const UNDERLINE = /^ {0,3}(?:=+|-+)[ \t]*$/m;

export interface BlockGroup {
  /** The first block's index. */
  readonly start: number;
  /** One after the last block's index. */
  readonly end: number;
  /** Laid out and painted on its own, and skipped while off screen. */
  readonly sealed: boolean;
}

/**
 * The groups of a message's blocks as its text grows: a block stays in the
 * group it was first put in (so its view is never moved and drawn anew),
 * and a group is sealed once the blocks on both sides of its edges are
 * finished and known to meet there without margins. Never throws.
 */
export class BlockGroups {
  /** The first block index of each group; the first group starts at 0. */
  private readonly starts: number[] = [0];
  /** Blocks already looked at as possible group starts. */
  private seen = 0;
  /** Whether a block (by index) may stand at a sealed group's edge, for its latest source. */
  private readonly edges = new Map<number, { readonly source: string; readonly plain: boolean }>();

  groupsOf(blocks: readonly string[]): BlockGroup[] {
    const count = blocks.length;
    if (count < this.seen) {
      // The text was split anew with fewer blocks: later groups go.
      while (this.starts.length > 1 && (this.starts.at(-1) as number) >= count) this.starts.pop();
      for (const index of this.edges.keys()) if (index >= count) this.edges.delete(index);
    }
    for (let index = this.seen; index < count; index += 1) {
      const open = this.starts.at(-1) as number;
      if (index - open >= GROUP_BLOCKS && PLAIN_START.test(blocks[index] as string)) {
        this.starts.push(index);
      }
    }
    this.seen = count;
    // The last block is still being written; blocks before it are finished.
    const finished = (index: number) => index < count - 1 && this.plainEdge(index, blocks);
    const groups: BlockGroup[] = [];
    for (let i = 0; i < this.starts.length; i += 1) {
      const start = this.starts[i] as number;
      const end = this.starts[i + 1] ?? count;
      const sealed = i + 1 < this.starts.length && finished(start) && finished(end);
      groups.push({ start, end, sealed });
    }
    return groups;
  }

  private plainEdge(index: number, blocks: readonly string[]): boolean {
    const source = blocks[index] as string;
    const known = this.edges.get(index);
    if (known?.source === source) return known.plain;
    const plain = PLAIN_START.test(source) && !UNDERLINE.test(source);
    this.edges.set(index, { source, plain });
    return plain;
  }
}
