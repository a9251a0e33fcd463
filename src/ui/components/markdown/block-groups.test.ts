/*
 * Checks where BlockGroups starts its groups and which of them it seals. One test feeds it the
 * splits GrowingBlocks makes of a growing text; the others use hand-made lists sized from
 * GROUP_BLOCKS, so a group edge falls at a known index. Tests of growing or shrinking text keep
 * one BlockGroups across calls, because it remembers its group starts.
 */
import { describe, expect, test } from 'vitest';
import { longAnswer } from '../../../../test/fixtures/long-answer';
import { type BlockGroup, BlockGroups, GROUP_BLOCKS } from './block-groups';
import { GrowingBlocks } from './markdown-blocks';

/** `count` blocks of plain words, with `at` replacing some of them by index. */
function blocks(count: number, at: Record<number, string> = {}): string[] {
  return Array.from({ length: count }, (_, i) => at[i] ?? `Words of block ${i}.\n\n`);
}

const sealed = (groups: readonly BlockGroup[]) => groups.map((g) => g.sealed);

describe('BlockGroups', () => {
  test('a block stays in the group it was first put in while a text is typed', () => {
    const growing = new GrowingBlocks();
    const grouping = new BlockGroups();
    const groupOf = new Map<number, number>();
    const text = `${longAnswer()}\n\n${longAnswer()}`;
    let last: BlockGroup[] = [];
    const moved: string[] = [];
    for (let end = 0; end <= text.length; end += 7) {
      const list = growing.blocksOf(text.slice(0, end));
      last = grouping.groupsOf(list);
      if (last[0]?.start !== 0 || last.at(-1)?.end !== list.length) moved.push(`ends at ${end}`);
      for (const group of last) {
        for (let i = group.start; i < group.end; i += 1) {
          // The first sighting of a block records its group's start; a different start later means
          // the block changed groups.
          if ((groupOf.get(i) ?? group.start) !== group.start) moved.push(`block ${i} at ${end}`);
          groupOf.set(i, group.start);
        }
      }
    }
    expect(moved).toEqual([]);
    // Without these lower bounds, a single unsealed group holding everything would pass too.
    expect(last.length).toBeGreaterThan(4);
    expect(last.filter((g) => g.sealed).length).toBeGreaterThan(2);
    expect(last.at(-1)?.sealed).toBe(false);
  });

  // With 16 blocks to a group, 18 blocks split at index 16, and block 17 after it shows that block
  // 16 is finished, so the first group seals. With 17 blocks, block 16 is itself the last and
  // nothing seals.
  const next = GROUP_BLOCKS;
  test.each([
    ['plain blocks at both edges', blocks(next + 2), [true, false]],
    ['the next group still being written', blocks(next + 1), [false, false]],
    ['a heading opening the message', blocks(next + 2, { 0: '## Title\n\n' }), [false, false]],
    [
      'a heading by underline at the next edge',
      blocks(next + 2, { [next]: 'Title\n---\n\n' }),
      [false, false],
    ],
    [
      'an ordered list at the next edge',
      blocks(next + 2, { [next]: '1. one\n2. two\n\n' }),
      [true, false],
    ],
  ])('sealing with %s', (_name, list, expected) => {
    expect(sealed(new BlockGroups().groupsOf(list))).toEqual(expected);
  });

  test('a group starts only at a block that opens with a letter or digit', () => {
    const list = blocks(next + 3, { [next]: '- item\n\n', [next + 1]: '```\ncode\n```\n\n' });
    expect(new BlockGroups().groupsOf(list).map((g) => g.start)).toEqual([0, next + 2]);
  });

  test('a text split again into fewer blocks drops the groups past its end, then grows anew', () => {
    // 48 blocks start groups at 0, 16 and 32; 17 blocks drop only 32, 5 drop 16 as well, and 18
    // must find 16 again.
    const grouping = new BlockGroups();
    grouping.groupsOf(blocks(3 * next));
    expect(grouping.groupsOf(blocks(next + 1)).map((g) => g.start)).toEqual([0, next]);
    expect(grouping.groupsOf(blocks(5))).toEqual([{ start: 0, end: 5, sealed: false }]);
    expect(grouping.groupsOf(blocks(next + 2)).map((g) => g.start)).toEqual([0, next]);
  });
});
