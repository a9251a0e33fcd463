/*
 * Checks how a WebSource is built by its constructor, from stored JSON and from a Tavily hit,
 * along with the host extraction these share and the constant result for no search. The tables
 * pass raw values to the static readers. Rows matched with toMatchObject name just the fields they
 * are about.
 */
import { describe, expect, test } from 'vitest';
import { WebSearchResult, WebSource } from './web-source';

const fields = (source: WebSource) => ({ ...source.toJson() });

describe('WebSource.fromJson', () => {
  test('writes the keys in order and reads its own form back', () => {
    const source = new WebSource({
      title: 'T',
      url: 'https://www.example.com/a',
      snippet: 'S',
      publishedDate: '2025-01-02',
      score: 0.5,
    });
    // Comparing arrays is sensitive to order, which toEqual on two objects is not, so this catches
    // reordered keys in toJson.
    expect(Object.keys(source.toJson())).toEqual([
      'title',
      'url',
      'snippet',
      'domain',
      'publishedDate',
      'score',
    ]);
    expect(source.domain).toBe('example.com');
    expect(WebSource.fromJson(JSON.parse(JSON.stringify(source.toJson())))).toEqual(source);
    expect(Object.isFrozen(source)).toBe(true);
  });

  // A missing or null domain is derived from the URL, but an empty one is kept as stored. Score
  // text must match the decimal pattern before conversion: "1e-2" gives 0.01, while "0x10" and ""
  // give null although Number() would turn them into 16 and 0.
  test.each([
    [
      { url: 'https://www.a.org/x' },
      { title: '', snippet: '', domain: 'a.org', publishedDate: null, score: null },
    ],
    [{ url: 'https://www.a.org/x', domain: null }, { domain: 'a.org' }],
    [{ url: 'https://www.a.org/x', domain: '' }, { domain: '' }],
    [
      { title: null, url: null, snippet: 42 },
      { title: '', url: '', snippet: '42', domain: '' },
    ],
    [{ publishedDate: '' }, { publishedDate: '' }],
    [{ publishedDate: 2025 }, { publishedDate: '2025' }],
    [{ score: 3 }, { score: 3 }],
    [{ score: ' 0.75 ' }, { score: 0.75 }],
    [{ score: '1e-2' }, { score: 0.01 }],
    [{ score: 'high' }, { score: null }],
    [{ score: '' }, { score: null }],
    [{ score: '0x10' }, { score: null }],
    [{ score: true }, { score: null }],
  ])('%j reads as %j', (json, expected) => {
    expect(fields(WebSource.fromJson(json))).toMatchObject(expected);
  });

  test.each([null, 'text', [1, 2]])('%j reads as an empty source', (json) => {
    expect(fields(WebSource.fromJson(json))).toEqual({
      title: '',
      url: '',
      snippet: '',
      domain: '',
      publishedDate: null,
      score: null,
    });
  });
});

describe('WebSource.fromTavilyJson', () => {
  // Unlike the stored form, a blank date becomes null here, and a blank title falls back to the
  // trimmed URL.
  test.each([
    [
      {
        url: ' https://www.b.org/x ',
        title: ' B ',
        content: ' text ',
        published_date: ' 2025-03-01 ',
        score: 0.9,
      },
      {
        title: 'B',
        url: 'https://www.b.org/x',
        snippet: 'text',
        domain: 'b.org',
        publishedDate: '2025-03-01',
        score: 0.9,
      },
    ],
    [
      { url: 'https://c.net/', title: '  ', published_date: '  ', score: '0.4' },
      { title: 'https://c.net/', snippet: '', domain: 'c.net', publishedDate: null, score: 0.4 },
    ],
    [
      { title: 'No URL', score: 'n/a' },
      { title: 'No URL', url: '', domain: '', score: null },
    ],
  ])('%j reads as %j', (hit, expected) => {
    expect(fields(WebSource.fromTavilyJson(hit))).toMatchObject(expected);
  });
});

test.each([
  ['https://www.example.com/a', 'example.com'],
  ['https://WWW.Example.com/a', 'WWW.Example.com'],
  ['https://www.www.example.com', 'www.example.com'],
  ['https://user:pw@www.host.org:8080/x?q#f', 'host.org'],
  ['https://sub.example.com', 'sub.example.com'],
  ['http://[::1]:8080/', '[::1]'],
  ['/relative/path', ''],
  ['not a url', ''],
  ['', ''],
])('domain of %j is %j', (url, domain) => {
  expect(WebSource._domainFromUrl(url)).toBe(domain);
});

test('the not-searched result', () => {
  expect({ ...WebSearchResult.notSearched }).toEqual({
    attempted: false,
    success: false,
    sources: [],
    query: '',
    statusCode: null,
    durationMs: null,
  });
});
