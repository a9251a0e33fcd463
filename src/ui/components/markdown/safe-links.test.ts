/*
 * Runs the link, image and attribute policies over tables of raw URLs, comparing each result with
 * the exact normalised string or the refusal value.
 */
import { expect, test } from 'vitest';
import { markdownUrlTransform, safeImageSource, safeLinkTarget } from './safe-links';

test.each([
  ['https://example.com/a b', 'https://example.com/a%20b', 'https://example.com/a%20b'],
  ['  http://example.com  ', 'http://example.com/', 'http://example.com/'],
  ['mailto:a@example.com', 'mailto:a@example.com', null],
  ['HTTPS://EXAMPLE.COM', 'https://example.com/', 'https://example.com/'],
  ['javascript:alert(1)', null, null],
  [' JavaScript:alert(1)', null, null],
  ['java\nscript:alert(1)', null, null],
  ['data:text/html,x', null, null],
  ['blob:https://example.com/1', null, null],
  ['file:///etc/passwd', null, null],
  ['intent://scan#Intent;end', null, null],
  ['/relative', null, null],
  ['#fragment', null, null],
  ['example.com', null, null],
  ['https://', null, null],
  ['http:///path', 'http://path/', 'http://path/'],
  ['', null, null],
  [undefined, null, null],
])('%j: link %j, image %j', (raw, link, image) => {
  expect(safeLinkTarget(raw)).toBe(link);
  expect(safeImageSource(raw)).toBe(image);
});

// A refusal here is the empty text, not null. The cite row shows that even a valid https URL is
// dropped outside a's href and img's src.
test.each([
  ['href', 'a', 'https://example.com/', 'https://example.com/'],
  ['href', 'a', 'javascript:x', ''],
  ['src', 'img', 'https://example.com/i.png', 'https://example.com/i.png'],
  ['src', 'img', 'mailto:a@example.com', ''],
  ['cite', 'blockquote', 'https://example.com/', ''],
])('the %s of <%s> %j becomes %j', (key, tagName, url, expected) => {
  expect(markdownUrlTransform(url, key, { tagName })).toBe(expected);
});
