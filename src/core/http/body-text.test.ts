/*
 * Checks how response bytes become text under different Content-Type values, and how a thrown
 * value becomes one log string. The table decodes strictly, so a row that picked the wrong charset
 * would throw or give other characters.
 */
import { describe, expect, test } from 'vitest';
import { decodeBody, errorText } from './body-text';

describe('decodeBody', () => {
  const utf8 = new TextEncoder().encode('{"t":"café ✓"}');
  // 0xe9 0x80 is an incomplete UTF-8 sequence, so strict UTF-8 would throw. 0x80 also tells
  // Latin-1 from windows-1252, which reads it as the euro sign.
  const latin1 = Uint8Array.from([0x63, 0x61, 0x66, 0xe9, 0x80]);
  test.each([
    ['application/json', utf8, '{"t":"café ✓"}'],
    ['Application/JSON ; foo=bar', utf8, '{"t":"café ✓"}'],
    ['application/json; charset=utf-8', utf8, '{"t":"café ✓"}'],
    ['text/plain; charset="UTF-8"', utf8, '{"t":"café ✓"}'],
    ['text/plain', latin1, 'caf\u00e9\u0080'],
    [null, latin1, 'caf\u00e9\u0080'],
    ['application/json; charset=iso-8859-1', latin1, 'caf\u00e9\u0080'],
    ['text/plain; charset=no-such-charset', latin1, 'caf\u00e9\u0080'],
    ['text/plain; charset=utf-16le', Uint8Array.from([0x68, 0, 0x69, 0]), 'hi'],
  ])('%j', (contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType, true)).toBe(text);
  });

  test('malformed UTF-8 throws when strict and becomes U+FFFD when lenient', () => {
    // 0xff occurs in no UTF-8 sequence; the valid byte before it must survive the lenient decode.
    const bad = Uint8Array.from([0x61, 0xff]);
    expect(() => decodeBody(bad, 'application/json', true)).toThrow(TypeError);
    expect(decodeBody(bad, 'application/json', false)).toBe('a\ufffd');
  });
});

describe('errorText', () => {
  test('a cause is named beside the message', () => {
    const error = new TypeError('fetch failed', {
      cause: new Error('connect ECONNREFUSED 127.0.0.1:1'),
    });
    expect(errorText(error)).toBe('fetch failed (connect ECONNREFUSED 127.0.0.1:1)');
    expect(errorText(new Error('plain'))).toBe('plain');
    expect(errorText('text')).toBe('text');
  });
});
