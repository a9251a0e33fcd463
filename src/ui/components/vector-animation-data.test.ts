/*
 * Checks the parser and the keyframe conversion against the asset read from disk, one small
 * hand-built document and a table of bad inputs. The table cases built with doc change one part of
 * an otherwise valid document, so a refusal can be put down to that part.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { parseVectorAnimation, webKeyframes } from './vector-animation-data';

const asset = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../assets/lottie/ai-brain.json'), 'utf8'),
);

/**
 * The extra fields are spread last and so replace the defaults: doc(ring, { version: 2 }) keeps
 * everything but the version.
 */
const doc = (layer: object, extra: object = {}) => ({
  format: 'veltro-vector-animation',
  version: 1,
  viewBox: [0, 0, 10, 10],
  durationMs: 1000,
  layers: [layer],
  ...extra,
});
const ring = {
  shape: 'circle',
  cx: 5,
  cy: 5,
  r: 4,
  stroke: '#00A3FF',
  keyframes: [
    { offset: 0, rotate: 0 },
    { offset: 1, rotate: 360, opacity: 0.5 },
  ],
};

test('the logo badge asset is a valid animation', () => {
  const data = parseVectorAnimation(asset);
  expect(data?.layers.length).toBeGreaterThan(10);
});

test('a layer reads with its defaults and becomes Web Animations keyframes', () => {
  const data = parseVectorAnimation(doc(ring));
  expect(data?.layers[0]).toMatchObject({
    shape: 'circle',
    fill: null,
    strokeWidth: 1,
    opacity: 1,
    easing: 'linear',
    delayMs: 0,
    durationMs: 1000,
  });
  // The first frame names no opacity, so its result has no such key. Neither frame names a scale,
  // so the transform fills in 1.
  expect(webKeyframes(data?.layers[0] as never)).toEqual([
    { offset: 0, transform: 'rotate(0deg) scale(1)' },
    { offset: 1, transform: 'rotate(360deg) scale(1)', opacity: 0.5 },
  ]);
});

test.each([
  ['another format', doc(ring, { format: 'lottie' })],
  ['a newer version', doc(ring, { version: 2 })],
  ['no layers', doc(ring, { layers: [] })],
  ['a zero duration', doc(ring, { durationMs: 0 })],
  ['an unknown shape', doc({ ...ring, shape: 'text' })],
  ['a colour that is markup', doc({ ...ring, stroke: 'red" onload="x' })],
  [
    'a path with other characters',
    doc({ shape: 'path', d: 'M0 0 url(x)', keyframes: ring.keyframes }),
  ],
  ['one keyframe', doc({ ...ring, keyframes: [{ offset: 0 }] })],
  ['keyframes out of order', doc({ ...ring, keyframes: [{ offset: 1 }, { offset: 0 }] })],
  ['a string coordinate', doc({ ...ring, cx: '5' })],
  ['an unknown easing', doc({ ...ring, easing: 'cubic-bezier(0,0,1,1)' })],
  ['not an object', [ring]],
  ['null', null],
])('%s is refused', (_, json) => {
  // A null here also shows that the exception used for refusals inside the parser does not reach
  // the caller.
  expect(parseVectorAnimation(json)).toBeNull();
});
