/*
 * Pins the rules of the two immutable result values, using plain objects and no engine run. A
 * reply decides its own validity from its flag and text, and a response filters its replies by
 * that verdict. One spec and three replies, all frozen, are shared between cases.
 */
import { describe, expect, test } from 'vitest';
import { WebSource } from '../search';
import { ModelSpec } from './model-catalogue';
import { VeltroReply, VeltroResponse } from './veltro-response';

const spec = new ModelSpec({ displayLabel: 'Long name', modelIds: ['a/b'], shortName: 'Short' });

describe('VeltroReply', () => {
  // The constructor keeps text as given, so the two spaces reach `isValid` and fail there once
  // trimmed to nothing. The last row shows that good text can't outweigh a false flag.
  test.each([
    [true, 'text', true],
    [true, '  ', false],
    [true, null, false],
    [false, 'text', false],
  ])('success %s with text %j is valid: %s', (success, text, valid) => {
    expect(new VeltroReply({ spec, text, success }).isValid).toBe(valid);
  });

  test('the label is the short name unless given', () => {
    expect(new VeltroReply({ spec, success: false }).label).toBe('Short');
    expect(new VeltroReply({ spec, success: true, text: 't', label: 'Stored' }).label).toBe(
      'Stored',
    );
  });
});

describe('VeltroResponse', () => {
  const good = new VeltroReply({ spec, text: 'yes', success: true });
  const blank = new VeltroReply({ spec, text: ' ', success: true });
  const failed = VeltroReply.failed(spec);

  test('defaults, and the successful replies', () => {
    const response = new VeltroResponse({ replies: [good, blank, failed], answer: 'A' });
    expect(response).toMatchObject({
      webSources: [],
      webSearchAttempted: false,
      webSearchFailed: false,
      webSearchQuery: '',
      webSearchStatusCode: null,
      webSearchDurationMs: null,
    });
    // `blank` drops out despite its true flag, and `failed` by its false one.
    expect(response.successfulReplies).toEqual([good]);
    expect(Object.isFrozen(response) && Object.isFrozen(response.replies)).toBe(true);
  });

  test('copyWith replaces only what it is given, null included', () => {
    const source = new WebSource({ title: 'T', url: 'https://t.example', snippet: '' });
    const response = new VeltroResponse({
      replies: [good],
      answer: 'A',
      webSources: [source],
      webSearchAttempted: true,
      webSearchQuery: 'q',
      webSearchStatusCode: 200,
      webSearchDurationMs: 12,
    });
    // An explicit null clears the status from 200, while the omitted duration stays 12. A plain
    // `??` fallback in `copyWith` would bring the 200 back.
    const copy = response.copyWith({ replies: [good, blank], webSearchStatusCode: null });
    expect(copy.replies).toEqual([good, blank]);
    expect(copy).toMatchObject({
      answer: 'A',
      webSearchQuery: 'q',
      webSearchStatusCode: null,
      webSearchDurationMs: 12,
    });
    // Compared by content, as the constructor spreads the sources into a new array.
    expect(copy.webSources).toEqual([source]);
  });
});
