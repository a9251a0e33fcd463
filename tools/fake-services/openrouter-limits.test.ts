/*
 * Checks the fake OpenRouter account side over real HTTP: the key endpoint's data and the 429
 * refusals for the free-model limits. Chat requests and key requests go to one shared server, and
 * the key's daily counter is worked out from the chat requests recorded there. The tests therefore
 * rely on the reset after each one to start with no scripts and a count of zero. Replies are
 * changed through the script methods or by posting the same shape to the control API.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { type FakeServices, startFakeServices } from './fake-services';

let fakes: FakeServices;
beforeAll(async () => {
  fakes = await startFakeServices();
});
afterAll(() => fakes.close());
afterEach(() => fakes.reset());

/**
 * The default applies only when no argument is given, so `key({})` sends a request with no
 * Authorization header.
 */
const key = (headers: Record<string, string> = { Authorization: 'Bearer test-openrouter-key' }) =>
  fetch(`${fakes.url}/api/v1/key`, { headers });

const chat = (model: string, stream = false) =>
  fetch(`${fakes.url}/api/v1/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer test-openrouter-key' },
    body: JSON.stringify({ model, messages: [{ role: 'user', content: 'Hi' }], stream }),
  });

describe('the key endpoint', () => {
  test('a free-tier key whose daily counter counts the free-model requests made', async () => {
    // Two of the three count as free: `openrouter/free` by its exact id and the second by its
    // `:free` suffix. `openai/gpt-4o` does not, which gives 2 used and 50 - 2 = 48 remaining.
    for (const model of ['openrouter/free', 'openai/gpt-oss-20b:free', 'openai/gpt-4o']) {
      // Reading the body to its end makes sure each chat reply is complete before the next request
      // starts.
      await (await chat(model)).text();
    }
    const res = await key();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    const { data } = await res.json();
    expect(data).toMatchObject({
      is_free_tier: true,
      limit: null,
      limit_remaining: null,
      usage: 0,
      usage_daily: 0,
      free_model_daily_requests: { used: 2, limit: 50, remaining: 48 },
    });
    expect(fakes.requestsFor('openrouter-key')[0]?.headers.authorization).toBe(
      'Bearer test-openrouter-key',
    );
  });

  test('without a bearer key it answers 401, as the service does', async () => {
    const res = await key({});
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({
      error: { message: 'No auth credentials found', code: 401 },
    });
  });

  test('scripts change members of the data, or the whole reply', async () => {
    // Changes are spread over the default data one member at a time, so null replaces the whole
    // counter object while `usage` keeps its default of 0.
    fakes.scriptRoute('openrouter-key', {
      keyData: { is_free_tier: false, free_model_daily_requests: null },
    });
    expect((await (await key()).json()).data).toMatchObject({
      is_free_tier: false,
      free_model_daily_requests: null,
      usage: 0,
    });
    // A status outside 200 to 299 makes the scripted reply go out as it is, with no key data
    // merged in.
    fakes.scriptRoute('openrouter-key', { status: 500 });
    expect((await key()).status).toBe(500);
  });

  test('the control API scripts it too', async () => {
    await fetch(`${fakes.url}/__control/script`, {
      method: 'POST',
      body: JSON.stringify({
        target: { route: 'openrouter-key' },
        reply: { keyData: { usage: 12.5 } },
      }),
    });
    expect((await (await key()).json()).data.usage).toBe(12.5);
  });
});

describe('the free models limit', () => {
  // A refusal is a plain JSON body even when the request asked for a stream, so both cases share
  // the same expectations.
  test.each([false, true])(
    'a model scripted at its daily limit refuses with 429 (streamed %s)',
    async (stream) => {
      fakes.scriptModel('openrouter/free', { rateLimit: 'day' });
      const before = Date.now();
      const res = await chat('openrouter/free', stream);
      expect(res.status).toBe(429);
      const reset = Number(res.headers.get('x-ratelimit-reset'));
      const midnight = new Date(before);
      // The daily window ends at the next UTC midnight, in milliseconds. Date.UTC carries an
      // overflowing day into the next month, so 31 January plus one becomes 1 February.
      expect(reset).toBe(
        Date.UTC(midnight.getUTCFullYear(), midnight.getUTCMonth(), midnight.getUTCDate() + 1),
      );
      expect(res.headers.get('x-ratelimit-limit')).toBe('50');
      expect(res.headers.get('x-ratelimit-remaining')).toBe('0');
      // The error body repeats the three header values as strings, hence the conversion of `reset`
      // back from a number.
      expect(await res.json()).toEqual({
        error: {
          message:
            'Rate limit exceeded: free-models-per-day. Add 10 credits to unlock 1000 free model requests per day',
          code: 429,
          metadata: {
            headers: {
              'X-RateLimit-Limit': '50',
              'X-RateLimit-Remaining': '0',
              'X-RateLimit-Reset': String(reset),
            },
            provider_name: null,
          },
        },
      });
    },
  );

  test('the per-minute limit and figures of its own, in a queue with ordinary replies', async () => {
    // Only the window, remaining count and reset time are given, so the limit falls back to the
    // per-minute default of 20. The fixed reset time is passed through as it is, which keeps the
    // clock out of this test.
    fakes.scriptModel('m:free', [
      { rateLimit: { window: 'minute', remaining: 0, resetAtMs: 1_741_392_000_000 } },
      { text: 'ok again' },
    ]);
    const refused = await chat('m:free');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('x-ratelimit-limit')).toBe('20');
    expect(refused.headers.get('x-ratelimit-reset')).toBe('1741392000000');
    expect((await refused.json()).error.message).toContain('free-models-per-min');
    // The refusal used up the first queue entry, so the same model now gets the second one, an
    // ordinary reply.
    const next = await chat('m:free');
    expect((await next.json()).choices[0].message.content).toBe('ok again');
  });
});
