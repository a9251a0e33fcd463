/*
 * Checks as a table of cases when a scroll leaves, keeps or resumes following the list's end.
 */
import { describe, expect, test } from 'vitest';
import { followsAfterScroll } from './use-scroll-follow';

describe('following the end after a scroll', () => {
  // Columns: name, following before, distance in pixels, moved up, expected result. Twenty pixels
  // is within the 64 pixel slack, yet moving up still ends following.
  test.each([
    ['a small step up from the end', true, 20, true, false],
    ['far up', true, 500, true, false],
    ['clamped up by shorter content, still at the end', true, 0, true, true],
    ['back down near the end', false, 30, false, true],
    ['down, but still far from the end', false, 300, false, false],
    ['a step up while not following', false, 0.5, true, false],
    ['down to the end while following', true, 0, false, true],
  ] as const)('%s', (_, following, distance, movedUp, follows) => {
    expect(followsAfterScroll(following, distance, movedUp)).toBe(follows);
  });
});
