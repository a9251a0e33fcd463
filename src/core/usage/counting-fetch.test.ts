/*
 * Checks which requests the counting wrapper reports to its counter, and that the inner fetch gets
 * them whether counted or not. The setup helper records counts and sent URLs in arrays, so no
 * network is used.
 */
import { describe, expect, test } from 'vitest';
import type { Fetch } from '../ports';
import { countingFetch } from './counting-fetch';

const settings = { OPENROUTER_BASE_URL: 'http://127.0.0.1:9' };
/**
 * The wrapper compares whole URL strings, so this has to equal the base address in the settings
 * joined with the chat path.
 */
const CHAT = 'http://127.0.0.1:9/api/v1/chat/completions';

function setup() {
  const added: number[] = [];
  const sent: string[] = [];
  const inner: Fetch = async (input) => {
    sent.push(String(input));
    return new Response('{}');
  };
  const fetch = countingFetch(inner, { add: async (n = 1) => added.push(n) }, settings);
  return { fetch, added, sent };
}

const post = (body: unknown) => ({
  method: 'POST',
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

describe('the counting fetch', () => {
  test.each([
    ['a free source model', CHAT, post({ model: 'google/gemma-4-26b-a4b-it:free' }), 1],
    ['the free router', CHAT, post({ model: 'openrouter/free' }), 1],
    ['a paid model', CHAT, post({ model: 'openai/gpt-5' }), 0],
    ['the key endpoint', 'http://127.0.0.1:9/api/v1/key', { method: 'GET' }, 0],
    ['another host', 'http://127.0.0.1:8/api/v1/chat/completions', post({ model: 'x:free' }), 0],
    ['a body that is not JSON', CHAT, post('{model'), 0],
    ['a body without a model', CHAT, post({ messages: [] }), 0],
  ] as const)('%s counts %i', async (_, url, init, count) => {
    const { fetch, added, sent } = setup();
    const response = await fetch(url, init);
    expect(response.status).toBe(200);
    expect(sent).toEqual([url]);
    // The fake add pushes before its promise settles, so the count is already in the array when
    // the response arrives.
    expect(added.length).toBe(count);
  });

  test('a counter that fails never fails the request', async () => {
    const inner: Fetch = async () => new Response('ok');
    const fetch = countingFetch(
      inner,
      {
        // Throws directly instead of returning a rejected promise, so the error lands in the try
        // block around the counting and the request is still sent afterwards.
        add: () => {
          throw new Error('disk full');
        },
      },
      settings,
    );
    expect(await (await fetch(CHAT, post({ model: 'a:free' }))).text()).toBe('ok');
  });
});
