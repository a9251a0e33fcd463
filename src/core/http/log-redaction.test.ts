/*
 * Pins down which pieces of a secret are taken out of text bound for a log, and that this happens
 * before the text is cut. The same made-up key goes through the plain replacement, the
 * length-limited body and the wrapped logger; the settings test covers which values count as
 * secrets.
 */
import { describe, expect, test } from 'vitest';
import { configuredSecrets, loggedBody, redacted, redactingLogger } from './log-redaction';

// A made-up secret: redaction works on whatever the settings hold, whatever its shape.
const KEY = 'fake-secret-for-tests-0';

describe('redacted', () => {
  // The key has 23 characters, and a run counts from its first eight on. The run also ends at the
  // first character that differs, so the 12 matching ones go and ZZZ stays.
  test.each([
    ['a whole key, twice', `key ${KEY} and ${KEY} again`, 'key [redacted] and [redacted] again'],
    ['the key cut after 8 characters', `auth ${KEY.slice(0, 8)}`, 'auth [redacted]'],
    ['the key cut after 15 characters', `x ${KEY.slice(0, 15)}`, 'x [redacted]'],
    ['a leading run followed by other text', `${KEY.slice(0, 12)}ZZZ`, '[redacted]ZZZ'],
    ['7 leading characters stay', KEY.slice(0, 7), KEY.slice(0, 7)],
    ['a piece from the middle stays', KEY.slice(5), KEY.slice(5)],
    ['text without the key', 'nothing here', 'nothing here'],
  ])('%s', (_, text, expected) => {
    expect(redacted(text, [KEY])).toBe(expected);
  });

  test('short secrets: 4 to 7 characters only whole, fewer never', () => {
    expect(redacted('tok abcd abc', ['abcd'])).toBe('tok [redacted] abc');
    expect(redacted('a b c', ['a', ''])).toBe('a b c');
  });

  // The shorter secret is passed first on purpose: replaced in that order, it would leave
  // "[redacted]-extra".
  test('a secret that begins with another is taken out whole', () => {
    expect(redacted(`${KEY}-extra`, [KEY, `${KEY}-extra`])).toBe('[redacted]');
  });

  test('another marker can stand for the key', () => {
    expect(redacted(`bad key ${KEY}`, [KEY], '***')).toBe('bad key ***');
  });
});

describe('loggedBody', () => {
  // The number is where the key starts. At 395 only five of its characters lie before the cut, too
  // few to be recognised if the cut came first.
  test.each([395, 396, 399, 392])(
    'a key that a 400-character cut halves at %i leaves no piece',
    (at) => {
      const body = `${'e'.repeat(at)}${KEY} and more`;
      const logged = loggedBody(body, 400, [KEY]);
      // The marker may itself be cut: at 395 just "[reda" fits.
      expect(logged).toBe(`${'e'.repeat(at)}[redacted]`.slice(0, 400));
      expect(logged).not.toContain(KEY.slice(0, 8));
    },
  );
});

// The blank value is dropped, and the site URL is not a key, so it does not appear.
test('configuredSecrets: every service key, trimmed, the OpenRouter one also without quotes', () => {
  expect(
    configuredSecrets({
      OPENROUTER_API_KEY: ' "sk-quoted" ',
      TAVILY_API_KEY: 'tvly-1',
      GROQ_API_KEY: '  ',
      APP_SITE_URL: 'https://example.com',
    }),
  ).toEqual(['"sk-quoted"', 'sk-quoted', 'tvly-1']);
});

test('redactingLogger takes the keys out of every line and survives a failing log', () => {
  const lines: string[] = [];
  redactingLogger((line) => lines.push(line), [KEY])(`[X] ${KEY.slice(0, 10)}`);
  expect(lines).toEqual(['[X] [redacted]']);
  expect(() =>
    redactingLogger(() => {
      throw new Error('full');
    }, [KEY])('line'),
  ).not.toThrow();
});
