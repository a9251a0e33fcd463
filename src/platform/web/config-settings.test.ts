/*
 * Feeds hand-made fetch functions to loadConfigSettings to pin down two different outcomes. An
 * answer that arrives but cannot be used gives an empty object, while a fetch that rejects gives
 * the shared UNREACHABLE_SETTINGS. The last test passes those settings to a real engine, so the
 * marker keys are checked for their effect on a question and not just for their names.
 */
import { describe, expect, test } from 'vitest';
import { ENGINE_ERROR_TEXT, VeltroEngine } from '../../core/engine';
import type { Fetch } from '../../core/ports';
import { loadConfigSettings, UNREACHABLE_SETTINGS } from './config-settings';

const serving =
  (status: number, body: string): Fetch =>
  async () =>
    new Response(body, { status, headers: { 'content-type': 'application/json' } });

describe('loadConfigSettings', () => {
  test('keeps the known settings that are texts', async () => {
    // Two entries drop out for different reasons: TAVILY_API_KEY is a known name with a number as
    // its value, HOME is a text under a name that is not a known setting.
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
  ])('%s gives no settings', async (_, fetch) => {
    expect(await loadConfigSettings(fetch)).toEqual({});
  });

  test('a server that cannot be reached gives keys that mark it, and no service address', async () => {
    const offline: Fetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    const settings = await loadConfigSettings(offline);
    expect(settings).toBe(UNREACHABLE_SETTINGS);
    expect(Object.keys(settings).sort()).toEqual([
      'GROQ_API_KEY',
      'OPENROUTER_API_KEY',
      'TAVILY_API_KEY',
    ]);
  });

  test('with them a question fails with the usual text, and nothing is sent', async () => {
    // Filled before the throw, so even an attempt that fails would show up here.
    const sent: string[] = [];
    const fetch: Fetch = async (input) => {
      sent.push(String(input));
      throw new TypeError('Failed to fetch');
    };
    const engine = new VeltroEngine({ settings: UNREACHABLE_SETTINGS, fetch, log: () => {} });
    const updates: string[] = [];
    const response = await engine.ask({
      question: 'What is new today?',
      systemInstruction: '',
      history: [],
      modelVariant: 'detailed',
      onSourceReply: () => {},
      onAnswerUpdate: (text) => updates.push(text),
    });
    expect(response.answer).toBe(ENGINE_ERROR_TEXT);
    expect(updates).toEqual([ENGINE_ERROR_TEXT]);
    expect(sent).toEqual([]);
  });
});
