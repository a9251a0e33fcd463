/*
 * Checks how the relay fetch rewrites calls, by handing it a fetch that records its arguments and
 * answers "ok". No socket factory is given, so accepted calls arrive at that recorder as plain
 * HTTP requests, where address, method, headers and body can be compared with what the caller
 * passed.
 */
import { describe, expect, test } from 'vitest';
import type { Fetch } from '../../core/ports';
import { createRelayFetch } from './relay-fetch';

/**
 * The second base has a path of its own, which is cut off when relaying: `/app/version.txt`
 * becomes `/relay/update/version.txt`.
 */
const settings = {
  OPENROUTER_BASE_URL: 'https://openrouter.example',
  APP_UPDATE_SITE_URL: 'https://maker.example/app',
};
const origin = 'http://127.0.0.1:4870';

function recording() {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch: Fetch = async (input, init) => {
    calls.push({ url: String(input), init: init ?? {} });
    return new Response('ok');
  };
  return { calls, relayFetch: createRelayFetch({ settings, fetch, origin }) };
}

describe('createRelayFetch', () => {
  test('sends a service call to the relay with its method, headers, body and signal', async () => {
    const { calls, relayFetch } = recording();
    const abort = new AbortController();
    await relayFetch('https://openrouter.example/api/v1/chat/completions', {
      method: 'POST',
      headers: { Authorization: 'Bearer k', 'X-Title': 'Veltro LLM' },
      body: '{"a":1}',
      signal: abort.signal,
    });
    const [call] = calls;
    expect(call?.url).toBe(`${origin}/relay/openrouter/api/v1/chat/completions`);
    expect(call?.init.method).toBe('POST');
    expect(call?.init.body).toBe('{"a":1}');
    // Compared by identity: the caller's own signal must be handed on, or its abort would not
    // reach the request.
    expect(call?.init.signal).toBe(abort.signal);
    const headers = new Headers(call?.init.headers);
    expect(headers.get('authorization')).toBe('Bearer k');
    expect(headers.get('x-title')).toBe('Veltro LLM');
    expect(headers.get('x-veltro-relay')).toBe('1');
  });

  test('takes a Request and a URL object alike', async () => {
    const { calls, relayFetch } = recording();
    await relayFetch(
      new Request('https://openrouter.example/api/v1/chat/completions', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"b":2}',
      }),
    );
    await relayFetch(new URL('https://maker.example/app/version.txt'));
    expect(calls.map((c) => [c.url, c.init.method])).toEqual([
      [`${origin}/relay/openrouter/api/v1/chat/completions`, 'POST'],
      [`${origin}/relay/update/version.txt`, 'GET'],
    ]);
    // The body of a Request is read into an ArrayBuffer before sending, unlike the string above,
    // so it is decoded first.
    expect(new TextDecoder().decode(calls[0]?.init.body as ArrayBuffer)).toBe('{"b":2}');
    expect(new Headers(calls[0]?.init.headers).get('content-type')).toBe('application/json');
  });

  // The second address is on the update site's host but outside its `/app` base, so a matching
  // host alone is not enough. The third is not resolved against the app's origin.
  test.each([
    'https://elsewhere.example/api/v1/chat/completions',
    'https://maker.example/other/version.txt',
    '/relative/path',
  ])('refuses %s like a network failure, without a call', async (url) => {
    const { calls, relayFetch } = recording();
    await expect(relayFetch(url)).rejects.toThrow(TypeError);
    // The rejection must come before anything is sent.
    expect(calls).toEqual([]);
  });
});
