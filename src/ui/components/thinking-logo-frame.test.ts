/*
 * Checks the pure calculations behind the thinking indicator: elapsed time to animation value,
 * value to drawing frame, and phrase index to text. Each is called directly with plain numbers, so
 * no timer, clock or browser is involved.
 */
import { describe, expect, test } from 'vitest';
import { thinkingLogoFrame, thinkingLogoValue } from './thinking-logo-frame';
import { nextPhraseIndex, THINKING_PHRASES, thinkingText } from './thinking-phrases';

describe('thinkingLogoFrame', () => {
  // The rows take the breakpoints 0, 0.45, 0.7 and 1, the sheen's edges 0.18 and 0.72, and points
  // between them. At 0.575, halfway from 0.45 to 0.7, the logo scale is (1.035 + 0.985) / 2 =
  // 1.01.
  test.each([
    // v, logo scale, rotation, glow opacity, glow scale, sheen opacity
    [0, 0.96, -0.01745, 0.12, 0.82, 0],
    [0.09, 0.975, -0.01047, 0.164, 0.868, 0.375],
    [0.18, 0.99, -0.00349, 0.208, 0.916, 0.75],
    [0.45, 1.035, 0.01745, 0.34, 1.06, 0.75],
    [0.575, 1.01, 0.008725, 0.26, 1.0, 0.75],
    [0.7, 0.985, 0, 0.18, 0.94, 0.75],
    [0.72, 0.98333, -0.001163, 0.176, 0.932, 0.75],
    [0.86, 0.97167, -0.00931, 0.148, 0.876, 0.375],
    [1, 0.96, -0.01745, 0.12, 0.82, 0],
  ])('at v=%f', (v, logoScale, logoRotation, glowOpacity, glowScale, sheenOpacity) => {
    const frame = thinkingLogoFrame(v);
    expect(frame.logoScale).toBeCloseTo(logoScale, 4);
    expect(frame.logoRotation).toBeCloseTo(logoRotation, 4);
    expect(frame.glowOpacity).toBeCloseTo(glowOpacity, 4);
    expect(frame.glowScale).toBeCloseTo(glowScale, 4);
    expect(frame.sheenOpacity).toBeCloseTo(sheenOpacity, 4);
  });

  test.each([
    [0, 2],
    [0.5, 0],
    [1, -2],
  ])('the sheen gradient at v=%f begins at alignment %f', (v, begin) => {
    expect(thinkingLogoFrame(v).sheenBegin).toBeCloseTo(begin, 6);
  });

  // A full period wraps to 0, not 1; 3000 ms leaves 600 of 2400, which is 0.25.
  test.each([
    [0, 0],
    [1200, 0.5],
    [2400, 0],
    [3000, 0.25],
  ])('%i ms into the animation the value is %f', (ms, v) => {
    expect(thinkingLogoValue(ms)).toBeCloseTo(v, 6);
  });
});

describe('thinking phrases', () => {
  test('13 phrases from "Processing..." to "Finalizing..."; after 13 ticks they start again', () => {
    expect(THINKING_PHRASES).toHaveLength(13);
    let index = 0;
    const seen: string[] = [];
    // The last pass turns index 12 into 13 % 13 = 0, which the final expectation relies on.
    for (let i = 0; i < 13; i += 1) {
      seen.push(thinkingText('', index));
      index = nextPhraseIndex(index);
    }
    expect(seen[0]).toBe('Processing...');
    expect(seen[9]).toBe('Cross-Checking...');
    expect(seen[12]).toBe('Finalizing...');
    expect(thinkingText('', index)).toBe('Processing...');
  });

  test('a status text replaces the stock phrase', () => {
    expect(thinkingText('Searching the web...', 4)).toBe('Searching the web...');
  });
});
