/*
 * Checks how a chat title is obtained from the model and when the rule-based title takes over, by
 * sending real requests to fake local services. A test scripts the reply for the title model,
 * calls the function and compares the title, and in places the recorded request. Scripts and
 * recorded requests are cleared before each test, so a reply or a count cannot leak into the next
 * one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { type FakeServices, startFakeServices } from '../../../tools/fake-services';
import { _generateQwenChatTitle } from './chat-titles';

let fakes: FakeServices;
beforeAll(async () => {
  fakes = await startFakeServices();
});
afterAll(() => fakes.close());
beforeEach(() => fakes.reset());
// Runs after a failed test too, so the faked timers of the time-out test cannot stall the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Written out rather than imported, so that a change of the model in chat-titles.ts makes these
 * tests fail.
 */
const TITLE_MODEL = 'qwen/qwen3-coder:free';
const title = (text: string, settings = fakes.settings) =>
  _generateQwenChatTitle({ settings, fetch }, text);

describe('_generateQwenChatTitle', () => {
  test('sends the title request with its own body and the key unchanged', async () => {
    fakes.scriptModel(TITLE_MODEL, { text: 'Light Speed Basics' });
    // Trimming serves only to detect a blank key. The header carries the key as configured, so its
    // leading space follows the one after "Bearer" and gives two.
    const settings = { ...fakes.settings, OPENROUTER_API_KEY: " 'key'" };
    expect(await title('what is the speed of light?', settings)).toBe('Light Speed Basics');
    const [request] = fakes.requestsFor(TITLE_MODEL);
    expect(request?.headers.authorization).toBe("Bearer  'key'");
    expect(request?.bodyText).toBe(
      JSON.stringify({
        model: TITLE_MODEL,
        messages: [
          {
            role: 'system',
            content:
              'Create a concise, natural 3-8 word title summarizing the user\u2019s main topic, like ChatGPT.',
          },
          { role: 'user', content: 'what is the speed of light?' },
        ],
        max_tokens: 40,
        temperature: 0.55,
      }),
    );
  });

  test.each([
    ['Title: "Speed of Light".', 'Speed of Light'],
    [
      'one two three four five six seven eight nine ten eleven twelve',
      'one two three four five six seven eight',
    ],
    ['  "Rust Lifetimes"  ', 'Rust Lifetimes'],
  ])('model reply %j gives %j', async (reply, expected) => {
    fakes.scriptModel(TITLE_MODEL, { text: reply });
    expect(await title('anything')).toBe(expected);
  });

  // Only status 200 counts as an answer, so even the good title sent with 201 is dropped. The
  // quotes-only reply is cleaned down to nothing, which is treated like no reply.
  test.each([
    ['status 500', { status: 500 }],
    ['status 201', { status: 201, text: 'Fine Title' }],
    ['blank content', { text: '  ' }],
    ['only quotes', { text: '"".' }],
    ['a body that is not JSON', { body: '{', contentType: 'application/json' }],
  ])('%s falls back to the rule-based title', async (_name, reply) => {
    fakes.scriptModel(TITLE_MODEL, reply);
    expect(await title('Can you explain how TCP handshakes work')).toBe(
      'Explain TCP Handshakes Work',
    );
  });

  test('no reply within 4 seconds falls back', async () => {
    // Fakes just the two functions for the time limit and leaves the other timing functions real,
    // as the request still travels over the network.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakes.scriptModel(TITLE_MODEL, { hang: 'before-headers' });
    const result = title('what is the speed of light?');
    await fakes.waitForRequests(TITLE_MODEL, 1).catch(() => {});
    // Equals TITLE_TIMEOUT_MS, the point at which the request is given up.
    await vi.advanceTimersByTimeAsync(4000);
    expect(await result).toBe('The Speed Light Overview');
  });

  test('an abort ends the waiting request at once and falls back', async () => {
    fakes.scriptModel(TITLE_MODEL, { hang: 'before-headers' });
    const controller = new AbortController();
    const result = _generateQwenChatTitle(
      { settings: fakes.settings, fetch },
      'what is the speed of light?',
      { signal: controller.signal },
    );
    // The abort must hit a request that is already waiting for its reply, not one still being
    // sent.
    await fakes.waitForRequests(TITLE_MODEL, 1);
    controller.abort();
    expect(await result).toBe('The Speed Light Overview');
  });

  test('without a key nothing is sent and the title is empty', async () => {
    expect(await title('hello', { ...fakes.settings, OPENROUTER_API_KEY: ' ' })).toBe('');
    // The blank key returns before fetch is reached. The empty title then becomes "New Chat" when
    // the chat is saved.
    expect(fakes.requests).toHaveLength(0);
  });

  test('an empty first message falls back to "New Conversation"', async () => {
    fakes.scriptModel(TITLE_MODEL, { status: 503 });
    expect(await title('')).toBe('New Conversation');
  });
});
