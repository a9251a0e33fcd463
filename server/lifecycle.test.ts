/*
 * Checks when the missing-key notice appears and its exact wording; a key of blanks counts as
 * missing.
 */
import { expect, test } from 'vitest';
import { missingKeyNotice } from './lifecycle';

test.each([
  ['no key at all', {}],
  ['an empty key', { OPENROUTER_API_KEY: '' }],
  ['a key of blanks', { OPENROUTER_API_KEY: '  \t ' }],
])(
  'with %s, npm start says what is missing, what answers will say, and what to do',
  (_, settings) => {
    // The quoted error is spelled out here instead of imported, so changing the app's error text
    // fails this test.
    expect(missingKeyNotice(settings)).toBe(
      'OPENROUTER_API_KEY is not set, so every answer will say ' +
        '"Error: Check your Internet Connection and try again...". ' +
        'Put the key in .env, or run npm run demo to try the app with no keys.',
    );
  },
);

test('with a key it says nothing more', () => {
  expect(missingKeyNotice({ OPENROUTER_API_KEY: 'sk-test' })).toBeNull();
});
