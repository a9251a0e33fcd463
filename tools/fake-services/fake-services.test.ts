/*
 * Tests the fake services end to end: real `fetch` calls go to a running server, and the checks
 * read the replies as a client would. Most tests share one server and follow the same path: script
 * a reply for a model or route, send a request with `post`, then inspect the status, the body
 * bytes or the recorded requests. Scripts and records live in that server, so it is reset after
 * every test, and the tests must run one after another. The streaming checks take the event text
 * apart with `dataTexts` and `deltas`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { splitPieces } from './defaults';
import { type FakeServices, startFakeServices } from './fake-services';

let fakes: FakeServices;
beforeAll(async () => {
  fakes = await startFakeServices();
});
afterAll(() => fakes.close());
// Besides scripts and records, this sets the sequence counter back to 0, which lets a test expect
// `seq: 1` for its first request.
afterEach(() => fakes.reset());

function post(path: string, body: unknown, signal?: AbortSignal): Promise<Response> {
  return fetch(fakes.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer test-openrouter-key' },
    body: JSON.stringify(body),
    ...(signal ? { signal } : {}),
  });
}

/**
 * `stream` decides both the form of the reply and which scripts with a stream filter match. The
 * default answers derive their topic from the user message.
 */
const chat = (model: string, stream: boolean, content = 'What is recursion?') => ({
  model,
  messages: [
    { role: 'system', content: '' },
    { role: 'user', content },
  ],
  max_tokens: 240,
  temperature: 0.2,
  stream,
});

/** The data texts of a server-sent-events body, in order. */
function dataTexts(body: string): string[] {
  // Accepts all three line endings of server-sent events. Comment lines and blank lines fall out
  // at the filter; `data: [DONE]` becomes `[DONE]`, as 5 is the length of `data:`.
  return body
    .split(/\r\n|\r|\n/)
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(5).trim());
}

/**
 * Gives one entry per chunk. A finishing chunk has an empty `delta` object and so yields an empty
 * string; data that is not JSON makes this throw.
 */
function deltas(body: string): string[] {
  return dataTexts(body)
    .filter((text) => text !== '[DONE]')
    .map((text) => JSON.parse(text).choices[0].delta.content ?? '');
}

