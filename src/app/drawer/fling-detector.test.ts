/*
 * Feeds pointer tracks to the fling detector and checks when it reports a fling. The table counts
 * the reports of a fresh detector for each track, with speeds, directions and distances on both
 * sides of the limits. The last two tests keep one detector across gestures, or call it outside
 * one, to check the state that start and cancel reset.
 */
import { expect, test } from 'vitest';
import { LeftFlingDetector } from './fling-detector';

/** Pointer positions [x, y, ms]: the first starts the gesture, the last ends it. */
type Track = readonly (readonly [number, number, number])[];

/** For each move and the end: whether the detector reported a fling there. */
function run(track: Track, detector = new LeftFlingDetector()): boolean[] {
  const [first, ...rest] = track;
  if (first === undefined) return [];
  detector.start(...first);
  return rest.map((point, index) =>
    index === rest.length - 1 ? detector.end(...point) : detector.move(...point),
  );
}

const fired = (track: Track) => run(track).filter(Boolean).length;

// The 460 px/s track fires only at its end: its first move is fast enough, but 300 - 277 = 23 px
// is short of FLING_MIN_DISTANCE. The long slow drag fires at 530 ms, when the window holds just
// its last two points: 30 px in 30 ms is 1000 px/s, while the average since touchdown is about
// 150.
test.each<[string, Track, number]>([
  [
    'a fast fling left (1000 px/s)',
    [
      [300, 100, 0],
      [280, 100, 20],
      [260, 100, 40],
      [250, 100, 50],
    ],
    1,
  ],
  [
    'a slow drag left (200 px/s)',
    [
      [300, 100, 0],
      [280, 100, 100],
      [260, 100, 200],
      [240, 100, 300],
    ],
    0,
  ],
  [
    'just under the limit (440 px/s)',
    [
      [300, 100, 0],
      [278, 100, 50],
      [256, 100, 100],
    ],
    0,
  ],
  [
    'just over the limit (460 px/s)',
    [
      [300, 100, 0],
      [277, 100, 50],
      [254, 100, 100],
    ],
    1,
  ],
  [
    'a fast fling right',
    [
      [100, 100, 0],
      [140, 100, 20],
      [180, 100, 40],
    ],
    0,
  ],
  [
    'a fast vertical scroll drifting left',
    [
      [300, 400, 0],
      [290, 340, 20],
      [280, 280, 40],
    ],
    0,
  ],
  [
    'a long slow drag ending in a flick',
    [
      [300, 100, 0],
      [260, 100, 400],
      [250, 100, 500],
      [220, 100, 530],
      [190, 100, 560],
    ],
    1,
  ],
  [
    'a short fast slip (4 px in 2 ms)',
    [
      [300, 100, 0],
      [296, 100, 2],
    ],
    0,
  ],
  [
    'a fast move that stops 1 px short of the distance',
    [
      [300, 100, 0],
      [290, 100, 5],
      [277, 100, 10],
    ],
    0,
  ],
  [
    'a fast move that reaches the distance',
    [
      [300, 100, 0],
      [290, 100, 5],
      [277, 100, 10],
      [276, 100, 12],
    ],
    1,
  ],
  [
    'a flick that keeps going fires once',
    [
      [300, 100, 0],
      [270, 100, 20],
      [240, 100, 40],
      [210, 100, 60],
      [180, 100, 80],
    ],
    1,
  ],
])('%s', (_, track, times) => {
  expect(fired(track)).toBe(times);
});

test('each gesture may close once', () => {
  const detector = new LeftFlingDetector();
  const flick: Track = [
    [300, 100, 0],
    [260, 100, 20],
    [220, 100, 40],
  ];
  // 40 px in 20 ms fires on the move, so the end stays silent; the second run fires again only
  // because start clears the flag.
  expect(run(flick, detector)).toEqual([true, false]);
  expect(run(flick, detector)).toEqual([true, false]);
});

test('moves outside a gesture are ignored', () => {
  const detector = new LeftFlingDetector();
  expect(detector.move(300, 100, 0)).toBe(false);
  expect(detector.move(100, 100, 10)).toBe(false);
  detector.start(300, 100, 20);
  detector.cancel();
  // 200 px left in 10 ms would be a fling had cancel not ended the gesture.
  expect(detector.move(100, 100, 30)).toBe(false);
});
