/*
 * Checks the shared chat-completions client from the request it sends to the text it reads back.
 * The first groups use recorded or hand-built responses, which allow exact control over headers,
 * chunks and how a body ends. The last group sends the same request through the real `fetch` to a
 * loopback server, where charsets, broken bytes and cut connections pass through an actual HTTP
 * connection. Throughout, a response that is sent must also be read to its end or discarded,
 * because the client leaves its body to the caller.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { pieceStream, RecordingFetch } from '../../../test/recording-fetch';
import { type FakeServices, startFakeServices } from '../../../tools/fake-services';
import { discardBody, readErrorBody } from '../http';
import {
  chatCompletionBody,
  readOneShotReply,
  replyTextOf,
  sendChatCompletion,
  streamedPieces,
} from './openrouter-client';

/**
 * Base request that later tests spread and override. The quotes in the user text exercise JSON
 * escaping, and the empty system text shows that an empty message is still sent.
 */
const request = {
  model: 'openrouter/free',
  messages: [
    { role: 'system', content: '' },
    { role: 'user', content: 'Hi "there"' },
  ],
  maxTokens: 240,
  temperature: 0.2,
  stream: false,
} as const;

describe('the common request', () => {
  test('body members in order', () => {
    // Compared as a string, not as parsed JSON, so a change in member order fails too.
    expect(chatCompletionBody(request)).toBe(
      '{"model":"openrouter/free","messages":[{"role":"system","content":""},{"role":"user","content":"Hi \\"there\\""}],"max_tokens":240,"temperature":0.2,"stream":false}',
    );
  });

  // The configured host ends with a slash, yet the expected URL has a single one before "api".
  test('POSTs to the configured host with exactly the four headers, in order', async () => {
    const recording = new RecordingFetch(() => new Response('{}'));
    const response = await sendChatCompletion({
      settings: {
        OPENROUTER_BASE_URL: 'http://127.0.0.1:9/',
        APP_SITE_URL: 'https://maker.example',
      },
      fetch: recording.fetch,
      apiKey: 'k-123',
      request,
    });
    await discardBody(response);
    const [call] = recording.calls;
    expect(call?.url).toBe('http://127.0.0.1:9/api/v1/chat/completions');
    expect(call?.method).toBe('POST');
    // A list of entries fixes number, order and spelling at once; an extra header would fail.
    expect(call?.headerEntries).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer k-123'],
      ['HTTP-Referer', 'https://maker.example'],
      ['X-Title', 'Veltro LLM'],
    ]);
  });

  // The URL is resolved before `fetch` is touched, so the call list stays empty. As the function
  // is async, its throw arrives as a rejection.
  test('an empty host rejects without sending anything', async () => {
    const recording = new RecordingFetch(() => new Response('{}'));
    await expect(
      sendChatCompletion({ settings: {}, fetch: recording.fetch, apiKey: 'k', request }),
    ).rejects.toThrow('OPENROUTER_BASE_URL is not configured');
    expect(recording.calls).toEqual([]);
  });
});

describe('replyTextOf', () => {
  const reply = (content: unknown) => ({ choices: [{ message: { content } }] });
  // In the content-parts row, the image part has no text and counts as blank, and 'loose' is
  // skipped because it is not an object. The joined 'First\nSecond ' is trimmed only at its ends,
  // which removes the last space.
  test.each([
    ['a text, trimmed', reply('  Paris.  '), 'Paris.'],
    ['a blank text', reply(' \n '), null],
    ['a number', reply(42), '42'],
    ['null content', reply(null), null],
    [
      'content parts: one without text and one blank dropped, the rest joined by line feeds',
      reply([
        { type: 'text', text: 'First' },
        { type: 'image' },
        { text: '  ' },
        { text: 'Second ' },
        'loose',
      ]),
      'First\nSecond',
    ],
    ['parts that are all blank', reply([{ text: ' ' }, {}]), null],
    ['no choices', { choices: [] }, null],
    ['no message', { choices: [{}] }, null],
    ['not an object', [1, 2], null],
  ])('%s', (_name, json, text) => {
    expect(replyTextOf(json)).toBe(text);
  });
});