describe('chat completions', () => {
  test('one-shot default answer names the model and is recorded with headers and body', async () => {
    const res = await post('/api/v1/chat/completions', chat('openrouter/free', false));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    const json = await res.json();
    // The dot does not match a line break, so the topic and the model name must stand on the same
    // last line.
    expect(json.choices[0].message.content).toMatch(/recursion.*\(from openrouter\/free\)$/);

    const [request] = fakes.requestsFor('openrouter/free');
    expect(request).toMatchObject({
      seq: 1,
      method: 'POST',
      path: '/api/v1/chat/completions',
      route: 'openrouter',
      model: 'openrouter/free',
      body: chat('openrouter/free', false),
    });
    expect(request?.headers.authorization).toBe('Bearer test-openrouter-key');
  });

  test('content parts are sent as the message content unchanged', async () => {
    // A part without text and a blank one would be changed or lost if the parts were joined into a
    // string on the way.
    const parts = [{ type: 'text', text: 'one' }, { type: 'text' }, { type: 'text', text: ' ' }];
    fakes.scriptModel('m', { content: parts });
    const json = await (await post('/api/v1/chat/completions', chat('m', false))).json();
    expect(json.choices[0].message.content).toEqual(parts);
  });

  test('a streamed default answer is Markdown in many pieces, framed as events, ending with [DONE]', async () => {
    // The question sits in the payload form: `questionOf` takes what lies between `USER QUESTION:`
    // and the blank line before `WEB SEARCH STATUS:`, here "Explain closures", which the heading
    // below must show.
    const res = await post(
      '/api/v1/chat/completions',
      chat('openrouter/free', true, 'USER QUESTION:\nExplain closures\n\nWEB SEARCH STATUS:\n...'),
    );
    expect(res.headers.get('content-type')).toBe('text/event-stream');
    const body = await res.text();
    const pieces = deltas(body);
    expect(pieces.length).toBeGreaterThanOrEqual(30);
    // Empty strings are left out first because the finishing chunk yields one; the rule against
    // blank pieces holds for the real text only.
    expect(pieces.filter((p) => p !== '').every((p) => p.trim() !== '')).toBe(true);
    const answer = pieces.join('');
    expect(answer).toMatch(/^## Explain closures\n/);
    for (const part of ['\n- ', '```ts\n', '$a^2+b^2=c^2$', '\n$$\n'])
      expect(answer).toContain(part);
    expect(dataTexts(body).at(-1)).toBe('[DONE]');
    // Every event is one data line followed by an empty line.
    expect(body).toMatch(/^: OPENROUTER PROCESSING\n\n(data: [^\n]+\n\n)+$/);
  });

  test('scripted chunks, raw lines and invalid bytes are written in order', async () => {
    // A `delta` step brings the empty line that ends its event, while a `raw` step gets just one
    // line break. The `bytes` step is sent as it is and must carry its own 0x0a.
    fakes.scriptModel('m', {
      stream: [
        { delta: 'Hello' },
        { raw: ': comment' },
        { raw: 'data: {not json' },
        { raw: 'event: ping' },
        { bytes: [0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0xff, 0x0a] },
        { delta: 'world' },
        { done: true },
      ],
    });
    const res = await post('/api/v1/chat/completions', chat('m', true));
    // Latin-1 maps each byte to one character, so 0xff survives as `\xff`. Decoding as UTF-8 would
    // replace it, since that byte is never valid there.
    const text = Buffer.from(await res.arrayBuffer()).toString('latin1');
    const shown = text
      .split('\n')
      .map((line) =>
        line.startsWith('data: {"')
          ? `delta ${JSON.parse(line.slice(6)).choices[0].delta.content}`
          : line,
      );
    // `data: {not json` lacks the quote after the brace, so the mapping above leaves it unparsed.
    // The last two empty entries come from the blank line after `[DONE]` and the split at the
    // final line break.
    expect(shown).toEqual([
      'delta Hello',
      '',
      ': comment',
      'data: {not json',
      'event: ping',
      'data: \xff',
      'delta world',
      '',
      'data: [DONE]',
      '',
      '',
    ]);
  });

  test.each([
    ['one-shot', false],
    ['streamed', true],
  ])('a %s error status gets a JSON error body', async (_, stream) => {
    // Only a status is scripted, so the error body has to be made up from it, and it must be plain
    // JSON even when the request asked for a stream.
    fakes.scriptModel('m', { status: 429 });
    const res = await post('/api/v1/chat/completions', chat('m', stream));
    expect(res.status).toBe(429);
    expect((await res.json()).error.message).toContain('429');
  });

  test('a Latin-1 charset encodes the body in Latin-1', async () => {
    fakes.scriptModel('m', {
      contentType: 'application/json; charset=ISO-8859-1',
      text: 'café',
    });
    const res = await post('/api/v1/chat/completions', chat('m', false));
    expect(res.headers.get('content-type')).toBe('application/json; charset=ISO-8859-1');
    const bytes = Buffer.from(await res.arrayBuffer());
    // In Latin-1 the é is the single byte 0xe9; UTF-8 would send the two bytes 0xc3 0xa9 and the
    // sequence would not be found.
    expect(bytes.includes(Buffer.from([0x63, 0x61, 0x66, 0xe9]))).toBe(true);
  });

  test('Groq answers one-shot, the moderator with a summary', async () => {
    const res = await post('/openai/v1/chat/completions', {
      model: 'openai/gpt-oss-120b',
      messages: [
        { role: 'system', content: 'You are the moderator of a professional AI round-table.' },
        { role: 'user', content: 'User question:\nTabs or spaces\n\nRound-table discussion:\n...' },
      ],
      temperature: 0.65,
      max_tokens: 1200,
    });
    const content = (await res.json()).choices[0].message.content;
    // The bold marks close right after the question, which shows that the discussion following it
    // was not taken along.
    expect(content).toContain('**Tabs or spaces**');
    expect(fakes.requestsFor('groq')).toHaveLength(1);
  });
});

describe('scripts', () => {
  test('a queue is consumed once per request, then the kept reply, then the default', async () => {
    fakes.scriptModel('m', { text: 'kept' });
    // An array is queued beside the kept reply and does not replace it. Request 1 gets the 500,
    // request 2 "second", and request 3 finds the queue empty and gets "kept".
    fakes.scriptModel('m', [{ status: 500 }, { text: 'second' }]);
    const statuses: [number, string][] = [];
    for (let i = 0; i < 3; i++) {
      const res = await post('/api/v1/chat/completions', chat('m', false));
      const json = await res.json();
      // An error body has no `choices`; the optional chain then ends as undefined and the entry
      // reads "error".
      statuses.push([res.status, json.choices?.[0].message.content ?? 'error']);
    }
    expect(statuses).toEqual([
      [500, 'error'],
      [200, 'second'],
      [200, 'kept'],
    ]);
  });

  test('a model script beats the route script, and a service filter keeps it to that service', async () => {
    fakes.scriptRoute('openrouter', { text: 'route' });
    fakes.scriptModel('m', { text: 'groq only' }, { service: 'groq' });
    const read = async (path: string, model: string) =>
      (await (await post(path, chat(model, false))).json()).choices[0].message.content;
    // The model script is limited to Groq, so the same model id on the OpenRouter path falls back
    // to the route script.
    expect(await read('/api/v1/chat/completions', 'm')).toBe('route');
    expect(await read('/openai/v1/chat/completions', 'm')).toBe('groq only');
  });

  test('a stream filter scripts a model apart as a conclusion and as a source', async () => {
    // The two filters do not overlap: the streamed request meets the 503, while the one-shot
    // request of the same model passes over that script and reaches the one for the route.
    fakes.scriptModel('openrouter/free', { status: 503 }, { stream: true });
    fakes.scriptRoute('openrouter', { text: 'any one-shot' }, { stream: false });
    const streamed = await post('/api/v1/chat/completions', chat('openrouter/free', true));
    const oneShot = await post('/api/v1/chat/completions', chat('openrouter/free', false));
    expect(streamed.status).toBe(503);
    expect((await oneShot.json()).choices[0].message.content).toBe('any one-shot');
  });

  test('a script without a body keeps the default answer', async () => {
    fakes.scriptRoute('version', { headers: { 'X-Extra': 'yes' } });
    const res = await fetch(`${fakes.url}/site/version.txt`);
    expect(res.headers.get('x-extra')).toBe('yes');
    // This text is not in the script, so finding it next to `X-Extra` shows that the script was
    // laid over the default answer.
    expect(await res.text()).toBe('1.4268.3');
  });
});

describe('broken connections', () => {
  test.each([
    ['one-shot', false],
    ['streamed', true],
  ])('a %s cut mid-body fails the reading', async (_, stream) => {
    fakes.scriptModel('m', { text: 'a reply long enough to be cut in the middle', cut: true });
    const res = await post('/api/v1/chat/completions', chat('m', stream));
    // The headers arrive before the cut, so `fetch` itself succeeds and the failure shows only
    // when the body is read.
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });

  test('a stream that never ends is ended by close()', async () => {
    // Closing the shared server here would break the tests that follow, so this one gets its own.
    const own = await startFakeServices();
    own.scriptModel('m', { chunks: ['first'], hang: true });
    const res = await fetch(`${own.url}/api/v1/chat/completions`, {
      method: 'POST',
      body: JSON.stringify(chat('m', true)),
    });
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first).toContain('first');
    // The read is started but not awaited: the stream sends nothing more, so awaiting it before
    // `close()` would block for good.
    const rest = reader.read();
    await own.close();
    await expect(rest).rejects.toThrow();
  });

  test('a reply that never sends headers is ended by an abort', async () => {
    fakes.scriptRoute('tavily', { hang: 'before-headers' });
    const abort = new AbortController();
    const pending = post('/search', { query: 'q' }, abort.signal);
    // Waits until the server has recorded the request, so the abort hits a reply being held and
    // not a request still on its way.
    await fakes.waitForRequests('tavily', 1);
    abort.abort();
    await expect(pending).rejects.toThrow();
  });
});

