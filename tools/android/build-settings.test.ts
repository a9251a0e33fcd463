/*
 * Checks that only the Android mode gets settings from the environment it is given, while three
 * other modes get null.
 */
import { describe, expect, test } from 'vitest';
import { buildSettingsFor } from './build-settings';

/**
 * PORT and HOME must be dropped: toEqual fails if either comes through.
 */
const env = {
  OPENROUTER_API_KEY: 'sk-or-test',
  OPENROUTER_BASE_URL: 'https://openrouter.example',
  PORT: '4870',
  HOME: '/root',
};

describe('buildSettingsFor', () => {
  test('the Android build carries the known settings only', () => {
    expect(buildSettingsFor('android', env)).toEqual({
      OPENROUTER_API_KEY: 'sk-or-test',
      OPENROUTER_BASE_URL: 'https://openrouter.example',
    });
  });

  test.each(['production', 'development', 'test'])('a %s build carries none', (mode) => {
    expect(buildSettingsFor(mode, env)).toBeNull();
  });
});