describe('streamedPieces', () => {
  // One server-sent event carrying one delta; the blank line closes the event.
  const data = (content: unknown) =>
    `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
  async function pieces(chunks: (string | Uint8Array)[]): Promise<string[]> {
    const out: string[] = [];
    for await (const piece of streamedPieces(new Response(pieceStream(chunks)))) out.push(piece);
    return out;
  }

  test('white-space pieces are dropped, the rest kept unchanged', async () => {
    // White space counts as droppable only when it is the whole piece: the lone space and line
    // feed vanish, while ' again ' keeps both its spaces.
    expect(
      await pieces([data('Hello'), data(' '), data('world'), data('\n'), data(' again ')]),
    ).toEqual(['Hello', 'world', ' again ']);
  });

  // Each bad line falls out at a different point: parsing, the missing first choice, the missing
  // content, and null content. The comment and event lines carry no data. None of them may end the
  // stream, so 'b' must still arrive.
  test('malformed lines and lines without a piece are skipped', async () => {
    expect(
      await pieces([
        'data: {not json\n\n',
        data('a'),
        'data: {"choices":[]}\n\n',
        'data: {"choices":[{"delta":{}}]}\n\n',
        'data: {"choices":[{"delta":{"content":null}}]}\n\n',
        ': comment\n',
        'event: ping\n',
        data('b'),
      ]),
    ).toEqual(['a', 'b']);
  });

  test('"[DONE]" ends the stream and cancels what follows', async () => {
    // With `hang` the body never ends by itself, so the loop can finish only through "[DONE]".
    // Returning there closes the inner iterator, which cancels the body.
    const recording = new RecordingFetch(
      () =>
        new Response(pieceStream([data('a'), 'data: [DONE]\n\n', data('after')], { hang: true })),
    );
    const response = await recording.fetch('http://x.invalid', { body: '{"model":"m"}' });
    const out: string[] = [];
    for await (const piece of streamedPieces(response)) out.push(piece);
    expect(out).toEqual(['a']);
    expect(recording.bodyStates()).toEqual(['cancelled']);
  });

  // A missing "[DONE]" is not an error as long as the body itself closes normally.
  test('a body cut before "[DONE]" keeps what came and ends cleanly', async () => {
    expect(await pieces([data('a'), data('b')])).toEqual(['a', 'b']);
  });

  test('a broken body throws', async () => {
    const response = new Response(
      pieceStream([data('a')], { failWith: new TypeError('terminated') }),
    );
    const out: string[] = [];
    await expect(
      (async () => {
        for await (const piece of streamedPieces(response)) out.push(piece);
      })(),
    ).rejects.toThrow('terminated');
    // Checked after the rejection: a piece yielded before the failure stays with the reader.
    expect(out).toEqual(['a']);
  });
});

describe('over loopback HTTP', () => {
  let fakes: FakeServices;
  // One server serves the whole group; the reset before each test clears the scripts and recorded
  // requests, so the model id 'm' can be reused.
  beforeAll(async () => {
    fakes = await startFakeServices();
  });
  afterAll(async () => {
    await fakes.close();
  });
  beforeEach(() => fakes.reset());

  const send = (model: string, stream = false) =>
    sendChatCompletion({
      settings: fakes.settings,
      fetch,
      apiKey: 'test-openrouter-key',
      request: { ...request, model, stream },
    });

  test('the service receives the four headers and the body', async () => {
    fakes.scriptModel('m', { text: 'ok' });
    expect(await readOneShotReply(await send('m'))).toBe('ok');
    const [received] = fakes.requestsFor('m');
    // A partial match with lower-case names, because a real `fetch` adds headers of its own and
    // the server sees names in lower case.
    expect(received?.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer test-openrouter-key',
      'http-referer': fakes.settings.APP_SITE_URL,
      'x-title': 'Veltro LLM',
    });
    expect(received?.bodyText).toBe(chatCompletionBody({ ...request, model: 'm' }));
  });

  // The tick has no latin1 code, so the second row leaves it out. In latin1, "ü" is a single byte
  // that is not valid UTF-8 here, so ignoring the charset would throw instead of returning the
  // text.
  test.each([
    ['application/json', 'Grüße ✓'],
    ['application/json; charset=latin1', 'Grüße'],
  ])('a one-shot body of %j is decoded by its charset', async (contentType, text) => {
    fakes.scriptModel('m', { text, contentType });
    expect(await readOneShotReply(await send('m'))).toBe(text);
  });

  // A 503 resolves like any other response; judging the status is left to the caller.
  test('an error body is read in full for the log', async () => {
    fakes.scriptModel('m', { status: 503, body: 'x'.repeat(1000) });
    const response = await send('m');
    expect(response.status).toBe(503);
    expect(await readErrorBody(response)).toBe('x'.repeat(1000));
  });

  test('a stream with invalid UTF-8 in a line throws', async () => {
    // 0xc3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue it, so strict decoding fails
    // on that line.
    fakes.scriptModel('m', {
      stream: [
        { delta: 'a' },
        { bytes: [0x64, 0x61, 0x74, 0x61, 0x3a, 0xc3, 0x28, 0x0a] },
        { done: true },
      ],
    });
    await expect(
      (async () => {
        // The generator does nothing until it is iterated, so the loop has to run inside the
        // function whose promise is expected to reject.
        for await (const _piece of streamedPieces(await send('m', true))) {
          // read on
        }
      })(),
    ).rejects.toThrow(TypeError);
  });

  // Unlike a body that closes without "[DONE]", a dropped connection must reach the caller as an
  // error, so a partial answer can be told from a complete one.
  test('a connection cut mid-stream throws after the pieces before it', async () => {
    fakes.scriptModel('m', { stream: [{ delta: 'a' }, { delta: 'b' }, { cut: true }] });
    const out: string[] = [];
    await expect(
      (async () => {
        for await (const piece of streamedPieces(await send('m', true))) out.push(piece);
      })(),
    ).rejects.toThrow();
    expect(out).toEqual(['a', 'b']);
  });
});
