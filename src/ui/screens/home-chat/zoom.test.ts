import { describe, expect, test } from 'vitest';
import { clampZoom, fittedSize, zoomAbout } from './zoom';

const box = { width: 400, height: 800 };
const picture = { width: 400, height: 300 };

describe('zoom limits', () => {
  test.each([
    [
      { scale: 0.5, x: 30, y: 30 },
      { scale: 1, x: 0, y: 0 },
    ],
    [
      { scale: 9, x: 0, y: 0 },
      { scale: 4, x: 0, y: 0 },
    ],
    // At 2x the picture is 800 x 600: it overhangs 200 px each side, and not at all vertically.
    [
      { scale: 2, x: 350, y: 120 },
      { scale: 2, x: 200, y: 0 },
    ],
    [
      { scale: 2, x: -350, y: -120 },
      { scale: 2, x: -200, y: 0 },
    ],
    // At 4x it is 1600 x 1200: 600 px of horizontal and 200 px of vertical overhang.
    [
      { scale: 4, x: 100, y: -500 },
      { scale: 4, x: 100, y: -200 },
    ],
  ])('%j is held at %j', (zoom, expected) => {
    expect(clampZoom(zoom, box, picture)).toEqual(expected);
  });
});

describe('zooming about a point', () => {
  test('the point under the fingers stays put', () => {
    // A picture point p (from the centre, unscaled) is drawn at offset + p * scale.
    const before = { scale: 1.5, x: 20, y: -10 };
    const focus = { x: 100, y: -40 };
    const p = { x: (focus.x - before.x) / before.scale, y: (focus.y - before.y) / before.scale };
    const after = zoomAbout(before, 2, focus.x, focus.y);
    expect(after.scale).toBe(3);
    expect(after.x + p.x * after.scale).toBeCloseTo(focus.x);
    expect(after.y + p.y * after.scale).toBeCloseTo(focus.y);
  });

  test('the factor is cut so the scale stays within 1 to 4', () => {
    expect(zoomAbout({ scale: 3, x: 0, y: 0 }, 2, 0, 0).scale).toBe(4);
    const out = zoomAbout({ scale: 1.5, x: 12, y: 0 }, 0.1, 0, 0);
    expect(out.scale).toBe(1);
    expect(out.x).toBeCloseTo(8);
  });
});

test.each([
  [
    { width: 1000, height: 500 },
    { width: 400, height: 200 },
  ],
  [
    { width: 100, height: 400 },
    { width: 200, height: 800 },
  ],
  [
    { width: 0, height: 0 },
    { width: 0, height: 0 },
  ],
])('a %j picture fits the box as %j', (natural, fitted) => {
  expect(fittedSize(natural, box)).toEqual(fitted);
});
