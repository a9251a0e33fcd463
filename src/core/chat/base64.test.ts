/*
 * Checks the hand-written Base64 encoder against known texts for each padding case, against Node's
 * Buffer for a long input, and on a view that starts inside a larger buffer.
 */
import { Buffer } from 'node:buffer';
import { expect, test } from 'vitest';
import { encodeBase64 } from './base64';

const bytes = (...values: number[]) => Uint8Array.from(values);

test.each([
  [bytes(), ''],
  [bytes(0x66), 'Zg=='],
  [bytes(0x66, 0x6f), 'Zm8='],
  [bytes(0x66, 0x6f, 0x6f), 'Zm9v'],
  [bytes(0xff, 0xfe, 0xfd, 0xfc), '//79/A=='],
  [bytes(0, 0, 0), 'AAAA'],
])('%j encodes as %j', (input, text) => {
  expect(encodeBase64(input)).toBe(text);
});

test('matches the platform encoder on a large buffer across chunk borders', () => {
  // 3 * 0x8000 + 2 bytes: crosses several output chunks and ends with padding.
  const input = new Uint8Array(3 * 0x8000 + 2);
  // 98306 bytes become 131076 characters: four full chunks of 32768 and a last one of 4.
  for (let i = 0; i < input.length; i++) input[i] = (i * 131 + 7) & 0xff;
  expect(encodeBase64(input)).toBe(Buffer.from(input).toString('base64'));
});

test('encodes a view into a larger buffer from its own offset', () => {
  const backing = bytes(1, 2, 3, 0x66, 0x6f, 0x6f, 9);
  expect(encodeBase64(backing.subarray(3, 6))).toBe('Zm9v');
});
