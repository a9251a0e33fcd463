/*
 * Runs the Tavily search service through the real `fetch` against a scripted fake service. A
 * typical test scripts a reply, builds the service with `service()`, searches, and then compares
 * the result with the log lines gathered in the shared `lines`. Failures are checked as resolved
 * results, since a search does not reject. The fake is started once and reset between tests, and
 * the check after each test reads `lines`, so a test has to fill that variable anew, through
 * `service()` or by hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { refusedAddress } from '../../../test/refused-address';
import { type FakeServices, startFakeServices } from '../../../tools/fake-services';
import type { Settings } from '../ports';
import { TavilyWebSearchService } from './web-search';

let fakes: FakeServices;
let lines: string[];

beforeAll(async () => {
  fakes = await startFakeServices();
});
afterAll(() => fakes.close());
// Runs after failing tests too, and reads whichever array the test last put in `lines`.
afterEach(() => {
  // Whatever happened, the key never reached the log.
  expect(lines.join('\n')).not.toContain('test-tavily-key');
  // Tests that expect `fakes.requests` to be empty depend on this reset, because one fake serves
  // the whole file.
  fakes.reset();
});

/**
 * Starts a new log along with the service, so a test that calls this twice keeps just the second
 * log. Pass a smaller `timeoutMs` to test the time-out without waiting eight seconds.
 */
function service(settings: Settings = fakes.settings, timeoutMs = 8000) {
  lines = [];
  return new TavilyWebSearchService({
    settings,
    fetch: globalThis.fetch,
    log: (line) => lines.push(line),
    timeoutMs,
  });
}

/**
 * Reduces a result to values that can be compared exactly: the duration differs from run to run,
 * so what counts is whether there is one.
 */
const fields = (result: Awaited<ReturnType<TavilyWebSearchService['search']>>) => ({
  attempted: result.attempted,
  success: result.success,
  sources: result.sources.length,
  query: result.query,
  statusCode: result.statusCode,
  hasDuration: result.durationMs !== null,
});

