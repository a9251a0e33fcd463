/*
 * Checks that settings are picked out by known name with their text untouched, and that a service
 * address is either built from its configured host or null.
 */
import { describe, expect, test } from 'vitest';
import { readSetting, serviceUrl, settingsFrom } from './settings';

describe('settings', () => {
  test('unknown names are not picked up; missing ones read as empty', () => {
    const settings = settingsFrom({ OPENROUTER_API_KEY: ' k ', PATH: '/usr/bin' });
    expect(settings).toEqual({ OPENROUTER_API_KEY: ' k ' });
    expect(readSetting(settings, 'OPENROUTER_API_KEY')).toBe(' k ');
    expect(readSetting(settings, 'TAVILY_API_KEY')).toBe('');
  });

  // The third host loses its spaces before its slashes: the slash pattern matches only at the end,
  // so a trailing space would shield them.
  test.each([
    ['https://openrouter.ai', 'https://openrouter.ai/api/v1/chat/completions'],
    ['https://openrouter.ai/', 'https://openrouter.ai/api/v1/chat/completions'],
    [' http://127.0.0.1:9000// ', 'http://127.0.0.1:9000/api/v1/chat/completions'],
    ['', null],
    ['   ', null],
  ])('host %j gives %j', (host, url) => {
    expect(
      serviceUrl({ OPENROUTER_BASE_URL: host }, 'OPENROUTER_BASE_URL', '/api/v1/chat/completions'),
    ).toBe(url);
  });
});