describe('other routes', () => {
  test('Tavily answers three distinct hits derived from the query', async () => {
    const json = await (
      await post('/search', { api_key: 'k', query: 'rust borrow checker' })
    ).json();
    const urls = json.results.map((hit: { url: string }) => hit.url);
    expect(urls).toHaveLength(3);
    expect(new Set(urls).size).toBe(3);
    expect(urls[0]).toBe('https://www.example.com/guides/rust-borrow-checker');
  });

  test('the form post answers 200 JSON; unknown paths 404', async () => {
    const form = await post('/form', { name: 'A', email: 'a@b.c', dob: 'Not provided' });
    expect([form.status, await form.json()]).toEqual([200, { ok: true }]);
    expect((await post('/elsewhere', {})).status).toBe(404);
    // A request is recorded before its route is known to exist, so the 404 is listed too, as
    // "unknown".
    expect(fakes.requests.map((r) => r.route)).toEqual(['form', 'unknown']);
  });
});

describe('control API', () => {
  test('scripts, lists requests and resets over HTTP, and is not recorded', async () => {
    const scripted = await post('/__control/script', {
      target: { model: 'm', stream: false },
      reply: [{ text: 'from control' }],
    });
    expect(scripted.status).toBe(200);
    const res = await post('/api/v1/chat/completions', chat('m', false));
    expect((await res.json()).choices[0].message.content).toBe('from control');

    const listed = await (await fetch(`${fakes.url}/__control/requests?for=m`)).json();
    // The control calls return before the recording step, which leaves just the chat request in
    // the list.
    expect(listed).toHaveLength(1);
    expect(listed[0].body.model).toBe('m');

    // The target names neither a model nor a route, so it is refused although the reply object is
    // acceptable.
    expect((await post('/__control/script', { target: { nope: 1 }, reply: {} })).status).toBe(400);
    await post('/__control/reset', {});
    expect(fakes.requests).toEqual([]);
  });
});

