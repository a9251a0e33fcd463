/*
 * Runs keepFirstPaintTheme against a real ThemeController and a small in-memory storage, checking
 * what is written under the key and that a failing write stays contained.
 */
import { expect, test } from 'vitest';
import { ThemeController } from '../../app/theme-controller';
import { FIRST_PAINT_THEME_KEY, keepFirstPaintTheme } from './first-paint';

/**
 * Implements setItem alone, the one Storage method keepFirstPaintTheme calls, hence the cast. With
 * fails set, each write throws as a full storage would.
 */
function memoryStorage(fails = false) {
  const items = new Map<string, string>();
  return {
    items,
    storage: {
      setItem(key: string, value: string) {
        if (fails) throw new Error('QuotaExceededError');
        items.set(key, value);
      },
    } as unknown as Storage,
  };
}

test('the copy follows the controller: at once, at every change, and no more once stopped', () => {
  const controller = new ThemeController('dark');
  const { items, storage } = memoryStorage();
  const stop = keepFirstPaintTheme(controller, storage);
  expect(items.get(FIRST_PAINT_THEME_KEY)).toBe('dark');
  controller.value = 'light';
  expect(items.get(FIRST_PAINT_THEME_KEY)).toBe('light');
  stop();
  controller.value = 'system';
  // Still "light": the change to "system" came after stop().
  expect(items.get(FIRST_PAINT_THEME_KEY)).toBe('light');
});

test('storage that refuses, or none at all, changes nothing else', () => {
  const controller = new ThemeController('light');
  expect(() => keepFirstPaintTheme(controller, memoryStorage(true).storage)).not.toThrow();
  expect(() => keepFirstPaintTheme(controller, undefined)).not.toThrow();
  // The listener added with the refusing storage is still registered, so this change covers a
  // write that fails later, not just the first one.
  expect(() => {
    controller.value = 'dark';
  }).not.toThrow();
  expect(controller.value).toBe('dark');
});
