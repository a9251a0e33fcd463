// The phone's Fetch against the fake services over loopback: one-shot calls through a stand-in of
// the native HTTP plugin that shapes bodies as Android does, streamed ones through the web view's
// fetch (Node's here).
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { nativeHttp } from '../../../test/fake-capacitor-http';
import { type FakeServices, startFakeServices } from '../../../tools/fake-services';
import {
  readOneShotReply,
  sendChatCompletion,
  streamedPieces,
} from '../../core/engine/openrouter-client';
import type { Fetch } from '../../core/ports';
import { createCapacitorFetch, isStreamedRequest } from './fetch';

let fakes: FakeServices;
beforeAll(async () => {
  fakes = await startFakeServices();
});
afterAll(() => fakes.close());
// Scripted replies and recorded requests live in the shared services, so they are cleared before
// each test.
beforeEach(() => fakes.reset());

function phoneFetch() {
  const http = nativeHttp();
  // A spy that still makes the call: the tests can count which route was taken and yet read a real
  // reply. The `fetch` inside is Node's global one.
  const webFetch = vi.fn<Fetch>((input, init) => fetch(input, init));
  return { http, webFetch, fetch: createCapacitorFetch({ http, webFetch }) };
}

const request = (stream: boolean) => ({
  model: 'openrouter/free',
  messages: [{ role: 'user' as const, content: 'Hello' }],
  maxTokens: 100,
  temperature: 0.5,
  stream,
});

describe('createCapacitorFetch', () => {
  test('a one-shot chat completion goes through native HTTP and reads as the service sent it', async () => {
    const { http, webFetch, fetch: send } = phoneFetch();
    // Umlaut, emoji and quotes are there because a one-shot JSON reply is parsed by the plugin and
    // written out again by the adapter, and the text has to survive both.
    fakes.scriptModel('openrouter/free', { text: 'Grüße 🌍 "quoted"' }, { stream: false });
    const response = await sendChatCompletion({
      settings: fakes.settings,
      fetch: send,
      apiKey: 'sk-test',
      request: request(false),
    });
    expect(response.status).toBe(200);
    expect(await readOneShotReply(response)).toBe('Grüße 🌍 "quoted"');
    expect(webFetch).not.toHaveBeenCalled();
    expect(http.calls).toHaveLength(1);
    // Taken from the service's side, so it shows the header and body that really went over the
    // wire.
    const [seen] = fakes.requestsFor('openrouter/free');
    expect(seen?.headers.authorization).toBe('Bearer sk-test');
    expect(JSON.parse(seen?.bodyText ?? '')).toMatchObject({
      model: 'openrouter/free',
      stream: false,
    });
  });

  test('a streamed chat completion goes through the web view and arrives piece by piece', async () => {
    const { http, webFetch, fetch: send } = phoneFetch();
    fakes.scriptModel('openrouter/free', { chunks: ['Hel', 'lo ', 'there'] }, { stream: true });
    const response = await sendChatCompletion({
      settings: fakes.settings,
      fetch: send,
      apiKey: 'sk-test',
      request: request(true),
    });
    const pieces: string[] = [];
    for await (const piece of streamedPieces(response)) pieces.push(piece);
    expect(pieces.join('')).toBe('Hello there');
    expect(webFetch).toHaveBeenCalledTimes(1);
    expect(http.calls).toHaveLength(0);
  });

  test.each([
    [
      'a text file with bytes that are no UTF-8',
      { bodyBase64: '//5hYg==', contentType: 'text/plain' },
      [0xff, 0xfe, 0x61, 0x62],
    ],
    ['an empty reply', { body: '', contentType: 'text/plain' }, []],
  ])('%s arrives byte for byte', async (_, reply, bytes) => {
    // 0xff and 0xfe cannot occur in UTF-8 and would be replaced if the body were read as text. The
    // adapter asks for an array buffer and decodes the plugin's base64, which keeps them.
    const { fetch: send } = phoneFetch();
    fakes.scriptRoute('version', reply);
    const response = await send(`${fakes.url}/version.txt`, { method: 'GET' });
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual(bytes);
  });

  test('an error reply keeps its status and its JSON body', async () => {
    const { fetch: send } = phoneFetch();
    fakes.scriptRoute('tavily', { status: 432, json: { detail: { error: 'plan limit' } } });
    const response = await send(`${fakes.url}/search`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"query":"x"}',
    });
    // An unusual status outside the 2xx range has to reach the caller as a Response and not as a
    // rejection, since callers read the service's error from the body.
    expect(response.status).toBe(432);
    expect(await response.json()).toEqual({ detail: { error: 'plan limit' } });
  });

  test('aborting rejects at once with the reason, before the late reply', async () => {
    const { fetch: send } = phoneFetch();
    fakes.scriptRoute('version', { text: '9.9.9', delayMs: 5_000 });
    const controller = new AbortController();
    const pending = send(`${fakes.url}/version.txt`, { signal: controller.signal });
    // The abort comes at 20 ms and the reply at 5,000 ms, so finishing below the 2,000 ms limit
    // proves that the rejection did not wait for the reply.
    setTimeout(() => controller.abort(new Error('timeout')), 20);
    const started = Date.now();
    await expect(pending).rejects.toThrow('timeout');
    expect(Date.now() - started).toBeLessThan(2_000);
    // The signal is already aborted here, so this call is rejected by the check at the start,
    // before the plugin is asked.
    await expect(send(`${fakes.url}/version.txt`, { signal: controller.signal })).rejects.toThrow(
      'timeout',
    );
  });

  test('a service that cannot be reached rejects like a failed connection', async () => {
    const { fetch: send } = phoneFetch();
    // The adapter wraps the plugin's error in a TypeError, the type a standard fetch rejects with
    // when the connection fails.
    await expect(send('http://127.0.0.1:9/version.txt')).rejects.toBeInstanceOf(TypeError);
  });
});

// Only the boolean true counts, so the string "true" is not a stream. A body that does not parse
// is no stream either and must not throw, and the Accept header is enough without a body.
test.each([
  [{ body: '{"model":"m","stream":true}' }, true],
  [{ body: '{"model":"m","stream":false}' }, false],
  [{ body: '{"stream":"true"}' }, false],
  [{ body: 'not json' }, false],
  [{ headers: { Accept: 'text/event-stream' } }, true],
  [undefined, false],
])('%j is streamed: %s', (init, streamed) => {
  expect(isStreamedRequest(init)).toBe(streamed);
});
