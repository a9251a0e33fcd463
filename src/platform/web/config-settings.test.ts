import { describe, expect, test } from 'vitest';
import type { Fetch } from '../../core/ports';
import { loadConfigSettings } from './config-settings';

const serving =
  (status: number, body: string): Fetch =>
  async () =>
    new Response(body, { status, headers: { 'content-type': 'application/json' } });

describe('loadConfigSettings', () => {
  test('keeps the known settings that are texts', async () => {
    const body = JSON.stringify({
      ONESIGNAL_APP_ID: 'abc',
      OPENROUTER_BASE_URL: 'http://127.0.0.1:9',
      TAVILY_API_KEY: 42,
      HOME: '/root',
    });
    expect(await loadConfigSettings(serving(200, body))).toEqual({
      ONESIGNAL_APP_ID: 'abc',
      OPENROUTER_BASE_URL: 'http://127.0.0.1:9',
    });
  });

  test.each([
    ['an error status', serving(500, '{"ONESIGNAL_APP_ID":"x"}')],
    ['a body that is not JSON', serving(200, '<html>')],
    ['a JSON array', serving(200, '["ONESIGNAL_APP_ID"]')],
    ['JSON null', serving(200, 'null')],
    [
      'a failed connection',
      (async () => {
        throw new TypeError('Failed to fetch');
      }) as Fetch,
    ],
  ])('%s gives no settings', async (_, fetch) => {
    expect(await loadConfigSettings(fetch)).toEqual({});
  });
});