// With 3 pieces asked for, "Hello world" has two words and gives "Hello " and "world". The text
// with leading blanks has four words, taken two at a time, so it also gives two pieces, with the
// outer white space attached to them.
test.each([
  'Hello world',
  '## Title\n\n- a\n- b\n\n```ts\nx\n```\n',
  '  leading blanks and trailing  \n\n',
  'one',
])('pieces of %j join back exactly and none is only white space', (text) => {
  const pieces = splitPieces(text, 3);
  expect(pieces.join('')).toBe(text);
  expect(pieces.every((p) => p.trim() !== '')).toBe(true);
});

describe('open requests', () => {
  test('a held stream counts as open until the client goes away; control calls never count', async () => {
    fakes.scriptModel('m', { stream: [{ delta: 'x' }, { hang: true }] }, { stream: true });
    expect(fakes.openRequests).toBe(0);
    const stop = new AbortController();
    const response = await post('/api/v1/chat/completions', chat('m', true), stop.signal);
    expect(response.status).toBe(200);
    expect(fakes.openRequests).toBe(1);
    const control = await (await fetch(`${fakes.url}/__control/open`)).json();
    // The control request is itself open while it is answered, yet the count stays at 1 because it
    // covers service requests only.
    expect(control).toEqual({ open: 1 });
    stop.abort();
    // The count drops when the server sees the connection close, some time after the abort on the
    // client side, so the check has to poll.
    await expect.poll(() => fakes.openRequests).toBe(0);
  });
});