describe('TavilyWebSearchService.search', () => {
  test('calls the fetch it was given unbound, as the browser requires', async () => {
    lines = [];
    // The browser's fetch throws "Illegal invocation" when called as a method of another object.
    function strictFetch(this: unknown, input: RequestInfo | URL, init?: RequestInit) {
      // In strict code an unbound call leaves `this` undefined, whereas storing this function on
      // the service and calling it there would pass the service instance.
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      return globalThis.fetch(input, init);
    }
    const search = new TavilyWebSearchService({
      settings: fakes.settings,
      fetch: strictFetch as typeof fetch,
      log: (line) => lines.push(line),
    });
    // The service turns a throwing fetch into an unsuccessful result, so the wrong call would show
    // up here and not as an exception.
    expect((await search.search('weather today')).success).toBe(true);
  });

  test('sends the request form and keeps the usable hits once each, in order', async () => {
    // Three of the seven hits survive: the repeated URL loses to its first occurrence, the
    // relative and ftp URLs do not start with "http", and the string is not an object.
    fakes.scriptRoute('tavily', {
      results: [
        { url: 'https://www.a.org/1', title: 'A', content: ' first ', score: 0.9 },
        { url: 'https://www.a.org/1', title: 'A again', content: 'dup', score: 0.8 },
        { url: '/relative/page', title: 'Relative' },
        { url: 'ftp://files.example.com/x', title: 'FTP' },
        'not an object',
        { url: 'https://b.example.com/2', title: '', score: '0.7', published_date: '2025-01-02' },
        { url: 'https://WWW.C.net/3', title: 'C', score: 'high', published_date: '' },
      ],
    });
    // Trimming removes the outer spaces but keeps the inner line break in the request; it becomes
    // a space in the log line alone, which keeps that entry on one line.
    const result = await service().search('  latest\nrust news  ');

    const [request] = fakes.requestsFor('tavily');
    expect(request?.headers['content-type']).toBe('application/json');
    // Comparing the raw text fixes the order of the members as well as their values.
    expect(request?.bodyText).toBe(
      JSON.stringify({
        api_key: 'test-tavily-key',
        query: 'latest\nrust news',
        search_depth: 'basic',
        topic: 'general',
        max_results: 5,
        include_answer: false,
        include_raw_content: false,
        include_images: false,
      }),
    );
    expect(fields(result)).toEqual({
      attempted: true,
      success: true,
      sources: 3,
      query: 'latest\nrust news',
      statusCode: 200,
      hasDuration: true,
    });
    expect(result.sources.map((s) => s.toJson())).toEqual([
      {
        title: 'A',
        url: 'https://www.a.org/1',
        snippet: 'first',
        domain: 'a.org',
        publishedDate: null,
        score: 0.9,
      },
      {
        title: 'https://b.example.com/2',
        url: 'https://b.example.com/2',
        snippet: '',
        domain: 'b.example.com',
        publishedDate: '2025-01-02',
        score: 0.7,
      },
      {
        title: 'C',
        url: 'https://WWW.C.net/3',
        snippet: '',
        domain: 'WWW.C.net',
        publishedDate: null,
        score: null,
      },
    ]);
    expect(Object.isFrozen(result.sources)).toBe(true);
    expect(lines[0]).toBe('[WEB SEARCH START] Web search query="latest rust news"');
    expect(lines[1]).toMatch(/^\[WEB SEARCH HTTP\] status=200 time=\d+ms$/);
    expect(lines.slice(2)).toEqual(['[WEB SEARCH SUCCESS] 3 sources']);
  });

  test('a failure status logs the first 600 characters of the body and keeps status and duration', async () => {
    // "CUT" begins at character 601, so it would appear in the log if the limit were even one
    // character longer.
    const body = `${'x'.repeat(600)}CUT`;
    fakes.scriptRoute('tavily', { status: 429, body, contentType: 'text/plain' });
    const result = await service().search('weather today');
    expect(fields(result)).toEqual({
      attempted: true,
      success: false,
      sources: 0,
      query: 'weather today',
      statusCode: 429,
      hasDuration: true,
    });
    expect(lines.at(-1)).toBe(`[WEB SEARCH FAILED] status=429 body=${'x'.repeat(600)}`);
  });

  test('a failure status with a body that does not decode keeps status and duration', async () => {
    // The bytes are "{", two that are invalid in UTF-8, and "}". An error body is decoded
    // leniently, giving two replacement characters, so the undecodable text cannot hide the 502.
    fakes.scriptRoute('tavily', {
      status: 502,
      contentType: 'application/json',
      bodyBase64: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString('base64'),
    });
    const result = await service().search('q');
    expect(fields(result)).toEqual({
      attempted: true,
      success: false,
      sources: 0,
      query: 'q',
      statusCode: 502,
      hasDuration: true,
    });
    expect(lines.at(-1)).toBe('[WEB SEARCH FAILED] status=502 body={\uFFFD\uFFFD}');
  });

  // These replies all parse as JSON, so the failure comes after the response was read and its
  // status and duration are still reported. In the last row the three hits fail separately: an
  // empty URL, a mailto URL and a bare number.
  test.each([
    ['an array', { json: [] }, 'Invalid web search results payload'],
    [
      'results not an array',
      { json: { results: { url: 'https://a.org' } } },
      'Invalid web search results payload',
    ],
    ['no results member', { json: { answer: null } }, 'Invalid web search results payload'],
    [
      'no usable hit',
      { results: [{ url: '' }, { url: 'mailto:a@b.c' }, 5] },
      'Web search returned no usable sources',
    ],
  ])('%s keeps status and duration', async (_, reply, message) => {
    fakes.scriptRoute('tavily', reply);
    const result = await service().search('q');
    expect(fields(result)).toMatchObject({ success: false, statusCode: 200, hasDuration: true });
    expect(lines.at(-1)).toBe(`[WEB SEARCH FAILED] ${message}`);
  });

  // Unlike an unusable payload, a success status with an unparsable body loses its status and
  // duration, although both were known by then.
  test('a body that is not JSON fails without status or duration', async () => {
    fakes.scriptRoute('tavily', { body: '<html>oops</html>' });
    const result = await service().search('q');
    expect(fields(result)).toMatchObject({
      attempted: true,
      success: false,
      statusCode: null,
      hasDuration: false,
    });
    // The wording comes from the JavaScript engine's parser, so the pattern asks for no more than
    // the word JSON.
    expect(lines.at(-1)).toMatch(/^\[WEB SEARCH FAILED\] .*JSON/);
  });

  test('the body is decoded by the charset of its Content-Type', async () => {
    // In ISO-8859-1 "é" is the single byte E9, which is not valid UTF-8 in this place, so ignoring
    // the charset could not give the title back.
    fakes.scriptRoute('tavily', {
      contentType: 'application/json; charset=iso-8859-1',
      body: JSON.stringify({ results: [{ url: 'https://a.org', title: 'Café' }] }),
    });
    const result = await service().search('q');
    expect(result.sources[0]?.title).toBe('Café');
  });

  // With half a body the headers have already arrived, yet the status stays null because the
  // service records it after reading the whole body.
  test.each([
    ['no headers', { hang: 'before-headers' as const }],
    ['half a body', { hang: true }],
  ])('the time-out covers the whole response (%s)', async (_, reply) => {
    fakes.scriptRoute('tavily', reply);
    const result = await service(fakes.settings, 150).search('q');
    expect(fields(result)).toEqual({
      attempted: true,
      success: false,
      sources: 0,
      query: 'q',
      statusCode: null,
      hasDuration: false,
    });
    expect(lines.at(-1)).toBe('[WEB SEARCH FAILED] timeout');
  });

  // The blank query is caught before the key check and the start line, hence the empty log.
  test('a blank query returns the not-searched result without a request or a log line', async () => {
    const result = await service().search(' \n ');
    expect(fields(result)).toMatchObject({ attempted: false, success: false, query: '' });
    expect(fakes.requests).toEqual([]);
    expect(lines).toEqual([]);
  });

  // The missing key is noticed before the start line is written, and that result is built without
  // the query, which is why `query` is empty although "weather" was asked.
  test('a blank key fails at once without a request', async () => {
    const result = await service({ ...fakes.settings, TAVILY_API_KEY: '   ' }).search('weather');
    expect(fields(result)).toEqual({
      attempted: true,
      success: false,
      sources: 0,
      query: '',
      statusCode: null,
      hasDuration: false,
    });
    expect(lines).toEqual(['[WEB SEARCH] Web search API key is not configured']);
    expect(fakes.requests).toEqual([]);
  });

  test('the key is trimmed before use and never logged, even when the service echoes it', async () => {
    fakes.scriptRoute('tavily', { status: 401, body: 'bad key test-tavily-key' });
    await service({ ...fakes.settings, TAVILY_API_KEY: ' test-tavily-key ' }).search('q');
    expect(fakes.requestsFor('tavily')[0]?.body).toMatchObject({ api_key: 'test-tavily-key' });
    expect(lines.at(-1)).toBe('[WEB SEARCH FAILED] status=401 body=bad key ***');
  });

  test('a key that the 600-character limit cuts short leaves no piece of it in the log', async () => {
    // 596 filler characters leave room for four characters of the key, "test". Replacing the whole
    // key after the cut would miss that piece, so the expected text ends in the mark instead.
    fakes.scriptRoute('tavily', { status: 500, body: `${'e'.repeat(596)}test-tavily-key` });
    await service({ ...fakes.settings, TAVILY_API_KEY: 'test-tavily-key' }).search('q');
    expect(lines.at(-1)).toBe(`[WEB SEARCH FAILED] status=500 body=${'e'.repeat(596)}***`);
  });

  // Settings are given as functions because the table is built before `beforeAll` has assigned
  // `fakes`; they are called inside the test. The second one also has to wait for an address.
  test.each([
    [
      'a missing host',
      async () => ({ ...fakes.settings, TAVILY_BASE_URL: ' ' }),
      /Tavily host is not configured/,
    ],
    ['a refused connection', refusedSettings, /fetch failed.*ECONNREFUSED/],
  ])('%s fails like a connection error', async (_, settings, text) => {
    const result = await service(await settings()).search('q');
    expect(fields(result)).toMatchObject({
      attempted: true,
      success: false,
      statusCode: null,
      hasDuration: false,
    });
    expect(lines.at(-1)).toMatch(new RegExp(`^\\[WEB SEARCH FAILED\\] ${text.source}`));
  });
});

test('dispose aborts every search still running', async () => {
  fakes.scriptRoute('tavily', { hang: 'before-headers' });
  const search = service();
  const running = [search.search('one'), search.search('two')];
  // Both requests must have reached the fake before the dispose, so that it interrupts searches in
  // flight and not ones yet to be sent.
  await fakes.waitForRequests('tavily', 2);
  search.dispose();
  const results = await Promise.all(running);
  expect(results.map((r) => [r.attempted, r.success, r.statusCode])).toEqual([
    [true, false, null],
    [true, false, null],
  ]);
  // The abort reason given by `dispose` comes back as the error text, once per search; the filter
  // leaves out the start lines.
  expect(lines.filter((l) => l.startsWith('[WEB SEARCH FAILED]'))).toEqual([
    '[WEB SEARCH FAILED] Client is already closed',
    '[WEB SEARCH FAILED] Client is already closed',
  ]);
});

/** Settings pointing at a port where nothing listens any more. */
async function refusedSettings(): Promise<Settings> {
  return { ...fakes.settings, TAVILY_BASE_URL: await refusedAddress() };
}
